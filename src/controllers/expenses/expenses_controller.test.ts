import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ExpensesController } from './expenses_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { runShiftSteps, shiftEndTotals, shiftListenerStarts, shiftListenerStops } from '@/controllers/shift_listeners';
import { ExpensesFirestoreController } from '@/services/expenses/expenses_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import { ExpensesModel, kStaffLoansCategoryId } from '@/models/expenses/expenses_model';
import { Timestamp } from '@/platform/database/timestamp';

const receipt = (n: number, amount: number | null, categoryId: string) =>
  new ExpensesModel({ receiptNumber: n, paidAmount: amount, expenseCategoryId: categoryId, paidAt: Timestamp.fromMillis(5) });

let service: ExpensesFirestoreController;
let listeners: { next: (l: ExpensesModel[]) => void; stopped: boolean }[];

beforeEach(async () => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  app.storage.erase();
  await app.setData('branchId', 'B1');
  service = Registry.put(ExpensesFirestoreController);
  listeners = [];
  service.loadAllExpensesReceiptsFromFirestore = (): ValueStream<ExpensesModel[]> => ({
    listen: (next) => {
      const l = { next, stopped: false };
      listeners.push(l);
      return () => (l.stopped = true);
    },
  });
  Registry.lazyPut(ExpensesController);
  Registry.lazyPut(BranchesController);
});

describe('the shift list', () => {
  it('starts with one blank receipt and zero totals', () => {
    const c = ExpensesController.instance;
    expect(c.displayedExpensesReceipts).toHaveLength(1);
    expect(c.displayedExpensesReceipts[0].receiptNumber).toBeNull();
    expect([c.shiftExpensesTotal, c.tableExpensesTotal, c.nextReceiptNumber.toFixed(4)]).toEqual([0, 0, '1.2024']);
  });

  it('totals the shift, the staff loans and the branch expenses; a filter changes only the table total', () => {
    const c = ExpensesController.instance;
    c.loadExpensesDetails();
    listeners[0].next([receipt(3.2025, 500, kStaffLoansCategoryId), receipt(2.2025, 200, 'ExpSupplies'), receipt(1.2025, null, 'ExpSupplies')]);
    expect([c.shiftExpensesTotal, c.shiftStaffLoansTotal, c.shiftBranchExpenses, c.tableExpensesTotal]).toEqual([700, 500, 200, 700]);
    expect(c.displayedExpensesReceipts.map((r) => r.receiptNumber)).toEqual([3.2025, 2.2025, 1.2025]);

    c.filterReceiptsByExpCategories({ name: 'Supplies', value: 'ExpSupplies', tooltip: '' });
    expect(c.displayedExpensesReceipts.map((r) => r.receiptNumber)).toEqual([2.2025, 1.2025]);
    expect([c.tableExpensesTotal, c.shiftExpensesTotal]).toEqual([200, 700]);

    // The form started afresh (a change of sub-tab) clears the shared filter: every receipt shows again.
    c.expenseCategoryDropDownController.select({ name: 'Supplies', value: 'ExpSupplies', tooltip: '' });
    c.clearExpensesDetailsForm(false);
    expect(c.expenseCategoryDropDownController.selected).toBeNull();
    expect([c.displayedExpensesReceipts.length, c.tableExpensesTotal]).toEqual([3, 700]);

    c.filterReceiptsByExpCategories({ name: 'Supplies', value: 'ExpSupplies', tooltip: '' });
    // The next list shows every receipt again.
    listeners[0].next([receipt(2.2025, 200, 'ExpSupplies')]);
    expect([c.displayedExpensesReceipts.length, c.tableExpensesTotal, c.shiftStaffLoansTotal]).toEqual([1, 200, 0]);
  });

  it('hands the shift total to the shift end and joins the shift listener switch', () => {
    const c = ExpensesController.instance;
    c.onExpensesList([receipt(1.2025, 125.5, 'ExpSupplies'), receipt(2.2025, 0.1, 'ExpSupplies')]);
    expect(shiftEndTotals().totalExpenses).toBe(125.6);
    runShiftSteps(shiftListenerStarts(), {});
    expect(listeners).toHaveLength(1);
    runShiftSteps(shiftListenerStops(), {});
    expect(listeners[0].stopped).toBe(true);
  });

  it('a new start cancels the running listener; stopping one never started does nothing', () => {
    const c = ExpensesController.instance;
    c.disposeExpensesSubscription();
    c.loadExpensesDetails();
    c.loadExpensesDetails();
    expect(listeners.map((l) => l.stopped)).toEqual([true, false]);
    c.disposeExpensesSubscription();
    expect(listeners[1].stopped).toBe(true);
  });
});

describe('the form', () => {
  it('ignores presses while a write runs and empties the form only after it succeeds', async () => {
    const c = ExpensesController.instance;
    let finish: (r: { stored: ExpensesModel; earlier: boolean }) => void = () => {};
    const add = vi.fn(() => new Promise<{ stored: ExpensesModel; earlier: boolean }>((resolve) => (finish = resolve)));
    service.addExpensesPaymentToFirestore = add;
    service.getExpLatestReceiptfromFirestore = vi.fn(() => new Promise<number>(() => {}));
    c.expenseDescriptionController = 'Towels';
    c.paidAmountController = '12';
    const first = c.addExpensesPaymentDetails();
    expect(await c.addExpensesPaymentDetails()).toBe(false);
    expect(c.expenseDescriptionController).toBe('Towels');
    finish({ stored: receipt(4.2025, 12, 'x'), earlier: false });
    expect(await first).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
    expect(c.expenseDescriptionController).toBe('');
    // The number moves on past the one the receipt was stored under.
    expect(c.nextReceiptNumber.toFixed(4)).toBe('5.2025');
  });

  it('shows the cheque serial only for a cheque and keeps its text when hidden', () => {
    const c = ExpensesController.instance;
    c.checkPaymentMethod(c.paymentMethods[1]);
    c.chequeSerialController = 'CH-1';
    expect(c.isChequePayment).toBe(true);
    c.checkPaymentMethod(c.paymentMethods[0]);
    c.checkPaymentMethod(null);
    expect([c.isChequePayment, c.selectedPaymentMethod, c.chequeSerialController]).toEqual([false, 'Cash', 'CH-1']);
  });
});
