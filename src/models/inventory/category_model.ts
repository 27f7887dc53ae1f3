// A product brand (main category) of `inventory_categories`, maintained by
// the head office; the id is the document id, kept in `categoryId`.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readText, readTimestamp } from '@/models/employees/typed_reads';

/**
 * `categoryId` can be passed in like the other fields, though it names the document and is not
 * part of its content.
 */
export interface CategoryFields {
  categoryName?: string | null;
  categoryId?: string | null;
  description?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class CategoryModel {
  categoryName: string | null;
  categoryId: string | null;
  description: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: CategoryFields = {}) {
    this.categoryName = f.categoryName ?? null;
    this.categoryId = f.categoryId ?? null;
    this.description = f.description ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /**
   * The id comes from the snapshot, so a `categoryId` field inside the document would be ignored.
   * A value of the wrong type, such as the number 3 as `categoryName`, throws, and no partly
   * filled model is returned.
   */
  static fromFirestore(doc: DocumentSnapshot): CategoryModel {
    const d = doc.data();
    return new CategoryModel({
      categoryName: readText(d, 'categoryName'),
      categoryId: doc.id,
      description: readText(d, 'description'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /**
   * Leaves `categoryId` out, so the caller must use it to choose the document to write. Unset
   * fields are written as null; used as an update, this map would therefore clear stored values
   * that the model lacks.
   */
  toFirestore(): DocumentData {
    return {
      categoryName: this.categoryName,
      description: this.description,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
