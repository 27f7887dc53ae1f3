// The employee document of `employees_details`: one per employee of the whole
// chain, id = the employee's account uid.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readBool, readInt, readText, readTimestamp } from './typed_reads';

/**
 * Each field may be left out or null; the constructor turns both into null, so callers pass only
 * what they know.
 */
export interface EmployeesDetailsFields {
  employeeId?: string | null;
  name?: string | null;
  email?: string | null;
  roleId?: string | null;
  position?: string | null;
  accessLevel?: number | null;
  branchName?: string | null;
  branchId?: string | null;
  mobile?: string | null;
  address?: string | null;
  selectedLang?: string | null;
  notes?: string | null;
  approved?: boolean | null;
  applicationComplete?: boolean | null;
  availability?: boolean | null;
  registerAt?: Timestamp | null;
  lastLoginAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
  startShiftAt?: Timestamp | null;
  endShiftAt?: Timestamp | null;
}

/**
 * There is no shared key list as in the client model: a new field has to be added to the
 * interface, the declarations, the constructor, fromFirestore and toFirestore. The fields are
 * mutable and are not validated on assignment; value kinds are checked only when a document is
 * read.
 */
export class EmployeesDetailsModel {
  employeeId: string | null;
  name: string | null;
  email: string | null;
  roleId: string | null;
  position: string | null;
  accessLevel: number | null;
  branchName: string | null;
  branchId: string | null;
  mobile: string | null;
  address: string | null;
  selectedLang: string | null;
  notes: string | null;
  approved: boolean | null;
  applicationComplete: boolean | null;
  availability: boolean | null;
  registerAt: Timestamp | null;
  lastLoginAt: Timestamp | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;
  startShiftAt: Timestamp | null;
  endShiftAt: Timestamp | null;

  /**
   * Without arguments this gives an employee with null in each field. `??` keeps false and 0, so
   * approved: false does not turn into null, which stands for a value that was not given.
   */
  constructor(f: EmployeesDetailsFields = {}) {
    this.employeeId = f.employeeId ?? null;
    this.name = f.name ?? null;
    this.email = f.email ?? null;
    this.roleId = f.roleId ?? null;
    this.position = f.position ?? null;
    this.accessLevel = f.accessLevel ?? null;
    this.branchName = f.branchName ?? null;
    this.branchId = f.branchId ?? null;
    this.mobile = f.mobile ?? null;
    this.address = f.address ?? null;
    this.selectedLang = f.selectedLang ?? null;
    this.notes = f.notes ?? null;
    this.approved = f.approved ?? null;
    this.applicationComplete = f.applicationComplete ?? null;
    this.availability = f.availability ?? null;
    this.registerAt = f.registerAt ?? null;
    this.lastLoginAt = f.lastLoginAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
    this.startShiftAt = f.startShiftAt ?? null;
    this.endShiftAt = f.endShiftAt ?? null;
  }

  /** Reads a document that exists; a field of another kind fails the read. */
  static fromFirestore(doc: DocumentSnapshot): EmployeesDetailsModel {
    const d = doc.data();
    // The typed reads accept undefined data and would answer null for each field. Without this
    // check a missing document would pass as an employee who has an id and nothing else.
    if (d === undefined) throw new Error(`Employee document ${doc.id} holds no data`);
    // The id comes from the document, so a stored employeeId is ignored. accessLevel must be a
    // whole number: 6 is accepted, while '6' and 5.5 throw. The first bad field ends the read, so
    // no half-filled employee is returned.
    return new EmployeesDetailsModel({
      employeeId: doc.id,
      name: readText(d, 'name'),
      email: readText(d, 'email'),
      roleId: readText(d, 'roleId'),
      position: readText(d, 'position'),
      accessLevel: readInt(d, 'accessLevel'),
      branchName: readText(d, 'branchName'),
      branchId: readText(d, 'branchId'),
      mobile: readText(d, 'mobile'),
      address: readText(d, 'address'),
      selectedLang: readText(d, 'selectedLang'),
      notes: readText(d, 'notes'),
      approved: readBool(d, 'approved'),
      applicationComplete: readBool(d, 'applicationComplete'),
      availability: readBool(d, 'availability'),
      registerAt: readTimestamp(d, 'registerAt'),
      lastLoginAt: readTimestamp(d, 'lastLoginAt'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
      startShiftAt: readTimestamp(d, 'startShiftAt'),
      endShiftAt: readTimestamp(d, 'endShiftAt'),
    });
  }

  /** The full map: 21 keys, absent fields as null. */
  toFirestore(employeeId: string | null): DocumentData {
    // The id written is the argument, not this.employeeId, so a caller can write a record whose
    // model has no id yet; passing null writes null. The test pins this key order, so moving a
    // line here breaks it.
    return {
      employeeId,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      address: this.address,
      notes: this.notes,
      position: this.position,
      accessLevel: this.accessLevel,
      roleId: this.roleId,
      branchName: this.branchName,
      branchId: this.branchId,
      selectedLang: this.selectedLang,
      applicationComplete: this.applicationComplete,
      approved: this.approved,
      availability: this.availability,
      lastLoginAt: this.lastLoginAt,
      registerAt: this.registerAt,
      updatedBy: this.updatedBy,
      updatedAt: this.updatedAt,
      startShiftAt: this.startShiftAt,
      endShiftAt: this.endShiftAt,
    };
  }

  /** The login map: the five fields of a sign-in or a language switch. */
  toLoginFirestore(): DocumentData {
    // Unlike the full map, this one takes the id from the model, so employeeId must be set
    // beforehand. Fields still null are included as null: a model without selectedLang would write
    // null for the language. Approval, access level and branch are not part of the map.
    return {
      employeeId: this.employeeId,
      selectedLang: this.selectedLang,
      lastLoginAt: this.lastLoginAt,
      updatedBy: this.updatedBy,
      updatedAt: this.updatedAt,
    };
  }
}
