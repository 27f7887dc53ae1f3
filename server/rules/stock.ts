// The rules that tie a stock figure to the record that moves it. Each product
// a stock event changes carries `lastMovement`: the movement's (or sale's)
// collection and id, and the positions of the product's lines in the
// movement's list. A stock write is accepted only beside its movement's own
// status change in the same commit (a transfer accepted or rejected, a return
// completed, a sale stored), stamped with the caller's own name. A transfer's
// and a return's move the quantity by exactly the lines they name, each of
// which names the product (a transfer's last one also sets the last purchase
// cost), and a completed return needs each of its lines (the first
// MAX_CHECKED_LINES) named by its product's stock write, so goods never leave
// unrecorded. The total cost is the quantity at the average cost.
//
// A sale's commit holds its receipt, its client and the day's revenue beside
// one stock write per product, inside the hosted database's 1,000
// expressions for the whole commit: its money takes most of them, so a sale's
// stock writes are held only to the sale stored beside them, to their stamp
// and to the figures a sale changes (neither their units against the sale's
// lines, nor the sale's lines against them).
import {
  and,
  at,
  cmp,
  collectionName,
  concat,
  cond,
  contains,
  defineFunction,
  docField,
  docFieldAfter,
  docPath,
  eq,
  get,
  lit,
  mapOf,
  me,
  minus,
  next,
  not,
  oldOrNull,
  or,
  plus,
  refExists,
  refExistsAfter,
  refField,
  refFieldAfter,
  replace,
  size,
  times,
  changedOnly,
  type Expr,
} from './expr';
import { stampedByCaller } from './common';

/** The most lines of one product a movement may hold (the positions a rule checks one by one). */
export const MAX_LINES_OF_A_PRODUCT = 4;
/**
 * The lines of a return whose stock write its rule looks up, one document
 * read each: the hosted database reads at most 10 documents for one
 * document's rules, and a return's own rules read the caller's record.
 */
export const MAX_CHECKED_LINES = 6;

export const TRANSFERS = 'inventory_branches_transfers';
export const RETURNS = 'inventory_branches_returns';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** The units of a line of the product with 0 units or more; null (which fails any sum) for another product's line. */
const lineUnits = defineFunction('lineUnits', ['line', 'productId'], (line, productId) =>
  cond(
    and(eq(get(line, 'productId'), productId), cmp(get(line, 'quantity'), '>=', 0)),
    get(line, 'quantity'),
    null,
  ),
);

/**
 * The units of the product's lines at the positions `ix` of `lines` (two to
 * MAX_LINES_OF_A_PRODUCT, in increasing order), or null when they are not
 * all the product's.
 */
const unitsOf = defineFunction('unitsOf', ['lines', 'ix', 'productId'], (lines, ix, productId) => {
  const units = (k: number): Expr => lineUnits(at(lines, at(ix, k)), productId);
  const ordered = (n: number): Expr => and(...range(n - 1).map((k) => cmp(at(ix, k + 1), '>', at(ix, k))));
  const sum = (n: number): Expr => range(n).map(units).reduce((a, b) => plus(a, b));
  let out: Expr = lit(null);
  for (let n = MAX_LINES_OF_A_PRODUCT; n >= 2; n--) out = cond(eq(size(ix), n), cond(ordered(n), sum(n), null), out);
  return out;
});

/** The fields a stock event changes on a product it receives, credits, returns or sells. */
export const STOCK_FIGURE_FIELDS = [
  'quantity',
  'averageCostPrice',
  'totalCost',
  'lastPurchaseCost',
  'updatedAt',
  'updatedBy',
  'lastMovement',
];
/** Only these fields change when a sale or a return takes goods out (the average and last cost stay). */
export const ISSUE_FIELDS = ['quantity', 'totalCost', 'updatedAt', 'updatedBy', 'lastMovement'];

const quantity = next('quantity');
/** The stored quantity (null, which the sums take as no number, where there is none). */
const storedQuantity = oldOrNull('quantity');

/**
 * The stock figures a movement leaves: the average cost a finite number (a
 * NaN or an infinity is not one less itself), the total cost the quantity at
 * that average.
 */
