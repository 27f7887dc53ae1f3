// One requested service (one service category with one technician): a
// document of the branch's services collection and an entry of its request's
// `requestedServices`, stored with the same map in both places.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import {
  FieldTypeError,
  isFieldMap,
  readLenientReal,
  readReal,
  readText,
  readTimestamp,
} from '@/models/employees/typed_reads';
import { ShortServiceDetailsModel } from './short_service_details_model';

export interface ClientServiceFields {
  clientServiceId?: string | null;
  clientRequestId?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  serviceCategoryId?: string | null;
  serviceCategoryName?: string | null;
  servicesProvidedList?: ShortServiceDetailsModel[] | null;
  technicianId?: string | null;
  technicianName?: string | null;
  serviceSellPrice?: number | null;
  status?: string | null;
  notes?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  startedAt?: Timestamp | null;
  startedBy?: string | null;
  completedAt?: Timestamp | null;
  completedBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/** Client service statuses. */
export const ClientServiceStatus = {
  pending: 'pending',
  waiting: 'waiting',
  started: 'started',
  completed: 'completed',
} as const;

export class ClientServiceModel {
  clientServiceId: string | null;
  clientRequestId: string | null;
  clientId: string | null;
  clientName: string | null;
  serviceCategoryId: string | null;
  serviceCategoryName: string | null;
  servicesProvidedList: ShortServiceDetailsModel[] | null;
  technicianId: string | null;
  technicianName: string | null;
  serviceSellPrice: number | null;
  status: string | null;
  notes: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  startedAt: Timestamp | null;
  startedBy: string | null;
  completedAt: Timestamp | null;
  completedBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ClientServiceFields = {}) {
    this.clientServiceId = f.clientServiceId ?? null;
    this.clientRequestId = f.clientRequestId ?? null;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.serviceCategoryId = f.serviceCategoryId ?? null;
    this.serviceCategoryName = f.serviceCategoryName ?? null;
    this.servicesProvidedList = f.servicesProvidedList ?? null;
    this.technicianId = f.technicianId ?? null;
    this.technicianName = f.technicianName ?? null;
    this.serviceSellPrice = f.serviceSellPrice ?? null;
    this.status = f.status ?? null;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.startedAt = f.startedAt ?? null;
    this.startedBy = f.startedBy ?? null;
    this.completedAt = f.completedAt ?? null;
    this.completedBy = f.completedBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** A copy with the given fields changed. */
  copyWith(f: ClientServiceFields): ClientServiceModel {
    return new ClientServiceModel({ ...this, ...f });
  }

  /**
   * Reads a service document: the id is the document's, the price is read
   * leniently, and a broken provided-services list is printed and read as
   * empty; any other field of the wrong kind fails the read.
   */
  static fromFirestore(doc: DocumentSnapshot): ClientServiceModel {
    const d = doc.data() ?? {};
    return ClientServiceModel.read(d, doc.id, readLenientReal(d, 'serviceSellPrice'));
  }

  /** Reads an entry of a request's `requestedServices`: id and price are typed reads of the map. */
  static fromFirestoreMapType(map: DocumentData): ClientServiceModel {
    return ClientServiceModel.read(map, readText(map, 'clientServiceId'), readReal(map, 'serviceSellPrice'));
  }

  private static read(d: DocumentData, clientServiceId: string | null, price: number | null): ClientServiceModel {
    return new ClientServiceModel({
      clientServiceId,
      clientRequestId: readText(d, 'clientRequestId'),
      clientId: readText(d, 'clientId'),
      clientName: readText(d, 'clientName'),
      serviceCategoryId: readText(d, 'serviceCategoryId'),
      serviceCategoryName: readText(d, 'serviceCategoryName'),
      servicesProvidedList: readProvidedList(d),
      technicianId: readText(d, 'technicianId'),
      technicianName: readText(d, 'technicianName'),
      serviceSellPrice: price,
      status: readText(d, 'status'),
      notes: readText(d, 'notes'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      startedAt: readTimestamp(d, 'startedAt'),
      startedBy: readText(d, 'startedBy'),
      completedAt: readTimestamp(d, 'completedAt'),
      completedBy: readText(d, 'completedBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The stored map, with the given id as `clientServiceId` (whatever the model's own field holds). */
  toFirestore(clientServiceId: string | null): DocumentData {
    return {
      clientServiceId,
      clientRequestId: this.clientRequestId,
      clientId: this.clientId,
      clientName: this.clientName,
      serviceCategoryId: this.serviceCategoryId,
      serviceCategoryName: this.serviceCategoryName,
      technicianId: this.technicianId,
      technicianName: this.technicianName,
      servicesProvidedList: this.servicesProvidedList ? this.servicesProvidedList.map((s) => s.toFirestore()) : null,
      serviceSellPrice: this.serviceSellPrice,
      status: this.status,
      notes: this.notes,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      startedAt: this.startedAt,
      startedBy: this.startedBy,
      completedAt: this.completedAt,
      completedBy: this.completedBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

/** The stored list, absent or null as empty; a value that is not a list fails the read. */
function readProvidedList(d: DocumentData): ShortServiceDetailsModel[] {
  const value = d.servicesProvidedList ?? [];
  if (!Array.isArray(value)) throw new FieldTypeError('servicesProvidedList', 'a list', value);
  try {
    return value
      .filter((e) => e !== null && e !== undefined)
      .map((e) => {
        if (!isFieldMap(e)) throw new FieldTypeError('servicesProvidedList', 'a list of maps', e);
        return ShortServiceDetailsModel.fromFirestore(e);
      });
  } catch (err) {
    console.log('Error loading services provided list: ' + String(err));
    return [];
  }
}
