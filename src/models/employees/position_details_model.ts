// A position of `employees_positions_details`, kept by the head office.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readBool, readInt, readText, readTimestamp } from './typed_reads';

/**
 * Also the shape fromFirestore fills, with id taken from the document rather than from its fields.
 */
export interface PositionDetailsFields {
  id?: string | null;
  positionTitle?: string | null;
  accessLevel?: number | null;
  status?: boolean | null;
  description?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/**
 * A status of null means that none was stored or given, which is not the same as false.
 */
export class PositionDetailsModel {
  id: string | null;
  positionTitle: string | null;
  accessLevel: number | null;
  status: boolean | null;
  description: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  /**
   * Omitted values become null, while false and an access level of 0 are kept as given.
   */
  constructor(f: PositionDetailsFields = {}) {
    this.id = f.id ?? null;
    this.positionTitle = f.positionTitle ?? null;
    this.accessLevel = f.accessLevel ?? null;
    this.status = f.status ?? null;
    this.description = f.description ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  static fromFirestore(doc: DocumentSnapshot): PositionDetailsModel {
    // Data may be undefined here: the typed reads then answer null, so a missing document gives a
    // position with only its id and no error, unlike the employee read.
    const d = doc.data();
    // An access level of 4 is accepted; '4' or 4.5 throws and fails the read.
    return new PositionDetailsModel({
      id: doc.id,
      positionTitle: readText(d, 'positionTitle'),
      accessLevel: readInt(d, 'accessLevel'),
      status: readBool(d, 'status'),
      description: readText(d, 'description'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  toFirestore(): DocumentData {
    // The id is left out of these eight keys, so the caller must address the document by it; a
    // later read takes it from there.
    return {
      positionTitle: this.positionTitle,
      description: this.description,
      accessLevel: this.accessLevel,
      status: this.status,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      updatedAt: this.updatedAt,
    };
  }
}
