// A service actually provided, copied from the services catalogue into a
// client service's `servicesProvidedList`.

import type { DocumentData } from '@/platform/database/types';
import { readLenientReal, readText } from '@/models/employees/typed_reads';

/** The most services one client service records as provided (the access rules add up this many prices). */
export const MAX_PROVIDED_SERVICES = 20;

export interface ShortServiceDetailsFields {
  serviceId?: string | null;
  serviceName?: string | null;
  serviceCategoryId?: string | null;
  serviceCategoryName?: string | null;
  serviceSellPrice?: number | null;
  notes?: string | null;
}

export class ShortServiceDetailsModel {
  serviceId: string | null;
  serviceName: string | null;
  serviceCategoryId: string | null;
  serviceCategoryName: string | null;
  serviceSellPrice: number | null;
  notes: string | null;

  constructor(f: ShortServiceDetailsFields = {}) {
    this.serviceId = f.serviceId ?? null;
    this.serviceName = f.serviceName ?? null;
    this.serviceCategoryId = f.serviceCategoryId ?? null;
    this.serviceCategoryName = f.serviceCategoryName ?? null;
    this.serviceSellPrice = f.serviceSellPrice ?? null;
    this.notes = f.notes ?? null;
  }

  /** Reads one map of a `servicesProvidedList`; the price is read leniently. */
  static fromFirestore(map: DocumentData): ShortServiceDetailsModel {
    return new ShortServiceDetailsModel({
      serviceId: readText(map, 'serviceId'),
      serviceName: readText(map, 'serviceName'),
      serviceCategoryId: readText(map, 'serviceCategoryId'),
      serviceCategoryName: readText(map, 'serviceCategoryName'),
      serviceSellPrice: readLenientReal(map, 'serviceSellPrice'),
      notes: readText(map, 'notes'),
    });
  }

  toFirestore(): DocumentData {
    return {
      serviceId: this.serviceId,
      serviceName: this.serviceName,
      serviceCategoryName: this.serviceCategoryName,
      serviceCategoryId: this.serviceCategoryId,
      serviceSellPrice: this.serviceSellPrice,
      notes: this.notes,
    };
  }
}
