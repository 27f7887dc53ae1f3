// The database service of staff loans: the branch's live list and the
// request. The payout (status "paid" with its receipt) is written together
// with the receipt by ExpensesFirestoreController.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';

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

  /** Adds the request under a generated id. */
  async addStaffLoanRequestToFirestore(loan: StaffLoansModel): Promise<void> {
    await Globals.refStaffLoans.add(loan.toFirestore());
  }
}
