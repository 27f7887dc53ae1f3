// The stock arithmetic of receipts, rejection credits, returns and sales, in
// plain functions. Quantities are integers; costs are reals and nothing is
// rounded here (only what is shown is rounded, to cents).
//
//   receive / credit:  q + e units, average (q·a + e·c) / (q + e), last cost c
//                      (q + e = 0 leaves nothing to average: the average is c)
//   return / sale:     q − e units at the unchanged average
//   total cost:        always the new quantity × the average

/** The stock figures of a record the arithmetic reads and writes. */
export interface StockFigures {
  quantity: number | null;
  averageCostPrice: number | null;
  totalCost: number | null;
  lastPurchaseCost: number | null;
}

/** A line of a movement or a sale, as the arithmetic reads it. */
export interface StockLine {
  productId: string | null;
  quantity: number | null;
  unitCost?: number | null;
}

/** Raised when a record or a line lacks what the arithmetic needs; nothing is written then. */
export class StockArithmeticError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockArithmeticError';
  }
}

function requireInt(value: number | null | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new StockArithmeticError(`${what} is missing`);
  return value;
}

function requireAmount(value: number | null | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StockArithmeticError(`${what} is missing`);
  return value;
}

type Figures = Pick<StockFigures, 'quantity' | 'averageCostPrice' | 'totalCost' | 'lastPurchaseCost'>;

/**
 * Receiving `line` into the record (a transfer accepted into the branch, or a
 * rejected transfer credited to the main inventory): the weighted average,
 * also over a stock of 0 or below. When the received units exactly fill a
 * deficit (q + e = 0) there is nothing to average, and the average becomes
 * the received unit cost.
 */
export function receiveFigures(record: Figures, line: StockLine): Figures {
  const q = requireInt(record.quantity, 'The product quantity');
  const a = requireAmount(record.averageCostPrice, 'The product average cost');
  const e = requireInt(line.quantity, 'The line quantity');
  const c = requireAmount(line.unitCost, 'The line unit cost');
  const quantity = q + e;
  const average = quantity === 0 ? c : (q * a + e * c) / quantity;
  return { quantity, averageCostPrice: average, totalCost: totalCostOf(quantity, average), lastPurchaseCost: c };
}

/** The stock value of `quantity` units at `average`; never -0. */
function totalCostOf(quantity: number, average: number): number {
  const total = quantity * average;
  return total === 0 ? 0 : total;
}

/** Taking `sold` units out at the unchanged average (a return or a sale). */
export function issueFigures(record: Figures, sold: number, missingQuantityIsZero = false): Figures {
  const q = missingQuantityIsZero && record.quantity === null ? 0 : requireInt(record.quantity, 'The product quantity');
  const a = requireAmount(record.averageCostPrice, 'The product average cost');
  const quantity = q - sold;
  return {
    quantity,
    averageCostPrice: a,
    totalCost: totalCostOf(quantity, a),
    lastPurchaseCost: record.lastPurchaseCost,
  };
}

/** The product ids of the lines, each once, in the order of their first line. */
export function productIdsInLineOrder(lines: readonly StockLine[]): string[] {
  const ids: string[] = [];
  for (const line of lines) {
    if (line.productId === null || line.productId === '') throw new StockArithmeticError('A line has no product');
    if (!ids.includes(line.productId)) ids.push(line.productId);
  }
  return ids;
}

/**
 * Applies every receiving line to the record of its product, in line order:
 * lines of one product meet the same record, each on the result of the one
 * before (two lines of a product new to the branch add up). Changes the
 * records in place and returns them in the order of the products' first lines.
 */
export function applyReceipt<R extends Figures>(lines: readonly StockLine[], records: Map<string, R>): R[] {
  const ids = productIdsInLineOrder(lines);
  for (const line of lines) {
    const record = records.get(line.productId!);
    if (!record) throw new StockArithmeticError(`Product not found: ${line.productId}`);
    Object.assign(record, receiveFigures(record, line));
  }
  return ids.map((id) => records.get(id)!);
}

/** The total quantity of the lines of each product. */
export function quantitiesByProduct(lines: readonly StockLine[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const id of productIdsInLineOrder(lines)) sums.set(id, 0);
  for (const line of lines) {
    const e = requireInt(line.quantity, 'The line quantity');
    sums.set(line.productId!, sums.get(line.productId!)! + e);
  }
  return sums;
}

/**
 * Takes the lines' quantities out of the records (a return, or a sale with
 * `missingQuantityIsZero`); a product without a record is left out. Changes
 * the records in place and returns them in the order of the products' first lines.
 */
export function applyIssue<R extends Figures>(
  lines: readonly StockLine[],
  records: Map<string, R>,
  missingQuantityIsZero = false,
): R[] {
  const sums = quantitiesByProduct(lines);
  const out: R[] = [];
  for (const [id, sold] of sums) {
    const record = records.get(id);
    if (!record) continue;
    Object.assign(record, issueFigures(record, sold, missingQuantityIsZero));
    out.push(record);
  }
  return out;
}
