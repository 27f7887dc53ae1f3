// A service category of `services_categories_details`, kept by the head
// office; the id is the document id, kept in `id`.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readBool, readText, readTimestamp } from '@/models/employees/typed_reads';

export interface ServiceCategoryFields {
  id?: string | null;
  serviceCategoryName?: string | null;
  serviceCategoryIcon?: string | null;
  categoryDescription?: string | null;
  showInStoreApp?: boolean | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class ServiceCategoryModel {
  id: string | null;
  serviceCategoryName: string | null;
  serviceCategoryIcon: string | null;
  categoryDescription: string | null;
  showInStoreApp: boolean | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ServiceCategoryFields = {}) {
    this.id = f.id ?? null;
    this.serviceCategoryName = f.serviceCategoryName ?? null;
    this.serviceCategoryIcon = f.serviceCategoryIcon ?? null;
    this.categoryDescription = f.categoryDescription ?? null;
    this.showInStoreApp = f.showInStoreApp ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** Every key read with its own type; a value of another kind fails the read. */
  static fromFirestore(doc: DocumentSnapshot): ServiceCategoryModel {
    const d = doc.data();
    return new ServiceCategoryModel({
      id: doc.id,
      serviceCategoryName: readText(d, 'serviceCategoryName'),
      serviceCategoryIcon: readText(d, 'serviceCategoryIcon'),
      categoryDescription: readText(d, 'categoryDescription'),
      showInStoreApp: readBool(d, 'showInStoreApp'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The eight stored keys, absent values as null (the head office writes these documents). */
  toFirestore(): DocumentData {
    return {
      serviceCategoryName: this.serviceCategoryName,
      serviceCategoryIcon: this.serviceCategoryIcon,
      categoryDescription: this.categoryDescription,
      showInStoreApp: this.showInStoreApp,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
