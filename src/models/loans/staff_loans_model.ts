// A staff loan of staff_loans: requested by a branch ("pending"), decided by
// the head office ("approved" with the amount and a reply), paid out by the
// branch ("paid"). The document id is kept in loanId (not a stored field).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readLenientReal, readText, readTimestamp } from '@/models/employees/typed_reads';

export const kLoanPending = 'pending';
export const kLoanApproved = 'approved';
export const kLoanPaid = 'paid';

export interface StaffLoansFields {
  loanId?: string | null;
  employeeId?: string | null;
  employeeName?: string | null;
  loanReason?: string | null;
  managerReply?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  status?: string | null;
  requestedLoanAmount?: number | null;
  approvedLoanAmount?: number | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedBy?: string | null;
  updatedAt?: Timestamp | null;
}

export class StaffLoansModel {
  loanId: string | null;
  employeeId: string | null;
  employeeName: string | null;
  loanReason: string | null;
  managerReply: string | null;
  branchId: string | null;
  branchName: string | null;
  status: string | null;
  requestedLoanAmount: number | null;
  approvedLoanAmount: number | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedBy: string | null;
  updatedAt: Timestamp | null;

  constructor(f: StaffLoansFields = {}) {
    this.loanId = f.loanId ?? null;
    this.employeeId = f.employeeId ?? null;
    this.employeeName = f.employeeName ?? null;
    this.loanReason = f.loanReason ?? null;
    this.managerReply = f.managerReply ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.status = f.status ?? null;
    this.requestedLoanAmount = f.requestedLoanAmount ?? null;
    this.approvedLoanAmount = f.approvedLoanAmount ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedBy = f.updatedBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
  }

  /** Texts and times typed; the two amounts lenient (750, "750" → 750; unparsable → null). */
  static fromFirestore(doc: DocumentSnapshot): StaffLoansModel {
    const d = doc.data();
    return new StaffLoansModel({
      loanId: doc.id,
      employeeId: readText(d, 'employeeId'),
      employeeName: readText(d, 'employeeName'),
      loanReason: readText(d, 'loanReason'),
      managerReply: readText(d, 'managerReply'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      status: readText(d, 'status'),
      requestedLoanAmount: readLenientReal(d, 'requestedLoanAmount'),
      approvedLoanAmount: readLenientReal(d, 'approvedLoanAmount'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedBy: readText(d, 'updatedBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
    });
  }

  toFirestore(): DocumentData {
    return {
      employeeId: this.employeeId,
      employeeName: this.employeeName,
      loanReason: this.loanReason,
      managerReply: this.managerReply,
      branchId: this.branchId,
      branchName: this.branchName,
      status: this.status,
      requestedLoanAmount: this.requestedLoanAmount,
      approvedLoanAmount: this.approvedLoanAmount,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      updatedAt: this.updatedAt,
    };
  }
}
