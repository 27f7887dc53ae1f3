// A service of the catalogue (`services_details`), kept by the head office;
// the id is the document id, kept in `id`, and is the `serviceId` copied into
// a provided service.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readLenientReal, readText, readTimestamp } from '@/models/employees/typed_reads';

export interface ServiceDetailsFields {
  id?: string | null;
  serviceName?: string | null;
  serviceCategoryName?: string | null;
  serviceCategoryId?: string | null;
  serviceCost?: number | null;
  serviceSellPrice?: number | null;
  serviceIcon?: string | null;
  description?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class ServiceDetailsModel {
  id: string | null;
  serviceName: string | null;
  serviceCategoryName: string | null;
  serviceCategoryId: string | null;
  serviceCost: number | null;
  serviceSellPrice: number | null;
  serviceIcon: string | null;
  description: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ServiceDetailsFields = {}) {
    this.id = f.id ?? null;
    this.serviceName = f.serviceName ?? null;
    this.serviceCategoryName = f.serviceCategoryName ?? null;
    this.serviceCategoryId = f.serviceCategoryId ?? null;
    this.serviceCost = f.serviceCost ?? null;
    this.serviceSellPrice = f.serviceSellPrice ?? null;
    this.serviceIcon = f.serviceIcon ?? null;
    this.description = f.description ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /**
   * Every key read with its own type, except the two amounts: a stored number
   * and a stored numeric text both read as the number, anything else as null.
   */
  static fromFirestore(doc: DocumentSnapshot): ServiceDetailsModel {
    const d = doc.data();
    return new ServiceDetailsModel({
      id: doc.id,
      serviceName: readText(d, 'serviceName'),
      serviceCategoryName: readText(d, 'serviceCategoryName'),
      serviceCategoryId: readText(d, 'serviceCategoryId'),
      serviceCost: readLenientReal(d, 'serviceCost'),
      serviceSellPrice: readLenientReal(d, 'serviceSellPrice'),
      serviceIcon: readText(d, 'serviceIcon'),
      description: readText(d, 'description'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The eleven stored keys, absent values as null (the head office writes these documents). */
  toFirestore(): DocumentData {
    return {
      serviceName: this.serviceName,
      serviceCategoryName: this.serviceCategoryName,
      serviceCategoryId: this.serviceCategoryId,
      serviceCost: this.serviceCost,
      serviceSellPrice: this.serviceSellPrice,
      serviceIcon: this.serviceIcon,
      description: this.description,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
