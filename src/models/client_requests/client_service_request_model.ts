// One client visit: a document of the branch's requests collection whose id
// is the request number. Its services are embedded in `requestedServices`,
// kept in step with their own documents by the request transaction.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import {
  FieldTypeError,
  isFieldMap,
  readInt,
  readList,
  readReal,
  readText,
  readTimestamp,
} from '@/models/employees/typed_reads';
import { ClientServiceModel } from './client_service_model';

export interface ClientServiceRequestFields {
  id?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  clientMobile?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  requestedServices?: ClientServiceModel[] | null;
  status?: string | null;
  servicesInProcess?: number | null;
  requestTotalPrice?: number | null;
  notes?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  processedAt?: Timestamp | null;
  processedBy?: string | null;
  completedAt?: Timestamp | null;
  completedBy?: string | null;
  checkoutAt?: Timestamp | null;
  checkoutBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/** Client request statuses. */
export const ClientRequestStatus = {
  pending: 'pending',
  waiting: 'waiting',
  created: 'created',
  processing: 'processing',
  completed: 'completed',
  checkedout: 'checkedout',
  onHold: 'onHold',
} as const;

export class ClientServiceRequestModel {
  id: string | null;
  clientId: string | null;
  clientName: string | null;
  clientMobile: string | null;
  branchId: string | null;
  branchName: string | null;
  requestedServices: ClientServiceModel[] | null;
  status: string | null;
  servicesInProcess: number | null;
  requestTotalPrice: number | null;
  notes: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  processedAt: Timestamp | null;
  processedBy: string | null;
  completedAt: Timestamp | null;
  completedBy: string | null;
  checkoutAt: Timestamp | null;
  checkoutBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ClientServiceRequestFields = {}) {
    this.id = f.id ?? null;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.clientMobile = f.clientMobile ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.requestedServices = f.requestedServices ?? null;
    this.status = f.status ?? null;
    this.servicesInProcess = f.servicesInProcess ?? null;
    this.requestTotalPrice = f.requestTotalPrice ?? null;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.processedAt = f.processedAt ?? null;
    this.processedBy = f.processedBy ?? null;
    this.completedAt = f.completedAt ?? null;
    this.completedBy = f.completedBy ?? null;
    this.checkoutAt = f.checkoutAt ?? null;
    this.checkoutBy = f.checkoutBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** A copy with the given fields changed. */
  copyWith(f: ClientServiceRequestFields): ClientServiceRequestModel {
    return new ClientServiceRequestModel({ ...this, ...f });
  }

  /** Reads a request document (typed reads; the id is the document's). */
  static fromFirestore(doc: DocumentSnapshot): ClientServiceRequestModel {
    const d = doc.data() ?? {};
    return new ClientServiceRequestModel({
      id: doc.id,
      clientId: readText(d, 'clientId'),
      clientName: readText(d, 'clientName'),
      clientMobile: readText(d, 'clientMobile'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      requestedServices: readRequestedServices(d),
      status: readText(d, 'status'),
      servicesInProcess: readInt(d, 'servicesInProcess'),
      requestTotalPrice: readReal(d, 'requestTotalPrice'),
      notes: readText(d, 'notes'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      processedAt: readTimestamp(d, 'processedAt'),
      processedBy: readText(d, 'processedBy'),
      completedAt: readTimestamp(d, 'completedAt'),
      completedBy: readText(d, 'completedBy'),
      checkoutAt: readTimestamp(d, 'checkoutAt'),
      checkoutBy: readText(d, 'checkoutBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The 20-key stored map; each entry carries its own `clientServiceId`, or "" when it has none. */
  toFirestore(): DocumentData {
    return {
      clientName: this.clientName,
      clientMobile: this.clientMobile,
      notes: this.notes,
      clientId: this.clientId,
      branchId: this.branchId,
      branchName: this.branchName,
      requestedServices: this.requestedServices
        ? this.requestedServices.map((s) => s.toFirestore(s.clientServiceId ?? ''))
        : null,
      status: this.status,
      requestTotalPrice: this.requestTotalPrice,
      servicesInProcess: this.servicesInProcess,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      processedAt: this.processedAt,
      processedBy: this.processedBy,
      completedAt: this.completedAt,
      completedBy: this.completedBy,
      checkoutAt: this.checkoutAt,
      checkoutBy: this.checkoutBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

/** The embedded services; absent or null as empty, anything but a list of maps fails the read. */
function readRequestedServices(d: DocumentData): ClientServiceModel[] {
  const list = readList(d, 'requestedServices') ?? [];
  return list.map((e) => {
    if (!isFieldMap(e)) throw new FieldTypeError('requestedServices', 'a list of maps', e);
    return ClientServiceModel.fromFirestoreMapType(e);
  });
}