const costsKept = [
  eq(minus(next('averageCostPrice'), next('averageCostPrice')), 0),
  eq(next('totalCost'), times(quantity, next('averageCostPrice'))),
];

/**
 * The movement `id` of `coll` changes in this commit from `from` to `to` (so
 * its own rules, which check its writer, run on it).
 */
const changesNow = (coll: string, id: Expr, from: string, to: string): Expr[] => [
  eq(docField(coll, id, 'status'), from),
  eq(docFieldAfter(coll, id, 'status'), to),
];

/** The stock is the caller's branch's (the movement's own rules hold it to the caller's branch). */
const callersStock = (stock: Expr): Expr => eq(stock, concat(me('branchId'), '_inventory'));

type Kind = 'receive' | 'receiveNew' | 'credit' | 'return';
const SPEC: Record<Kind, { name: string; coll: string; from: string; to: string; before: Expr; received: boolean }> = {
  receive: { name: 'receivedByTransfer', coll: TRANSFERS, from: 'pending', to: 'delivered', before: storedQuantity, received: true },
  receiveNew: { name: 'receivedAsNewProduct', coll: TRANSFERS, from: 'pending', to: 'delivered', before: lit(0), received: true },
  credit: { name: 'creditedByRejection', coll: TRANSFERS, from: 'pending', to: 'rejected', before: storedQuantity, received: true },
  return: { name: 'takenOutByReturn', coll: RETURNS, from: 'accepted', to: 'processing', before: storedQuantity, received: false },
};

/**
 * The stock write of product `productId` in `stock` is explained by the
 * movement `id` it names, which changes in this commit as `kind` says: its
 * own fields (those a stock event changes, its stamp the caller's), the
 * movement's change, and the product's lines (`lines`: its one line, or the
 * list and the positions of its several lines).
 */
function explainedBy(kind: Kind, several: boolean) {
  const { name, coll, from, to, before, received } = SPEC[kind];
  return defineFunction(several ? `${name}Lines` : name, ['id', several ? 'ix' : 'line', 'productId', 'stock'], (id, lineOrIx, productId, stock) => {
    let moved: Expr[];
    if (!several) {
      const line = lineOrIx;
      const units = get(line, 'quantity');
      moved = [
        eq(get(line, 'productId'), productId),
        // (a transfer's lines are the head office's own; a return's the branch's, so never below 0)
        ...(received ? [] : [cmp(units, '>=', 0)]),
        eq(quantity, received ? plus(before, units) : minus(before, units)),
        ...(received ? [eq(next('lastPurchaseCost'), get(line, 'unitCost'))] : []),
      ];
    } else {
      const ix = lineOrIx;
      const lines = docFieldAfter(coll, id, 'products');
      const units = unitsOf(lines, ix, productId);
      moved = [
        eq(quantity, received ? plus(before, units) : minus(before, units)),
        ...(received ? [eq(next('lastPurchaseCost'), get(at(lines, at(ix, minus(size(ix), 1))), 'unitCost'))] : []),
      ];
    }
    return and(
      // (the fields a return changes are checked beside the sale's, which are the same; a new product is all new)
      ...(kind === 'receive' || kind === 'credit' ? [changedOnly(STOCK_FIGURE_FIELDS)] : []),
      stampedByCaller('updatedBy'),
      ...changesNow(coll, id, from, to),
      // (the main inventory's credit: the transfer's own rules hold its writer to the transfer's branch)
      ...(kind === 'credit' ? [] : [callersStock(stock)]),
      ...moved,
      ...costsKept,
    );
  });
}

const pointer = next('lastMovement');
const movedBy = (coll: string): Expr => eq(get(pointer, 'collection'), coll);
const EXPLAINED = Object.fromEntries(
  (Object.keys(SPEC) as Kind[]).map((k) => [k, { one: explainedBy(k, false), several: explainedBy(k, true) }]),
) as Record<Kind, { one: ReturnType<typeof defineFunction>; several: ReturnType<typeof defineFunction> }>;

