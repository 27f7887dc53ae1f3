// An expense category of expenses_categories, kept by the head office and
// only read here; the document id is kept in categoryId (not a stored field).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readText, readTimestamp } from '@/models/employees/typed_reads';

export class ExpensesCategoriesModel {
  /**
   * Arguments go by position, and several neighbours share a type, so swapping two texts would
   * still compile. A default replaces undefined only.
   */
  constructor(
    public categoryId: string | null = null,
    public categoryName: string | null = null,
    public description: string | null = null,
    public createdAt: Timestamp | null = null,
    public createdBy: string | null = null,
    public updatedAt: Timestamp | null = null,
    public updatedBy: string | null = null,
  ) {}

  static fromFirestore(doc: DocumentSnapshot): ExpensesCategoriesModel {
    const d = doc.data();
    // The order must match the constructor's. With no data the reads answer null, leaving just the
    // id; a value of the wrong kind throws.
    return new ExpensesCategoriesModel(
      doc.id,
      readText(d, 'categoryName'),
      readText(d, 'description'),
      readTimestamp(d, 'createdAt'),
      readText(d, 'createdBy'),
      readTimestamp(d, 'updatedAt'),
      readText(d, 'updatedBy'),
    );
  }

  toFirestore(): DocumentData {
    // categoryId is not among these six keys, so a model built from this map alone would lose it.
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
