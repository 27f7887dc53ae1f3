// A stocked product as the head office stores it, for the tests and the bench
// of the rules that tie stock to its movements.
import type { DocumentData } from '../src/platform/database/types';
import { Timestamp } from '../src/platform/database/timestamp';

/** A product of `quantity` units at an average cost of 5. */
export const stockProduct = (quantity: number, extra: DocumentData = {}): DocumentData => ({
  productName: 'Cream',
  productCode: 'C-1',
  barcode: 'B-1',
  sellingPrice: 20,
  quantity,
  averageCostPrice: 5,
  totalCost: quantity * 5,
  lastPurchaseCost: 5,
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  ...extra,
});
