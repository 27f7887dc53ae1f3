// The stock of one product: a document of the main inventory
// (`inventory_products`) or of a branch's stock (branch id + "_inventory"),
// under the same document id in both. The id stays in the model.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readInt, readRequiredReal, readText, readTimestamp } from '@/models/employees/typed_reads';

/**
 * Everything is optional so that a product can be built in code from a few fields. Reading a
 * stored document is stricter: `fromMap` insists on the three costs and the selling price.
 */
export interface ProductFields {
  id?: string | null;
  productName?: string | null;
  productCode?: string | null;
  productDescription?: string | null;
  brand?: string | null;
  brandId?: string | null;
  productCategory?: string | null;
  productCategoryId?: string | null;
  averageCostPrice?: number | null;
  totalCost?: number | null;
  lastPurchaseCost?: number | null;
  sellingPrice?: number | null;
  /**
   * This and `reorderLevel` are whole numbers when read: 5.5 makes the read throw, while a missing
   * `reorderLevel` is accepted.
   */
  quantity?: number | null;
  reorderLevel?: number | null;
  barcode?: string | null;
  imageUrl?: string | null;
  productType?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/**
 * The same class serves the main inventory and a branch's stock, and it does not record which one
 * it came from. The caller has to keep track of the collection when writing back.
 */
export class ProductModel {
  id: string | null;
  productName: string | null;
  productCode: string | null;
  productDescription: string | null;
  brand: string | null;
  brandId: string | null;
  productCategory: string | null;
  productCategoryId: string | null;
  averageCostPrice: number | null;
  totalCost: number | null;
  lastPurchaseCost: number | null;
  sellingPrice: number | null;
  quantity: number | null;
  reorderLevel: number | null;
  barcode: string | null;
  imageUrl: string | null;
  productType: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  /**
   * A quantity or price of 0 is kept, because `??` gives way only to null and undefined. A new
   * field has to be assigned here too, or it will be lost on reading and in `copy`, which both go
   * through this constructor.
   */
  constructor(f: ProductFields = {}) {
    this.id = f.id ?? null;
    this.productName = f.productName ?? null;
    this.productCode = f.productCode ?? null;
    this.productDescription = f.productDescription ?? null;
    this.brand = f.brand ?? null;
    this.brandId = f.brandId ?? null;
    this.productCategory = f.productCategory ?? null;
    this.productCategoryId = f.productCategoryId ?? null;
    this.averageCostPrice = f.averageCostPrice ?? null;
    this.totalCost = f.totalCost ?? null;
    this.lastPurchaseCost = f.lastPurchaseCost ?? null;
    this.sellingPrice = f.sellingPrice ?? null;
    this.quantity = f.quantity ?? null;
    this.reorderLevel = f.reorderLevel ?? null;
    this.barcode = f.barcode ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.productType = f.productType ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** Reads a product document; a value of the wrong type, or a missing cost or price, fails the read. */
  static fromFirestore(doc: DocumentSnapshot): ProductModel {
    return ProductModel.fromMap(doc.id, doc.data());
  }

  /**
   * Takes the id separately because the data does not contain it. The reader chosen for each field
   * sets its rule: with `readRequiredReal`, a missing or null value and a text such as "750" all
   * throw. No default is put in for a missing cost, so a damaged document stops the read instead
   * of passing as a product that costs 0.
   */
  static fromMap(id: string, d: DocumentData | undefined): ProductModel {
    return new ProductModel({
      id,
      productName: readText(d, 'productName'),
      productCode: readText(d, 'productCode'),
      productDescription: readText(d, 'productDescription'),
      brand: readText(d, 'brand'),
      brandId: readText(d, 'brandId'),
      productCategory: readText(d, 'productCategory'),
      productCategoryId: readText(d, 'productCategoryId'),
      averageCostPrice: readRequiredReal(d, 'averageCostPrice'),
      totalCost: readRequiredReal(d, 'totalCost'),
      lastPurchaseCost: readRequiredReal(d, 'lastPurchaseCost'),
      sellingPrice: readRequiredReal(d, 'sellingPrice'),
      quantity: readInt(d, 'quantity'),
      reorderLevel: readInt(d, 'reorderLevel'),
      barcode: readText(d, 'barcode'),
      imageUrl: readText(d, 'imageUrl'),
      productType: readText(d, 'productType'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The 20 keys in their order, a missing value as null; the id is not one of them. */
  toFirestore(): DocumentData {
    // The map is complete, so writing it replaces every one of these fields, including those
    // changed elsewhere since the product was read. The costs and the selling price should be set
    // beforehand: they are written as null when missing, and `fromMap` throws on such a document.
    // `totalCost` is written as held, not derived from quantity and average cost, so code changing
    // one of them has to keep the others in step.
    return {
      productName: this.productName,
      productCode: this.productCode,
      productDescription: this.productDescription,
      brand: this.brand,
      brandId: this.brandId,
      productCategory: this.productCategory,
      productCategoryId: this.productCategoryId,
      averageCostPrice: this.averageCostPrice,
      totalCost: this.totalCost,
      lastPurchaseCost: this.lastPurchaseCost,
      sellingPrice: this.sellingPrice,
      quantity: this.quantity,
      reorderLevel: this.reorderLevel,
      barcode: this.barcode,
      imageUrl: this.imageUrl,
      productType: this.productType,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }

  /**
   * Works because the model has every field that `ProductFields` names, so the instance itself can
   * serve as the argument. The copy is shallow: assigning a field on it leaves the original alone,
   * but both share the same `Timestamp` objects. The id is copied too, so the copy still refers to
   * the same document.
   */
  copy(): ProductModel {
    return new ProductModel(this);
  }
}