/** The product's stock write is explained as `kind` says by the movement it names, a single line read first. */
function explained(kind: Kind, productId: Expr): Expr {
  const { one, several } = EXPLAINED[kind];
  const id = get(pointer, 'id');
  const ix = get(pointer, 'lines');
  const firstLine = at(docFieldAfter(SPEC[kind].coll, id, 'products'), at(ix, 0));
  return cond(eq(size(ix), 1), one(id, firstLine, productId, collectionName), several(id, ix, productId, collectionName));
}

/** A branch stock product written by an accepted transfer (`created`: the product is new to the branch, from 0). */
export const receivedByTransfer = (productId: Expr, created: boolean): Expr =>
  and(movedBy(TRANSFERS), explained(created ? 'receiveNew' : 'receive', productId));

/** A branch stock product taken out by a completed return. */
export const takenOutByReturn = (productId: Expr): Expr => and(movedBy(RETURNS), explained('return', productId));

/** A main-inventory product credited by a transfer rejected in this commit. */
export const creditedByRejection = (productId: Expr): Expr =>
  and(movedBy(TRANSFERS), explained('credit', productId));

/**
 * The sale a stock write names (`lastMovement.id`) is stored in this commit
 * in the stock's branch (`sales`, its sales collection): new, or a "pending"
 * one taken up. Its own rules, which need its receipt new beside it, run on
 * it. One such write goes with every product of a sale, inside the commit's
 * 1,000 expressions beside the sale's money, so no more is checked of it
 * (neither its units against the sale's lines nor the sale's lines against
 * the stock).
 */
const namesItsSale = defineFunction('namesItsSale', ['sale'], (sale) =>
  and(
    refExistsAfter(sale),
    or(not(refExists(sale)), and(eq(refField(sale, 'status'), 'pending'), cmp(refFieldAfter(sale, 'status'), '!=', 'pending'))),
    stampedByCaller('updatedBy'),
  ),
);
// (the sale's path is built once and handed to the function, which reads it three times)
export const takenOutBySale: Expr = namesItsSale(docPath(replace(collectionName, '_inventory$', '_products_sales'), get(pointer, 'id')));

/**
 * Line `only[0]` of a movement's list, of product `productId`, is taken out
 * of the branch stock with it: the product's stock write in this commit names
 * the movement and this line, its only one (or, for a product on several
 * lines, one of them); its units are the stock write's to check.
 */
const lineLeaves = defineFunction('lineLeavesStock', ['productId', 'only', 'stock', 'id'], (productId, only, stock, id) => {
  const written = docFieldAfter(stock, productId, 'lastMovement');
  return or(
    eq(written, mapOf({ collection: RETURNS, id, lines: only })),
    and(eq(get(written, 'collection'), RETURNS), eq(get(written, 'id'), id), contains(get(written, 'lines'), at(only, 0))),
  );
});

/** Entries whose presence one check of the list's length settles. */
const CHUNK = 5;

/**
 * Each of the first MAX_CHECKED_LINES lines of a return's list (`lines`) is
 * taken out of the branch stock (`stock`) with it. The list's length is
 * checked once for every few lines, and line by line only in the last few.
 */
const everyLineLeaves = defineFunction('everyLineLeavesStock', ['lines', 'stock', 'id'], (lines, stock, id) => {
  const leaves = (i: number): Expr => lineLeaves(get(at(lines, i), 'productId'), lit([i]), stock, id);
  const oneByOne = (k: number, end: number): Expr =>
    k === end ? lit(true) : cond(cmp(size(lines), '>', k), and(leaves(k), oneByOne(k + 1, end)), true);
  const from = (k: number): Expr => {
    if (k >= MAX_CHECKED_LINES) return lit(true);
    const end = Math.min(k + CHUNK, MAX_CHECKED_LINES);
    return cond(cmp(size(lines), '>=', end), and(...range(end - k).map((j) => leaves(k + j)), from(end)), oneByOne(k, end));
  };
  return from(0);
});

/** A completed return's first MAX_CHECKED_LINES lines are taken out of the branch stock with it. */
export function everyLineLeavesStock(listField: string, id: Expr): Expr {
  return everyLineLeaves(next(listField), concat(me('branchId'), '_inventory'), id);
}
