// The rules that tie a stock figure to the record that moves it. Each product
// a stock event changes carries `lastMovement`: the movement's (or sale's)
// collection and id, and the positions of the product's lines in the
// movement's list. A stock write is accepted only beside its movement's own
// status change in the same commit (a transfer accepted or rejected, a return
// completed, a sale stored), and moves the quantity by exactly the lines it
// names, each of which names the product. A sale and a completed return in
// turn need each of their lines (the first MAX_CHECKED_LINES) named by its
// product's stock write, so goods never leave unrecorded.
import {
  and,
  at,
  cmp,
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
  is,
  isIn,
  lit,
  me,
  minus,
  next,
  not,
  oldOrNull,
  or,
  plus,
  size,
  type Expr,
} from './expr';
import { orZero } from './common';

/** The most lines of one product a movement may hold (the positions a rule checks one by one). */
export const MAX_LINES_OF_A_PRODUCT = 8;
/**
 * The lines of a sale or a return whose stock write a rule looks up, one
 * document read each: the hosted database reads at most 20 documents for a
 * whole commit, which the sale's receipts and client share.
 */
export const MAX_CHECKED_LINES = 10;

export const TRANSFERS = 'inventory_branches_transfers';
export const RETURNS = 'inventory_branches_returns';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** Position `k` of `ix` (when it has one) names a line of the product with a whole quantity of 0 or more, after the position before it. */
const lineOfProduct = defineFunction('lineOfProduct', ['lines', 'ix', 'k', 'productId'], (lines, ix, k, productId) => {
  const line = at(lines, at(ix, k));
  return or(
    cmp(size(ix), '<=', k),
    and(
      is(at(ix, k), 'int'),
      or(eq(k, 0), cmp(at(ix, k), '>', at(ix, minus(k, 1)))),
      cmp(at(ix, k), '>=', 0),
      cmp(at(ix, k), '<', size(lines)),
      eq(get(line, 'productId'), productId),
      is(get(line, 'quantity'), 'int'),
      cmp(get(line, 'quantity'), '>=', 0),
    ),
  );
});

/** The positions name lines of the movement's list of this product, each once, in order. */
const linesOfProduct = defineFunction('linesOfProduct', ['lines', 'ix', 'productId'], (lines, ix, productId) =>
  and(
    is(ix, 'list'),
    cmp(size(ix), '>=', 1),
    cmp(size(ix), '<=', MAX_LINES_OF_A_PRODUCT),
    ...range(MAX_LINES_OF_A_PRODUCT).map((k) => lineOfProduct(lines, ix, lit(k), productId)),
  ),
);

/** The units of the lines at the positions. */
const unitsAt = defineFunction('unitsAt', ['lines', 'ix'], (lines, ix) =>
  range(MAX_LINES_OF_A_PRODUCT)
    .map((k) => cond(cmp(size(ix), '>', k), get(at(lines, at(ix, k)), 'quantity'), 0))
    .reduce((sum, t) => plus(sum, t)),
);

/** The movement a stock write names: its collection, id and the positions of the product's lines. */
interface Named {
  coll: Expr;
  id: Expr;
  ix: Expr;
}
const before = (m: Named, field: string): Expr => docField(m.coll, m.id, field);
const after = (m: Named, field: string): Expr => docFieldAfter(m.coll, m.id, field);

/** The movement named is of the collection and moves from `from` (null: a new document, or a "pending" one) to one of `to` in this commit, in the caller's branch. */
function movementMoves(m: Named, collection: Expr | string, from: string | null, to: string[]): Expr {
  return and(
    eq(m.coll, collection),
    from === null ? or(not(exists(m.coll, m.id)), eq(before(m, 'status'), 'pending')) : eq(before(m, 'status'), from),
    isIn(after(m, 'status'), to),
    eq(after(m, 'branchId'), me('branchId')),
  );
}

/** The written quantity is `start` plus (`sign` +1) or less (−1) the units of the named lines of `listField`, all of the product. */
function movedByLines(m: Named, listField: string, productId: Expr, sign: 1 | -1, start: Expr): Expr {
  const lines = after(m, listField);
  const units = unitsAt(lines, m.ix);
  return and(
    linesOfProduct(lines, m.ix, productId),
    eq(next('quantity'), sign === 1 ? plus(start, units) : minus(start, units)),
  );
}

