// The branch's expense receipts: the shift's live list with its three totals,
// the entry form, the receipt numbering, the category filter of the table,
// the expense categories and the payout of an approved staff loan.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, branchesController } from '@/constants/controllers';
import { formatMoneyWithCommas, showSnackBar, tr } from '@/constants/helpers';
import { formatMovementNumber } from '@/models/inventory/movement_number';
import { PressIdentity, pressStamp, tellFoundStored } from '@/controllers/press_identity';
import { now as clockNow, nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController, emptyDropdownItem } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import {
  ExpensesModel,
  firstReceiptNumberOfYear,
  kStaffLoansCategoryId,
} from '@/models/expenses/expenses_model';
import { ExpensesCategoriesModel } from '@/models/expenses/expenses_categories_model';
import type { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { addMoney } from '@/constants/money';
import { ExpensesFirestoreController, LoanNotPayableError } from '@/services/expenses/expenses_firestore_controller';
import { takeFirst } from '@/services/employees/stream';
import type { StopListening } from '@/services/employees/stream';
import { parseAmount } from './amount_field';

export const kPaymentCash = 'Cash';
export const kPaymentCheque = 'Cheque';

/** The start of the branch's current shift, or null when none is known. */
function currentShiftStart(): Timestamp | null {
  return branchesController.branchShiftDetails?.shiftStartsAt ?? null;
}

export class ExpensesController {
  static get instance(): ExpensesController {
    return Registry.find(ExpensesController);
  }

  expensesReceipts: ExpensesModel[] = [new ExpensesModel()];
  displayedExpensesReceipts: ExpensesModel[] = [new ExpensesModel()];
  expensesCategories: ExpensesCategoriesModel[] = [new ExpensesCategoriesModel()];
  dpExpensesCategories: DropdownItem<string>[] = [emptyDropdownItem() as DropdownItem<string>];
  readonly paymentMethods: readonly DropdownItem<string>[] = [
    { name: tr(kPaymentCash), value: kPaymentCash, tooltip: '' },
    { name: tr(kPaymentCheque), value: kPaymentCheque, tooltip: '' },
  ];
  selectedPaymentMethod = '';
  isChequePayment = false;
  nextReceiptNumber = firstReceiptNumberOfYear(2024);
  /** The form expense's press: its `paidAt`, kept for the retries of the same form. */
  private readonly expensePress = new PressIdentity(pressStamp);
  /** The time of each loan's payout being pressed, kept while its write fails. */
  private readonly payoutTimes = new Map<string, Timestamp>();
  tableExpensesTotal = 0;
  shiftExpensesTotal = 0;
  shiftStaffLoansTotal = 0;
  shiftBranchExpenses = 0;
  branchExpensesStream: StopListening | null = null;

  expenseDescriptionController = '';
  paidAmountController = '';
  chequeSerialController = '';
  expenseNotesController = '';
  readonly expenseCategoryDropDownController = new SearchableDropdownController<string>();
  readonly paymentMethodDropDownController = new SearchableDropdownController<string>();

  /** A form expense is being stored: "Confirm Payment" ignores presses meanwhile. */
  isSavingExpense = false;
  /** Loans whose payout is being stored: "Pay Loan" ignores presses for them meanwhile. */
  readonly loansBeingPaid = observable.set<string>();

  private stopCategories: StopListening | null = null;
  private numberRefresh = 0;

  constructor() {
    makeObservable(this, {
      expensesReceipts: observableShallow,
      displayedExpensesReceipts: observableShallow,
      expensesCategories: observableShallow,
      dpExpensesCategories: observableShallow,
      selectedPaymentMethod: observable,
      isChequePayment: observable,
      nextReceiptNumber: observable,
      tableExpensesTotal: observable,
      shiftExpensesTotal: observable,
      shiftStaffLoansTotal: observable,
      shiftBranchExpenses: observable,
      expenseDescriptionController: observable,
      paidAmountController: observable,
      chequeSerialController: observable,
      expenseNotesController: observable,
      isSavingExpense: observable,
      onExpensesList: action,
      getTableExpensesTotalCost: action,
      clearExpensesDetailsForm: action,
      checkPaymentMethod: action,
      filterReceiptsByExpCategories: action,
      reloadDefaultReceipts: action,
      loadDropdownExpensesCategories: action,
    });
  }

  private get service(): ExpensesFirestoreController {
    return ExpensesFirestoreController.instance;
  }

  /** Starts the shift's receipts listener (a running one is stopped first), bounded by the shift start. */
  loadExpensesDetails(): void {
    this.disposeExpensesSubscription();
    const branchId = appController.getText('branchId');
    if (branchId === null) return;
    const stream = this.service.loadAllExpensesReceiptsFromFirestore(branchId, currentShiftStart(), nowMillis());
    this.branchExpensesStream = stream.listen(
      (list) => this.onExpensesList(list),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Stops the shift's receipts listener; nothing when none runs. */
  disposeExpensesSubscription(): void {
    const stop = this.branchExpensesStream;
    this.branchExpensesStream = null;
    stop?.();
  }

  /** Each list of the shift listener: the lists, the three shift totals and the table total. */
  onExpensesList(list: ExpensesModel[]): void {
    this.expensesReceipts = list;
    this.displayedExpensesReceipts = list;
    this.shiftExpensesTotal = addMoney(...list.map((r) => r.paidAmount));
    this.shiftStaffLoansTotal = addMoney(
      ...list.filter((r) => r.expenseCategoryId === kStaffLoansCategoryId).map((r) => r.paidAmount),
    );
    this.shiftBranchExpenses = addMoney(this.shiftExpensesTotal, -this.shiftStaffLoansTotal);
    this.getTableExpensesTotalCost();
  }

  getTableExpensesTotalCost(): void {
    this.tableExpensesTotal = addMoney(...this.displayedExpensesReceipts.map((r) => r.paidAmount));
  }

  /** Refreshes the next number from the server; a failed read leaves it as it is. The latest refresh started wins. */
  async getLatestReceiptNumberValue(): Promise<void> {
    const branchId = appController.getText('branchId');
    if (branchId === null) return;
    const serial = ++this.numberRefresh;
    try {
      const next = await this.service.getExpLatestReceiptfromFirestore(branchId);
      if (serial === this.numberRefresh) runInAction(() => (this.nextReceiptNumber = next));
    } catch (err) {
      console.log('Error: ' + String(err));
    }
  }

  /** The form as a new receipt under the number shown (the write takes the number due at that moment). */
  buildFormReceipt(): ExpensesModel {
    const category = this.expenseCategoryDropDownController.selected;
    return new ExpensesModel({
      receiptNumber: this.nextReceiptNumber,
      expenseDescription: this.expenseDescriptionController.trim(),
      expenseCategory: category ? category.name : null,
      expenseCategoryId: category ? category.value : null,
      paidAmount: parseAmount(this.paidAmountController.trim()),
      paymentMethod: this.selectedPaymentMethod,
      chequeNumber: this.chequeSerialController.trim(),
      notes: this.expenseNotesController.trim(),
      paidAt: Timestamp.fromMillis(nowMillis()),
      paidBy: appController.getText('name'),
      updatedAt: null,
      updatedBy: null,
    });
  }

  /**
   * Stores the form as a new receipt. The form is emptied, and the number
   * moves on past the stored one, only once the write has succeeded; a failed
   * write keeps the form and tells the user. Presses during the write are ignored.
   */
  async addExpensesPaymentDetails(): Promise<boolean> {
    if (this.isSavingExpense) return false;
    const branchId = appController.getText('branchId');
    if (branchId === null) return false;
    runInAction(() => (this.isSavingExpense = true));
    try {
      const form = this.buildFormReceipt();
      const { receiptNumber: _shown, paidAt: _at, ...content } = form;
      const { stored } = await this.expensePress.run(
        content,
        async (paidAt) => {
          const earlier = await this.service.findExpensesPayment(branchId, new ExpensesModel({ paidAt, paidBy: form.paidBy }));
          return earlier ? `${formatMovementNumber(earlier.receiptNumber)}: ${formatMoneyWithCommas(earlier.paidAmount)}` : null;
        },
        (paidAt) =>
          this.service.addExpensesPaymentToFirestore(branchId, new ExpensesModel({ ...form, paidAt }), {
            branchName: appController.getText('branchName'),
            now: clockNow(),
            userName: appController.getText('name'),
          }),
      );
      console.log('Expenses Payment Added');
      runInAction(() => {
        this.nextReceiptNumber = (stored.receiptNumber ?? this.nextReceiptNumber) + 1;
      });
      this.clearExpensesDetailsForm(false);
      void this.getLatestReceiptNumberValue();
      return true;
    } catch (err) {
      console.log('Failed to add expenses payment: ' + String(err));
      showSnackBar(tr('Error'), tr('Failed to add expenses payment'), 5);
      return false;
    } finally {
      runInAction(() => (this.isSavingExpense = false));
    }
  }

  /**
   * Empties the four fields, hides the cheque serial and clears both pickers;
   * true also advances the number. The category picker is the table's filter
   * too: cleared, the table shows every receipt of the shift again.
   */
  clearExpensesDetailsForm(advanceNumber: boolean): void {
    this.expenseDescriptionController = '';
    this.paidAmountController = '';
    this.chequeSerialController = '';
    this.expenseNotesController = '';
    this.isChequePayment = false;
    this.expenseCategoryDropDownController.clear();
    this.paymentMethodDropDownController.clear();
    if (advanceNumber) this.nextReceiptNumber += 1;
    this.reloadDefaultReceipts();
  }

  /** The payment method field's change: a cleared field changes nothing. */
  checkPaymentMethod(item: DropdownItem<string> | null): void {
    if (!item) return;
    this.selectedPaymentMethod = item.value;
    this.isChequePayment = item.value === kPaymentCheque;
  }

  filterReceiptsByExpCategories(item: DropdownItem<string>): void {
    this.displayedExpensesReceipts = this.expensesReceipts.filter((r) => r.expenseCategoryId === item.value);
    this.getTableExpensesTotalCost();
  }

  reloadDefaultReceipts(): void {
    this.displayedExpensesReceipts = this.expensesReceipts;
    this.getTableExpensesTotalCost();
  }

  /**
   * Pays an approved loan out as an expense receipt. The receipt and the
   * loan's "paid" status are written together, after the loan is found still
   * approved with an amount; a second press, or a second device, pays nothing.
   */
  async addStaffLoanDetailsToExpenses(loan: StaffLoansModel): Promise<boolean> {
    const loanId = loan.loanId;
    const branchId = appController.getText('branchId');
    if (loanId === null || branchId === null || this.loansBeingPaid.has(loanId)) return false;
    runInAction(() => this.loansBeingPaid.add(loanId));
    // One time for every try of this payout: a try whose answer was lost is known again by its receipt.
    const paidAt = this.payoutTimes.get(loanId) ?? pressStamp();
    this.payoutTimes.set(loanId, paidAt);
    const paidBy = appController.getText('name');
    try {
      try {
        await this.service.addStaffLoanExpensePaymentToFirestore(branchId, loanId, {
          receiptNumber: this.nextReceiptNumber,
          paidAt,
          paidBy,
        });
      } catch (err) {
        const own = err instanceof LoanNotPayableError ? await this.service.findExpensesPayment(branchId, new ExpensesModel({ paidAt, paidBy })) : null;
        if (!own) throw err;
        tellFoundStored(`${formatMovementNumber(own.receiptNumber)}: ${formatMoneyWithCommas(own.paidAmount)}`);
      }
      this.payoutTimes.delete(loanId);
      console.log('Staff Loan Expense Payment Added');
      void this.getLatestReceiptNumberValue();
      return true;
    } catch (err) {
      if (err instanceof LoanNotPayableError) this.payoutTimes.delete(loanId);
      console.log('Failed to add staff loan expense payment: ' + String(err));
      const message = err instanceof LoanNotPayableError ? 'This loan is not approved for payment' : 'Failed to pay the staff loan';
      showSnackBar(tr('Error'), tr(message), 5);
      return false;
    } finally {
      runInAction(() => this.loansBeingPaid.delete(loanId));
    }
  }

  /** Reads the categories once (the first list) and rebuilds the picker's entries. */
  async loadAllExpensesCategories(): Promise<void> {
    this.stopCategories?.();
    try {
      const list = await takeFirst(this.service.loadAllExpensesCategoriesFromFirestore(), (stop) => {
        this.stopCategories = stop;
      });
      runInAction(() => (this.expensesCategories = list));
      await this.loadDropdownExpensesCategories(list);
    } catch (err) {
      console.log('Error: ' + String(err));
    }
  }

  async loadDropdownExpensesCategories(categories: ExpensesCategoriesModel[]): Promise<void> {
    const items = await this.service.createDpExpensesCategoriesFromExpCategoriesList(categories);
    runInAction(() => (this.dpExpensesCategories = items));
  }
}
