// A shift of `branches_shifts_details`; the document id is `shiftId`.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readInt, readReal, readText, readTimestamp } from '@/models/employees/typed_reads';

/**
 * Carries one work shift of a branch, with its times, counts and money totals, between the
 * database and the app. Stored values enter through fromFirestore and the constructor, which turns
 * each missing value into null; isOpen relies on that, and toFirestore produces the map to store.
 * SHIFT_END_FIELDS names keys of that same map, so renaming a stored field means changing the
 * interface, the class, both conversions and, for a closing value, that list as well.
 */
export interface BranchShiftDetailsFields {
  shiftId?: string | null;
  shiftNumber?: number | null;
  branchId?: string | null;
  branchName?: string | null;
  totalServicesCount?: number | null;
  shiftStartsAt?: Timestamp | null;
  shiftEndsAt?: Timestamp | null;
  totalRevenue?: number | null;
  totalExpenses?: number | null;
  totalDiscounts?: number | null;
  totalOnHold?: number | null;
  notes?: string | null;
  createdBy?: string | null;
  updatedBy?: string | null;
}

/** The fields written when a shift ends; nothing else of the document changes then. */
export const SHIFT_END_FIELDS = [
  'totalServicesCount',
  'shiftEndsAt',
  'totalRevenue',
  'totalExpenses',
  'totalDiscounts',
  'totalOnHold',
  'notes',
  'updatedBy',
] as const;

export class BranchShiftDetailsModel {
  shiftId: string | null;
  shiftNumber: number | null;
  branchId: string | null;
  branchName: string | null;
  totalServicesCount: number | null;
  shiftStartsAt: Timestamp | null;
  /**
   * Null until the shift has ended; isOpen reads it together with shiftStartsAt.
   */
  shiftEndsAt: Timestamp | null;
  totalRevenue: number | null;
  totalExpenses: number | null;
  totalDiscounts: number | null;
  totalOnHold: number | null;
  notes: string | null;
  createdBy: string | null;
  updatedBy: string | null;

  /**
   * Totals of 0 survive, since ?? replaces only null and undefined: a shift with totalRevenue 0
   * stays distinct from one whose revenue was not given.
   */
  constructor(f: BranchShiftDetailsFields = {}) {
    this.shiftId = f.shiftId ?? null;
    this.shiftNumber = f.shiftNumber ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.totalServicesCount = f.totalServicesCount ?? null;
    this.shiftStartsAt = f.shiftStartsAt ?? null;
    this.shiftEndsAt = f.shiftEndsAt ?? null;
    this.totalRevenue = f.totalRevenue ?? null;
    this.totalExpenses = f.totalExpenses ?? null;
    this.totalDiscounts = f.totalDiscounts ?? null;
    this.totalOnHold = f.totalOnHold ?? null;
    this.notes = f.notes ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** Open: started and not ended. */
  get isOpen(): boolean {
    // The strict comparisons work because the constructor never leaves undefined in these fields.
    // With a start and no end the result is true; with both, or with neither, it is false, so a
    // shift that has not started does not count as open.
    return this.shiftStartsAt !== null && this.shiftEndsAt === null;
  }

  /**
   * Here shiftId is read from the stored map and not from doc.id, so it depends on toFirestore
   * having written that key. Counts and the shift number go through readInt, money totals through
   * readReal, which allows fractions.
   */
  static fromFirestore(doc: DocumentSnapshot): BranchShiftDetailsModel {
    const d = doc.data();
    return new BranchShiftDetailsModel({
      shiftId: readText(d, 'shiftId'),
      shiftNumber: readInt(d, 'shiftNumber'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      totalServicesCount: readInt(d, 'totalServicesCount'),
      shiftStartsAt: readTimestamp(d, 'shiftStartsAt'),
      shiftEndsAt: readTimestamp(d, 'shiftEndsAt'),
      totalRevenue: readReal(d, 'totalRevenue'),
      totalExpenses: readReal(d, 'totalExpenses'),
      totalDiscounts: readReal(d, 'totalDiscounts'),
      totalOnHold: readReal(d, 'totalOnHold'),
      notes: readText(d, 'notes'),
      createdBy: readText(d, 'createdBy'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** Every key, absent values as null. */
  toFirestore(): DocumentData {
    // Holds both the opening and the closing values, so storing the whole map also rewrites fields
    // such as shiftStartsAt and createdBy; SHIFT_END_FIELDS marks the narrower set for closing a
    // shift.
    return {
      shiftId: this.shiftId,
      shiftNumber: this.shiftNumber,
      branchId: this.branchId,
      branchName: this.branchName,
      totalServicesCount: this.totalServicesCount,
      shiftStartsAt: this.shiftStartsAt,
      shiftEndsAt: this.shiftEndsAt,
      totalRevenue: this.totalRevenue,
      totalExpenses: this.totalExpenses,
      totalDiscounts: this.totalDiscounts,
      totalOnHold: this.totalOnHold,
      notes: this.notes,
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
    };
  }
}