const pointer = next('lastMovement');
const pointerArgs = [get(pointer, 'collection'), get(pointer, 'id'), get(pointer, 'lines')] as const;
const MOVEMENT_PARAMS = ['coll', 'id', 'ix'];
const named_ = (coll: Expr, id: Expr, ix: Expr): Named => ({ coll, id, ix });

/** The stock figures a receipt writes are numbers, the quantity whole. */
const receivedFigures = and(
  is(next('quantity'), 'int'),
  finite(next('averageCostPrice')),
  finite(next('totalCost')),
  finite(next('lastPurchaseCost')),
);
/** A sale or a return writes a whole quantity and a finite total cost (the average stays). */
const issuedFigures = and(is(next('quantity'), 'int'), finite(next('totalCost')));

const storedQuantity = orZero(oldOrNull('quantity'));

/** A branch stock product written by an accepted transfer (`created`: the product is new to the branch, from 0). */
const receivedByTransferFn = defineFunction(
  'receivedByTransfer',
  ['productId', 'start', ...MOVEMENT_PARAMS],
  (productId, start, coll, id, ix) => {
    const m = named_(coll, id, ix);
    return and(receivedFigures, movementMoves(m, TRANSFERS, 'pending', ['delivered']), movedByLines(m, 'products', productId, 1, start));
  },
);
export const receivedByTransfer = (productId: Expr, created: boolean): Expr =>
  receivedByTransferFn(productId, created ? lit(0) : storedQuantity, ...pointerArgs);

/** A branch stock product taken out by a completed return or a stored sale. */
const issuedFn = defineFunction('issuedByReturnOrSale', ['productId', ...MOVEMENT_PARAMS], (productId, coll, id, ix) => {
  const m = named_(coll, id, ix);
  return and(
    issuedFigures,
    or(
      and(movementMoves(m, RETURNS, 'accepted', ['processing']), movedByLines(m, 'products', productId, -1, storedQuantity)),
      and(
        movementMoves(m, concat(me('branchId'), '_products_sales'), null, ['checkedout', 'onHold']),
        movedByLines(m, 'requestedProducts', productId, -1, storedQuantity),
      ),
    ),
  );
});
export const issuedByReturnOrSale = (productId: Expr): Expr => issuedFn(productId, ...pointerArgs);

/** A main-inventory product credited by a transfer of the caller's branch rejected in this commit. */
const creditedFn = defineFunction('creditedByRejection', ['productId', ...MOVEMENT_PARAMS], (productId, coll, id, ix) => {
  const m = named_(coll, id, ix);
  return and(receivedFigures, movementMoves(m, TRANSFERS, 'pending', ['rejected']), movedByLines(m, 'products', productId, 1, storedQuantity));
});
export const creditedByRejection = (productId: Expr): Expr => creditedFn(productId, ...pointerArgs);

/**
 * Line `i` of the movement's list has a whole quantity of 0 or more, and the
 * stock write of its product in this commit names the movement and this line
 * (or, where `mayBeMissing`, the branch holds no document for the product).
 */
const lineMoved = defineFunction(
  'lineMoved',
  ['lines', 'i', 'movementCollection', 'movementId', 'mayBeMissing'],
  (lines, i, coll, id, mayBeMissing) => {
    const stock = concat(me('branchId'), '_inventory');
    const line = at(lines, i);
    const productId = get(line, 'productId');
    const written = docFieldAfter(stock, productId, 'lastMovement');
    return or(
      cmp(size(lines), '<=', i),
      and(
        is(get(line, 'quantity'), 'int'),
        cmp(get(line, 'quantity'), '>=', 0),
        or(
          and(eq(mayBeMissing, true), not(existsAfter(stock, productId))),
          and(eq(get(written, 'collection'), coll), eq(get(written, 'id'), id), contains(get(written, 'lines'), i)),
        ),
      ),
    );
  },
);

/** Each of the first MAX_CHECKED_LINES lines of a movement's list is taken out of the branch stock with it. */
const everyLineLeaves = defineFunction(
  'everyLineLeavesStock',
  ['lines', 'movementCollection', 'movementId', 'mayBeMissing'],
  (lines, coll, id, mayBeMissing) =>
    and(is(lines, 'list'), ...range(MAX_CHECKED_LINES).map((i) => lineMoved(lines, lit(i), coll, id, mayBeMissing))),
);

export function everyLineLeavesStock(listField: string, movementCollectionName: Expr | string, id: Expr, mayBeMissing: boolean): Expr {
  return everyLineLeaves(next(listField), movementCollectionName, id, mayBeMissing);
}
