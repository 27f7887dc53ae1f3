// The branch's staff loans: the live list shown while the revenue page is
// open, the request form and the loans table's dialog (its "Pay Loan" hands
// the payout to ExpensesController).

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, techniciansController } from '@/constants/controllers';
import { formatMoneyWithCommas, showSnackBar, tr } from '@/constants/helpers';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { StaffLoansModel, kLoanPending } from '@/models/loans/staff_loans_model';
import type { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { StaffLoansFirestoreController } from '@/services/loans/staff_loans_firestore_controller';
import type { StopListening } from '@/services/employees/stream';
import { parseAmount } from '@/controllers/expenses/amount_field';

export class StaffLoansController {
  static get instance(): StaffLoansController {
    return Registry.find(StaffLoansController);
  }

  staffLoans: StaffLoansModel[] = [];
  displayedStaffLoans: StaffLoansModel[] = [];
  staffLoansStream: StopListening | null = null;
  readonly loanEmployeeDropDownController = new SearchableDropdownController<EmployeesDetailsModel | ''>();
  loanAmountController = '';
  loanReasonController = '';
  /** A request is being stored: "Send Request" ignores presses meanwhile. */
  isSendingRequest = false;
  /** The request form's press: its `createdAt`, kept for the retries of the same form. */
  private readonly loanPress = new PressIdentity(pressStamp);

  constructor() {
    makeObservable(this, {
      staffLoans: observableShallow,
      displayedStaffLoans: observableShallow,
      loanAmountController: observable,
      loanReasonController: observable,
      isSendingRequest: observable,
      onStaffLoansList: action,
      clearStaffLoanRequestFields: action,
    });
  }

  private get service(): StaffLoansFirestoreController {
    return StaffLoansFirestoreController.instance;
  }

  /**
   * The employee picker's entries: the branch's technicians as the shift's
   * technicians listener gives them (TechniciansController).
   */
  get loanEmployeesDropdownList(): readonly DropdownItem<EmployeesDetailsModel | ''>[] {
    return techniciansController.techniciansDropdownList;
  }

  /** Starts the branch's loans listener (a running one is stopped first). */
  loadStaffLoansDetails(): void {
    this.disposeStaffLoansSubscription();
    const branchId = appController.getText('branchId');
    if (branchId === null) return;
    this.staffLoansStream = this.service.loadAllStaffLoansRequestsFromFirestore(branchId).listen(
      (list) => this.onStaffLoansList(list),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Stops the loans listener; nothing when none runs. */
  disposeStaffLoansSubscription(): void {
    const stop = this.staffLoansStream;
    this.staffLoansStream = null;
    stop?.();
  }

  onStaffLoansList(list: StaffLoansModel[]): void {
    this.staffLoans = list;
    this.displayedStaffLoans = list;
  }

  /** The form as a new "pending" request. */
  buildLoanRequest(): StaffLoansModel {
    const item = this.loanEmployeeDropDownController.selected;
    const employee = item && item.value !== '' ? item.value : null;
    return new StaffLoansModel({
      employeeId: employee?.employeeId ?? null,
      employeeName: item?.name ?? null,
      branchId: appController.getText('branchId'),
      branchName: appController.getText('branchName'),
      loanReason: this.loanReasonController.trim(),
      requestedLoanAmount: parseAmount(this.loanAmountController.trim()),
      createdAt: Timestamp.fromMillis(nowMillis()),
      createdBy: appController.getText('name'),
      status: kLoanPending,
    });
  }

  /** Sends the request; the form is emptied once it is stored, a failure keeps it and tells the user. */
  async addStaffLoanRequest(): Promise<boolean> {
    if (this.isSendingRequest) return false;
    runInAction(() => (this.isSendingRequest = true));
    try {
      const loan = this.buildLoanRequest();
      const { createdAt: _at, ...content } = loan;
      await this.loanPress.run(
        content,
        async (createdAt) => {
          const earlier = await this.service.findStaffLoanRequest(new StaffLoansModel({ ...loan, createdAt }));
          return earlier ? `${earlier.employeeName ?? ''}: ${formatMoneyWithCommas(earlier.requestedLoanAmount)}` : null;
        },
        (createdAt) => this.service.addStaffLoanRequestToFirestore(new StaffLoansModel({ ...loan, createdAt })),
      );
      console.info('Info: StaffLoansController Staff Loan Request Added');
      this.clearStaffLoanRequestFields();
      return true;
    } catch (err) {
      console.error('Error: StaffLoansController Error adding Staff Loan Request: ' + String(err));
      showSnackBar(tr('Error'), tr('Failed to send the loan request'), 5);
      return false;
    } finally {
      runInAction(() => (this.isSendingRequest = false));
    }
  }

  clearStaffLoanRequestFields(): void {
    this.loanReasonController = '';
    this.loanAmountController = '';
    this.loanEmployeeDropDownController.clear();
  }
}
