/*
 * Checks how the inventory models turn stored documents into objects and back, without a database.
 * Plain data is wrapped in a fake snapshot or passed directly as a map, read through
 * `fromFirestore`, and compared with what `toFirestore` gives. The cases fix the key order, the
 * handling of null and missing values, and which wrong types must make a read throw. Fixtures are
 * shared between cases and varied by spreading them into new objects, so no case may change them
 * in place.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { ProductModel } from './product_model';
import { ProductShortModel } from './product_short_model';
import { DropdownCompressedModel } from './dropdown_compressed_model';
import { PRProductModel } from './pr_product_model';
import { CategoryModel } from './category_model';

/**
 * A minimal snapshot offering just the members below, hence the cast through `unknown`. Undefined
 * data stands for a document that does not exist.
 */
const snap = (id: string, data: Record<string, unknown> | undefined): DocumentSnapshot =>
  ({ id, exists: data !== undefined, data: () => data, get: (f: string) => data?.[f] }) as unknown as DocumentSnapshot;

/**
 * Holds the four required cost and price fields, so it reads without error and each failing case
 * below can be put down to its single change. Optional fields such as `brand` are absent on
 * purpose.
 */
const product = {
  productName: 'Hand Cream',
  productCode: 'HC-075',
  averageCostPrice: 25,
  totalCost: 750,
  lastPurchaseCost: 25,
  sellingPrice: 65,
  quantity: 30,
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
};

describe('product documents', () => {
  it('keep the id out of the 20 keys, written in order with nulls', () => {
    const p = ProductModel.fromFirestore(snap('P1', product));
    expect(p.id).toBe('P1');
    expect(p.averageCostPrice).toBe(25);
    const map = p.toFirestore();
    // `Object.keys` gives insertion order and arrays are compared by position, so moving a key in
    // `toFirestore` fails this test as well as adding or dropping one.
    expect(Object.keys(map)).toEqual([
      'productName', 'productCode', 'productDescription', 'brand', 'brandId', 'productCategory',
      'productCategoryId', 'averageCostPrice', 'totalCost', 'lastPurchaseCost', 'sellingPrice', 'quantity',
      'reorderLevel', 'barcode', 'imageUrl', 'productType', 'createdAt', 'createdBy', 'updatedAt', 'updatedBy',
    ]);
    // `brand` is not in the fixture; it must come out as null, not undefined.
    expect(map.brand).toBeNull();
  });

  // Each change is spread over the valid fixture. An undefined value still overrides, so the first
  // case really reads as a missing cost.
  it.each([
    ['without averageCostPrice', { averageCostPrice: undefined }],
    ['with a null sellingPrice', { sellingPrice: null }],
    ['with a text cost', { totalCost: '750' }],
    ['with a fractional quantity', { quantity: 5.5 }],
    ['with a numeric name', { productName: 7 }],
    ['with a text time', { createdAt: '2025-01-01' }],
  ])('cannot be read %s', (_name, change) => {
    expect(() => ProductModel.fromFirestore(snap('P1', { ...product, ...change }))).toThrow();
  });

  // The missing figures become 0 in the short entry, while the missing `productCode` stays null.
  it('compress into 7-key entries with 0 for missing figures', () => {
    const entry = ProductShortModel.fromProduct(new ProductModel({ id: 'P1', productName: 'X', barcode: '1' }));
    expect(entry.toFirestore()).toEqual({
      productId: 'P1', productName: 'X', productCode: null, averageCostPrice: 0, sellingPrice: 0, quantity: 0, barcode: '1',
    });
  });
});

describe('the compressed list document', () => {
  const entry = { productId: 'P1', productName: 'X', productCode: 'A7', averageCostPrice: 1, sellingPrice: 2, quantity: 3, barcode: '123' };

  it('round-trips its entries', () => {
    const m = DropdownCompressedModel.fromFirestore(snap('B1', { dropdownName: 'Products List', dropdownList: [entry] }));
    expect(m.dropdownList?.map((e) => e.toFirestore())).toEqual([entry]);
    expect(Object.keys(m.toFirestore())).toEqual(['dropdownName', 'dropdownList', 'updatedAt', 'updatedBy']);
  });

  // Null and an empty array must stay distinct: null means the document holds no list, an empty
  // array means a list without products.
  it('reads a missing or null list as none, and an empty one as empty', () => {
    expect(DropdownCompressedModel.fromFirestore(snap('B1', {})).dropdownList).toBeNull();
    expect(DropdownCompressedModel.fromFirestore(snap('B1', { dropdownList: null })).dropdownList).toBeNull();
    expect(DropdownCompressedModel.fromFirestore(snap('B1', { dropdownList: [] })).dropdownList).toEqual([]);
    expect(new DropdownCompressedModel().toFirestore().dropdownList).toBeNull();
  });

  it.each([
    ['an entry that is not a map', ['x']],
    ['an entry without sellingPrice', [{ ...entry, sellingPrice: undefined }]],
    ['an entry with a fractional quantity', [{ ...entry, quantity: 1.5 }]],
    ['a list that is a map', { a: entry }],
  ])('cannot be read with %s', (_name, dropdownList) => {
    expect(() => DropdownCompressedModel.fromFirestore(snap('B1', { dropdownList }))).toThrow();
  });
});

describe('movement lines', () => {
  // A unit cost is read leniently, but the whole text must be a number: "12.5kg" gives null, not
  // 12.5.
  it.each([
    ['a number', 12.5, 12.5],
    ['its text', '12.5', 12.5],
    ['missing', undefined, null],
    ['not a number', 'abc', null],
    ['a number with trailing text', '12.5kg', null],
  ])('read a unit cost given as %s', (_name, unitCost, expected) => {
    expect(PRProductModel.fromFirestore({ productId: 'P', quantity: 3, unitCost }).unitCost).toBe(expected);
  });

  // The stored total of 999 must not survive; the written one is 3 × 12.5 = 37.5.
  it('fail on a fractional quantity and ignore the stored total', () => {
    expect(() => PRProductModel.fromFirestore({ productId: 'P', quantity: 2.5, unitCost: 1 })).toThrow();
    const l = PRProductModel.fromFirestore({ productId: 'P', productName: 'N', quantity: 3, unitCost: 12.5, totalCost: 999 });
    expect(l.toFirestore()).toEqual({ productId: 'P', productName: 'N', quantity: 3, unitCost: 12.5, totalCost: 37.5 });
  });

  it('need a quantity and a unit cost to be written', () => {
    expect(() => new PRProductModel({ productId: 'P', quantity: 1 }).toFirestore()).toThrow();
  });
});

// Both halves matter: the id is taken from the snapshot, and it must not leak into the written
// map.
describe('brands', () => {
  it('keep the id in the model, not in the document', () => {
    const c = CategoryModel.fromFirestore(snap('BR1', { categoryName: 'Glossa', description: 'x' }));
    expect(c.categoryId).toBe('BR1');
    expect(c.toFirestore()).not.toHaveProperty('categoryId');
    expect(() => CategoryModel.fromFirestore(snap('BR1', { categoryName: 3 }))).toThrow();
  });
});
