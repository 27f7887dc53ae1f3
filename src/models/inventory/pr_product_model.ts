// One line of a stock movement (a branch request, a return, a transfer
// invoice): a product, a quantity and a unit cost. The stored map also holds
// the line's total, which is never read back: it is computed again wherever
// it is needed.

import type { DocumentData } from '@/platform/database/types';
import { readInt, readLenientReal, readText } from '@/models/employees/typed_reads';

export interface PRProductFields {
  productId?: string | null;
  productName?: string | null;
  quantity?: number | null;
  unitCost?: number | null;
}

export class PRProductModel {
  productId: string | null;
  productName: string | null;
  quantity: number | null;
  unitCost: number | null;

  constructor(f: PRProductFields = {}) {
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.quantity = f.quantity ?? null;
    this.unitCost = f.unitCost ?? null;
  }

  /** Reads one element of a movement's `products`; a wrong id, name or quantity type fails the read. */
  static fromFirestore(map: unknown): PRProductModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('A movement line must be a map');
    }
    const d = map as DocumentData;
    return new PRProductModel({
      productId: readText(d, 'productId'),
      productName: readText(d, 'productName'),
      quantity: readInt(d, 'quantity'),
      unitCost: readLenientReal(d, 'unitCost'),
    });
  }

  /** The stored map; a line without a quantity or a unit cost cannot be written. */
  toFirestore(): DocumentData {
    if (this.quantity === null || this.unitCost === null) {
      throw new Error('A movement line needs a quantity and a unit cost');
    }
    return {
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unitCost: this.unitCost,
      totalCost: this.quantity * this.unitCost,
    };
  }
}
