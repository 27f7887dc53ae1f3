// The `products` list of a movement document: it must be there and be a
// list, and each element is read as a movement line.

import type { DocumentData } from '@/platform/database/types';
import { FieldTypeError } from '@/models/employees/typed_reads';
import { PRProductModel } from './pr_product_model';

export function readMovementLines(d: DocumentData | undefined): PRProductModel[] {
  const value = d?.products;
  if (!Array.isArray(value)) throw new FieldTypeError('products', 'a list', value);
  return value.map((m) => PRProductModel.fromFirestore(m));
}
