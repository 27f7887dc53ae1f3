// One entry of a branch's compressed product list: what the product pickers
// need of a stock product.

import type { DocumentData } from '@/platform/database/types';
import { readInt, readRequiredReal, readText } from '@/models/employees/typed_reads';
import type { ProductModel } from './product_model';

export interface ProductShortFields {
  productId?: string | null;
  productName?: string | null;
  productCode?: string | null;
  averageCostPrice?: number | null;
  sellingPrice?: number | null;
  quantity?: number | null;
  barcode?: string | null;
}

export class ProductShortModel {
  productId: string | null;
  productName: string | null;
  productCode: string | null;
  averageCostPrice: number | null;
  sellingPrice: number | null;
  quantity: number | null;
  barcode: string | null;

  constructor(f: ProductShortFields = {}) {
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.productCode = f.productCode ?? null;
    this.averageCostPrice = f.averageCostPrice ?? null;
    this.sellingPrice = f.sellingPrice ?? null;
    this.quantity = f.quantity ?? null;
    this.barcode = f.barcode ?? null;
  }

  /** The entry of a stock product: a missing cost or price gives 0.0, a missing quantity 0. */
  static fromProduct(p: ProductModel): ProductShortModel {
    return new ProductShortModel({
      productId: p.id,
      productName: p.productName,
      productCode: p.productCode,
      averageCostPrice: p.averageCostPrice ?? 0,
      sellingPrice: p.sellingPrice ?? 0,
      quantity: p.quantity ?? 0,
      barcode: p.barcode,
    });
  }

  /** Reads an entry map; cost and price must be numbers, the quantity a whole number or absent. */
  static fromFirestore(map: unknown): ProductShortModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('A product list entry must be a map');
    }
    const d = map as DocumentData;
    return new ProductShortModel({
      productId: readText(d, 'productId'),
      productName: readText(d, 'productName'),
      productCode: readText(d, 'productCode'),
      averageCostPrice: readRequiredReal(d, 'averageCostPrice'),
      sellingPrice: readRequiredReal(d, 'sellingPrice'),
      quantity: readInt(d, 'quantity'),
      barcode: readText(d, 'barcode'),
    });
  }

  toFirestore(): DocumentData {
    return {
      productId: this.productId,
      productName: this.productName,
      productCode: this.productCode,
      averageCostPrice: this.averageCostPrice,
      sellingPrice: this.sellingPrice,
      quantity: this.quantity,
      barcode: this.barcode,
    };
  }
}
