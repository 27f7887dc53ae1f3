// The rules that tie a stock figure to the record that moves it. Each product
// a stock event changes carries `lastMovement`: the movement's (or sale's)
// collection and id, and the positions of the product's lines in the
// movement's list. A stock write is accepted only beside its movement's own
// status change in the same commit (a transfer accepted or rejected, a return
// completed, a sale stored). A transfer's and a return's move the quantity by
// exactly the lines they name, each of which names the product, and a
// completed return needs each of its lines (the first MAX_CHECKED_LINES)
// named by its product's stock write, so goods never leave unrecorded.
//
// A sale's commit holds its receipt, its client and the day's revenue beside
// one stock write per product, inside the hosted database's 1,000
// expressions for the whole commit: its money takes most of them, so a sale's
// stock writes are held only to the sale stored beside them and to the
// figures a sale changes (neither their units against the sale's lines, nor
// their stamps, nor the sale's lines against them).
import {
  and,
  at,
  cmp,
  collectionName,
  concat,
  contains,
  cond,
  defineFunction,
  docField,
  docFieldAfter,
  eq,
  exists,
  existsAfter,
  finite,
  get,
  lit,
  me,
  minus,
  next,
  not,
  oldOrNull,
  or,
  plus,
  replace,
  size,
  changedOnly,
  type Expr,
} from './expr';

/** The most lines of one product a movement may hold (the positions a rule checks one by one). */
export const MAX_LINES_OF_A_PRODUCT = 4;
/**
 * The lines of a sale or a return whose stock write a rule looks up, one
 * document read each: the hosted database reads at most 10 documents for one
 * document's rules, and a sale's own rules read three more (the caller's
 * record, its receipt and its number's request).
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
 * The units of the product's lines at the positions `ix` of `lines` (one to
 * MAX_LINES_OF_A_PRODUCT, in increasing order), or null when they are not
 * all the product's.
 */
