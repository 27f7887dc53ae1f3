// The database service of staff loans: the branch's live list and the
// request. The payout (status "paid" with its receipt) is written together
// with the receipt by ExpensesFirestoreController.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { findPressWrite } from '@/services/own_writes';

export class StaffLoansFirestoreController {
  static get instance(): StaffLoansFirestoreController {
    return Registry.find(StaffLoansFirestoreController);
  }

  /** Live lists of the branch's loans, newest first. */
  loadAllStaffLoansRequestsFromFirestore(branchId: string): ValueStream<StaffLoansModel[]> {
    return liveModels(
      () => Globals.refStaffLoans.where('branchId', '==', branchId).orderBy('createdAt', 'desc'),
      (d) => StaffLoansModel.fromFirestore(d),
    );
  }

  /**
   * Adds the request under a generated id, unless the request its press
   * stored already (same branch, `createdAt` and writer: an earlier try whose
   * answer was lost) is found; resolves with whether it was.
   */
  async addStaffLoanRequestToFirestore(loan: StaffLoansModel): Promise<{ earlier: boolean }> {
    if (await this.findStaffLoanRequest(loan)) return { earlier: true };
    await Globals.refStaffLoans.add(loan.toFirestore());
    return { earlier: false };
  }

  /** The branch's request asked at the loan's `createdAt` by its writer, as stored, or null. */
  async findStaffLoanRequest(loan: StaffLoansModel): Promise<StaffLoansModel | null> {
    if (!loan.createdAt || !loan.branchId) return null;
    const doc = await findPressWrite(Globals.refStaffLoans.where('branchId', '==', loan.branchId), 'createdAt', loan.createdAt, {
      createdBy: loan.createdBy,
    });
    return doc ? StaffLoansModel.fromFirestore(doc) : null;
  }
}
