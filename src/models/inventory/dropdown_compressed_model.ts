// A branch's compressed product list: the document of
// `inventory_compressed_products` whose id is the branch id.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readText, readTimestamp } from '@/models/employees/typed_reads';
import { ProductShortModel } from './product_short_model';

export const PRODUCTS_DROPDOWN_NAME = 'Products List';

export interface DropdownCompressedFields {
  dropdownName?: string | null;
  dropdownList?: ProductShortModel[] | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class DropdownCompressedModel {
  dropdownName: string | null;
  /** Null when the document holds no list (such a document is not used). */
  dropdownList: ProductShortModel[] | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: DropdownCompressedFields = {}) {
    this.dropdownName = f.dropdownName ?? null;
    this.dropdownList = f.dropdownList ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** Reads the document; an entry that cannot be read fails the whole read. */
  static fromFirestore(doc: DocumentSnapshot): DropdownCompressedModel {
    const d = doc.data();
    const list = d?.dropdownList;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError('Field "dropdownList" must be a list');
    }
    return new DropdownCompressedModel({
      dropdownName: readText(d, 'dropdownName'),
      dropdownList: Array.isArray(list) ? list.map((e) => ProductShortModel.fromFirestore(e)) : null,
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  toFirestore(): DocumentData {
    return {
      dropdownName: this.dropdownName,
      dropdownList: this.dropdownList === null ? null : this.dropdownList.map((e) => e.toFirestore()),
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