const unitsOf = defineFunction('unitsOf', ['lines', 'ix', 'productId'], (lines, ix, productId) => {
  const units = (k: number): Expr => lineUnits(at(lines, at(ix, k)), productId);
  const ordered = (n: number): Expr => and(...range(n - 1).map((k) => cmp(at(ix, k + 1), '>', at(ix, k))));
  const sum = (n: number): Expr => range(n).map(units).reduce((a, b) => plus(a, b));
  let out: Expr = lit(null);
  for (let n = MAX_LINES_OF_A_PRODUCT; n >= 1; n--) {
    out = cond(eq(size(ix), n), n === 1 ? sum(1) : cond(ordered(n), sum(n), null), out);
  }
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

/**
 * The stock write is explained by the movement `coll`/`id` it names, which
 * changes in this commit as `kind` says, by the lines at `ix` of its list.
 */
function moves(kind: 'receive' | 'credit' | 'return', start: Expr): ReturnType<typeof defineFunction> {
  const name = { receive: 'receivedByTransfer', credit: 'creditedByRejection', return: 'takenOutByReturn' }[kind];
  return defineFunction(name, ['coll', 'id', 'ix', 'productId', 'stock'], (coll, id, ix, productId, stock) => {
    const before = (f: string): Expr => docField(coll, id, f);
    const after = (f: string): Expr => docFieldAfter(coll, id, f);
    const quantity = (list: string, sign: 1 | -1): Expr => {
      const units = unitsOf(after(list), ix, productId);
      return eq(next('quantity'), sign === 1 ? plus(start, units) : minus(start, units));
    };
    // The movement's own rules, which run on it as this commit changes it,
    // check its writer (a manager of its branch, of level 8 for a transfer);
    // the stock changed is that branch's (the main inventory for a credit).
    const itsBranch = kind === 'credit' ? lit(true) : eq(stock, concat(after('branchId'), '_inventory'));
    switch (kind) {
      case 'receive':
      case 'credit':
        return and(
          eq(coll, TRANSFERS),
          changedOnly(STOCK_FIGURE_FIELDS),
          eq(before('status'), 'pending'),
          eq(after('status'), kind === 'receive' ? 'delivered' : 'rejected'),
          itsBranch,
          quantity('products', 1),
          // (the last purchase cost, the line's own, is left unchecked for the commit's expressions)
          finite(next('averageCostPrice')),
          finite(next('totalCost')),
        );
      case 'return':
        return and(
          eq(coll, RETURNS),
          changedOnly(ISSUE_FIELDS),
          eq(before('status'), 'accepted'),
          eq(after('status'), 'processing'),
          itsBranch,
          quantity('products', -1),
          finite(next('totalCost')),
        );
    }
  });
}

const pointer = next('lastMovement');
const named = (fn: ReturnType<typeof defineFunction>, productId: Expr): Expr =>
  fn(get(pointer, 'collection'), get(pointer, 'id'), get(pointer, 'lines'), productId, collectionName);

const storedQuantity = oldOrNull('quantity');
const receivedFn = moves('receive', storedQuantity);
const receivedNewFn = defineFunction('receivedAsNewProduct', ['coll', 'id', 'ix', 'productId', 'stock'], (coll, id, ix, productId, stock) =>
  and(
    eq(coll, TRANSFERS),
    eq(docField(coll, id, 'status'), 'pending'),
    eq(docFieldAfter(coll, id, 'status'), 'delivered'),
    eq(stock, concat(docFieldAfter(coll, id, 'branchId'), '_inventory')),
    eq(next('quantity'), unitsOf(docFieldAfter(coll, id, 'products'), ix, productId)),
    finite(next('averageCostPrice')),
  ),
);
const returnedFn = moves('return', storedQuantity);
const creditedFn = moves('credit', storedQuantity);

/** A branch stock product written by an accepted transfer (`created`: the product is new to the branch, from 0). */
export const receivedByTransfer = (productId: Expr, created: boolean): Expr =>
  named(created ? receivedNewFn : receivedFn, productId);

/** A branch stock product taken out by a completed return. */
export const takenOutByReturn = (productId: Expr): Expr => named(returnedFn, productId);

/**
 * The sale a stock write names (`lastMovement.id`) is stored in this commit
 * in the stock's branch (`sales`, its sales collection): new, or a "pending"
 * one taken up. Its own rules, which need a manager of that branch, run on
 * it. One such write goes with every product of a sale, inside the commit's
 * 1,000 expressions beside the sale's money, so no more is checked of it
 * (neither its units against the sale's lines nor its stamp).
 */
const namesItsSale = defineFunction('namesItsSale', ['sales', 'id'], (sales, id) =>
  and(or(not(exists(sales, id)), eq(docField(sales, id, 'status'), 'pending')), existsAfter(sales, id)),
);
export const takenOutBySale: Expr = namesItsSale(replace(collectionName, '_inventory$', '_products_sales'), get(pointer, 'id'));

/** A main-inventory product credited by a transfer rejected in this commit. */
export const creditedByRejection = (productId: Expr): Expr => named(creditedFn, productId);

/**
 * The stock write of line `i`'s product in this commit names the movement and
 * this line (its units are the stock write's to check), or, where
 * `mayBeMissing`, the branch holds no document for the product.
 */
const lineTakenOut = defineFunction('lineTakenOut', ['productId', 'i', 'stock', 'id', 'mayBeMissing'], (productId, i, stock, id, mayBeMissing) => {
  const written = docFieldAfter(stock, productId, 'lastMovement');
  return or(
    and(eq(get(written, 'id'), id), contains(get(written, 'lines'), i)),
    and(eq(mayBeMissing, true), not(existsAfter(stock, productId))),
  );
});

/** Each of the first MAX_CHECKED_LINES lines of a movement's list is taken out of the branch stock with it. */
const everyLineLeaves = defineFunction(
  'everyLineLeavesStock',
  ['lines', 'stock', 'id', 'mayBeMissing'],
  (lines, stock, id, mayBeMissing) =>
    and(
      ...range(MAX_CHECKED_LINES).map((i) =>
        or(cmp(size(lines), '<=', i), lineTakenOut(get(at(lines, i), 'productId'), lit(i), stock, id, mayBeMissing)),
      ),
    ),
);

/** A completed return's first MAX_CHECKED_LINES lines are taken out of the branch stock with it. */
export function everyLineLeavesStock(listField: string, id: Expr): Expr {
  return everyLineLeaves(next(listField), concat(me('branchId'), '_inventory'), id, lit(false));
}
