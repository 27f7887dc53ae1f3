// Expense receipts, staff loans and the daily expenses summary against the
// embedded server: numbering, create-only numbers, a loan paid once, folds
// from two devices on a new day, and the writes the access rules refuse.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runOffice, DEMO } from './office';
import { startTestServer, type TestServer } from './test_server';
import { Store } from './store';
import { seedStore } from './branch_devices';
import type { LocalBackend } from '@/platform/database/local';
import { setBackendInstance } from '@/platform/backend_instance';
import { setConnectivityForTest } from '@/platform/connectivity';
import { setClock } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { loadShellControllers, registerAppController, registerControllers } from '@/composition_root';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { ExpensesController } from '@/controllers/expenses/expenses_controller';
import { StaffLoansController } from '@/controllers/loans/staff_loans_controller';
import { TechniciansController } from '@/controllers/employees/technicians_controller';
import { ExpensesFirestoreController, LoanNotPayableError } from '@/services/expenses/expenses_firestore_controller';
import { runDailySummaryFold } from '@/services/revenue/daily_summary_transaction';
import { expensesSummaryLayout } from '@/models/expenses/expenses_summary_model';
import { ExpensesModel, kStaffLoansCategoryId } from '@/models/expenses/expenses_model';
import { pendingSnackBars, clearSnackBars } from '@/platform/ui/snack_bar';

const until = async (test: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

// 5 March 2025, 10:00 local time.
const MARCH_5 = new Date(2025, 2, 5, 10, 0, 0).getTime();
const expensesOf = DEMO.branchId + '_expenses';

/** The day's total once `ready` holds for it (the fold runs on after the add). */
async function dayTotal(key: string, ready: (total: unknown) => boolean): Promise<unknown> {
  const end = Date.now() + 5000;
  for (;;) {
    const total = (await device.db.collection('daily_expenses_summary').doc(key).get()).get('totalExpenses') ?? null;
    if (ready(total) || Date.now() > end) return total;
    await new Promise((r) => setTimeout(r, 20));
  }
}

let testServer: TestServer;
let managerPassword = '';
let technicianPassword = '';
let device: LocalBackend;

async function signedIn(email: string, password: string): Promise<LocalBackend> {
  const c = testServer.client({ sendTimeoutMs: 3000 });
  await c.auth.signInWithEmailAndPassword(email, password);
  return c;
}

beforeAll(async () => {
  testServer = await startTestServer('expenses-');
  const lines = await runOffice(['seed-demo'], { dataDir: testServer.dataDir, print: () => {} });
  managerPassword = lines.find((l) => l.startsWith('account manager '))!.split(' ')[3];
  technicianPassword = lines.find((l) => l.startsWith('account technician '))!.split(' ')[3];
  setConnectivityForTest({ probe: true, access: true });
  AppTranslations.init('en-US');
});

afterAll(async () => {
  await testServer?.stop();
  setConnectivityForTest({ probe: null, access: null });
  setClock(null);
});

beforeEach(async () => {
  device = await signedIn(DEMO.managerEmail, managerPassword);
  setBackendInstance({ kind: 'local', db: device.db, auth: device.auth });
  Globals.resetForTest();
  Registry.resetForTest();
  registerAppController();
  registerControllers();
  await loadShellControllers();
  const app = AppController.instance;
  app.storage.erase();
  await app.setData('branchId', DEMO.branchId);
  await app.setData('branchName', DEMO.branchName);
  await app.setData('name', 'Demo Manager');
  clearSnackBars();
  setClock(MARCH_5);
});

describe('expense receipts', () => {
  it("lists the shift's receipts, paid strictly after its start, highest number first", async () => {
    const start = new Date(2030, 0, 1, 8, 0, 0).getTime();
    const receipt = (id: string, paidAt: number, receiptNumber: number | null | undefined) => {
      const data = new ExpensesModel({ receiptNumber, paidAmount: 1, paidAt: Timestamp.fromMillis(paidAt) }).toFirestore();
      if (receiptNumber === undefined) delete data.receiptNumber;
      testServer.seed(expensesOf, id, data);
    };
    receipt('shift-before', start - 1, 1.203);
    receipt('shift-at-start', start, 2.203);
    receipt('shift-a', start + 1000, 5.203);
    receipt('shift-b', start + 2000, 3.203);
    receipt('shift-c', start + 3000, 4.203);
    receipt('shift-unnumbered', start + 4000, undefined);
    receipt('shift-null', start + 5000, null);
    const lists: (number | null)[][] = [];
    const stream = ExpensesFirestoreController.instance.loadAllExpensesReceiptsFromFirestore(DEMO.branchId, Timestamp.fromMillis(start), 0);
    const off = stream.listen((list) => lists.push(list.map((r) => r.receiptNumber)));
    try {
      await until(() => lists.length === 1);
      expect(lists[0]).toEqual([5.203, 4.203, 3.203, null]);
      await device.db.collection(expensesOf).doc('4.5000').set(
        new ExpensesModel({ receiptNumber: 4.5, paidAmount: 1, paidAt: Timestamp.fromMillis(start + 6000), paidBy: 'Demo Manager' }).toFirestore(),
      );
      await until(() => lists.length === 2);
      expect(lists[1]).toEqual([5.203, 4.5, 4.203, 3.203, null]);
    } finally {
      off();
      const office = new Store(testServer.dataDir);
      const ids = [...['before', 'at-start', 'a', 'b', 'c', 'unnumbered', 'null'].map((s) => `shift-${s}`), '4.5000'];
      office.commit(ids.map((id) => ({ kind: 'delete' as const, collection: expensesOf, id })));
      office.close();
    }
  });

  it('numbers per year, steps over a taken number, and folds a form expense into the day', async () => {
    const expenses = ExpensesController.instance;
    // A receipt of 2024 does not count in 2025.
    await device.db.collection(expensesOf).doc('9.2024').set(
      new ExpensesModel({ receiptNumber: 9.2024, paidAmount: 5, paidAt: Timestamp.fromDate(new Date(2024, 11, 31, 23, 0)), paidBy: 'Demo Manager' }).toFirestore(),
    );
    await expenses.getLatestReceiptNumberValue();
    expect(expenses.nextReceiptNumber.toFixed(4)).toBe('1.2025');

    expenses.loadExpensesDetails();
    expenses.expenseCategoryDropDownController.select({ name: 'Supplies', value: 'ExpSupplies00000001', tooltip: '' });
    expenses.expenseDescriptionController = '  Towels ';
    expenses.paidAmountController = '125.5';
    expenses.checkPaymentMethod(expenses.paymentMethods[1]);
    expenses.paymentMethodDropDownController.select(expenses.paymentMethods[1]);
    expenses.chequeSerialController = 'CH-77';
    setClock(MARCH_5 + 60_000);
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    expect(expenses.expenseDescriptionController).toBe('');
    expect(expenses.isChequePayment).toBe(false);

    const stored = (await device.db.collection(expensesOf).doc('1.2025').get()).data()!;
    expect(stored).toMatchObject({ receiptNumber: 1.2025, expenseDescription: 'Towels', paidAmount: 125.5, paymentMethod: 'Cheque', chequeNumber: 'CH-77', paidBy: 'Demo Manager' });
    await until(() => expenses.expensesReceipts.some((r) => r.receiptNumber === 1.2025));
    expect(expenses.shiftExpensesTotal).toBe(125.5);
    await until(() => expenses.nextReceiptNumber.toFixed(4) === '2.2025');

    // A second device that still holds 1.2025 gets the next free number.
    const { stored: other } = await ExpensesFirestoreController.instance.addExpensesPaymentToFirestore(
      DEMO.branchId,
      new ExpensesModel({ receiptNumber: 1.2025, paidAmount: 10, paidAt: Timestamp.fromMillis(MARCH_5 + 120_000), paidBy: 'Demo Manager' }),
    );
    expect(other.receiptNumber?.toFixed(4)).toBe('2.2025');

    const day = await dayTotal('20250305', (t) => t !== null);
    expect(day).toBe(125.5);
    expenses.disposeExpensesSubscription();
  });

  it('keeps the form and tells the user when the write fails', async () => {
    const expenses = ExpensesController.instance;
    await AppController.instance.setData('branchId', 'OtherBranch00000001');
    expenses.expenseDescriptionController = 'Soap';
    expenses.paidAmountController = '20';
    expect(await expenses.addExpensesPaymentDetails()).toBe(false);
    expect(expenses.expenseDescriptionController).toBe('Soap');
    expect(pendingSnackBars().map((s) => s.message)).toContain('The expense could not be saved. Please try again.');
  });

  it('keeps both amounts when two devices open the same day at once', async () => {
    const second = await signedIn(DEMO.managerEmail, managerPassword);
    const at = Timestamp.fromMillis(MARCH_5);
    const fold = (db: LocalBackend, amount: number) =>
      runDailySummaryFold(db.db, 'daily_expenses_summary', expensesSummaryLayout, '20250401', {
        branchId: DEMO.branchId,
        branchName: DEMO.branchName,
        amounts: { totalBranchExpenses: amount },
        now: at,
        userName: 'Demo Manager',
      });
    const outcomes = await Promise.all([fold(device, 40), fold(second, 2.5), fold(device, 0.1)]);
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
    const day = (await device.db.collection('daily_expenses_summary').doc('20250401').get()).data()!;
    expect(day.totalExpenses).toBe(42.6);
    expect(day.branchesExpensesDetails).toHaveLength(1);
  });
});

describe('staff loans', () => {
  async function requestAndApprove(amount: number): Promise<string> {
    const loans = StaffLoansController.instance;
    loans.loadStaffLoansDetails();
    void TechniciansController.instance.loadAllTechnicians();
    await until(() => loans.loanEmployeesDropdownList.some((i) => i.name === 'Demo Technician'));
    // The picker offers the branch's technicians, not its managers.
    expect(loans.loanEmployeesDropdownList.map((i) => i.name)).not.toContain('Demo Manager');
    expect(loans.loanEmployeesDropdownList.every((i) => i.value !== '' && (i.value.accessLevel ?? 99) <= 5)).toBe(true);
    loans.loanEmployeeDropDownController.select(loans.loanEmployeesDropdownList.find((i) => i.name === 'Demo Technician')!);
    loans.loanAmountController = '800';
    loans.loanReasonController = 'Rent';
    expect(await loans.addStaffLoanRequest()).toBe(true);
    expect(loans.loanReasonController).toBe('');
    loans.disposeStaffLoansSubscription();
    const listed = await runOffice(['list-loans', '--branch', DEMO.branchId], { dataDir: testServer.dataDir, print: () => {} });
    const id = listed.filter((l) => l.startsWith('loan ') && l.includes(' pending ')).pop()!.split(' ')[1];
    await runOffice(['decide-loan', id, '--status', 'approved', '--amount', String(amount), '--reply', 'Approved by HQ'], {
      dataDir: testServer.dataDir,
      print: () => {},
    });
    return id;
  }

  it('pays an approved loan once, even when two devices press "Pay Loan" together', async () => {
    const id = await requestAndApprove(750);
    const dayBefore = await dayTotal('20250305', () => true);
    const second = await signedIn(DEMO.managerEmail, managerPassword);
    const service = ExpensesFirestoreController.instance;
    const stamp = { receiptNumber: 1.2025, paidAt: Timestamp.fromMillis(MARCH_5), paidBy: 'Demo Manager' };
    const first = service.addStaffLoanExpensePaymentToFirestore(DEMO.branchId, id, stamp);
    setBackendInstance({ kind: 'local', db: second.db, auth: second.auth });
    Globals.resetForTest();
    const other = service.addStaffLoanExpensePaymentToFirestore(DEMO.branchId, id, stamp);
    const results = await Promise.allSettled([first, other]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(LoanNotPayableError);

    const loan = (await device.db.collection('staff_loans').doc(id).get()).data()!;
    expect(loan).toMatchObject({ status: 'paid', approvedLoanAmount: 750, managerReply: 'Approved by HQ' });
    const payouts = (await device.db.collection(expensesOf).get()).docs.filter((d) => d.get('expenseCategoryId') === kStaffLoansCategoryId);
    expect(payouts).toHaveLength(1);
    expect(payouts[0].data()).toMatchObject({ paidAmount: 750, paymentMethod: 'cash', chequeNumber: '', expenseDescription: 'Rent', notes: 'Approved by HQ' });
    // A payout is not folded into the day's summary.
    expect(await dayTotal('20250305', () => true)).toBe(dayBefore);
  });

  it('ignores a second press while the payout runs, and tells the user when the loan is already paid', async () => {
    const id = await requestAndApprove(300);
    const expenses = ExpensesController.instance;
    const loans = StaffLoansController.instance;
    loans.loadStaffLoansDetails();
    await until(() => loans.staffLoans.some((l) => l.loanId === id && l.status === 'approved'));
    const loan = loans.staffLoans.find((l) => l.loanId === id)!;
    const [once, twice] = await Promise.all([expenses.addStaffLoanDetailsToExpenses(loan), expenses.addStaffLoanDetailsToExpenses(loan)]);
    expect([once, twice]).toEqual([true, false]);
    await until(() => loans.staffLoans.find((l) => l.loanId === id)?.status === 'paid');
    expect(await expenses.addStaffLoanDetailsToExpenses(loan)).toBe(false);
    expect(pendingSnackBars().map((s) => s.message)).toContain('This loan can no longer be paid: it is already paid or not approved.');
    loans.disposeStaffLoansSubscription();
  });

  it('refuses the writes that are not the branch\'s', async () => {
    const id = await requestAndApprove(100);
    const loanRef = device.db.collection('staff_loans').doc(id);
    const technician = await signedIn(DEMO.technicianEmail, technicianPassword);
    const refused: [string, () => Promise<unknown>][] = [
      ['a manager sets the approved amount', () => loanRef.update({ approvedLoanAmount: 9999 })],
      ['a manager pays and rewrites the reply', () => loanRef.update({ status: 'paid', managerReply: 'ok' })],
      ['a manager deletes a loan', () => loanRef.delete()],
      ['a manager requests an approved loan', () => device.db.collection('staff_loans').add({ branchId: DEMO.branchId, status: 'approved' })],
      ['a manager writes a category', () => device.db.collection('expenses_categories').doc('X').set({ categoryName: 'X' })],
      ['a manager rewrites a receipt', () => device.db.collection(expensesOf).doc('9.2024').update({ paidAmount: 1 })],
      ['a manager records another branch\'s expense', () => device.db.collection('OtherBranch_expenses').doc('1.2025').set({ receiptNumber: 1.2025 })],
      ['a technician records an expense', () => technician.db.collection(expensesOf).doc('7.2025').set({ receiptNumber: 7.2025 })],
      ['a manager removes a summary day', () => device.db.collection('daily_expenses_summary').doc('20250305').delete()],
      ['a manager rewrites another branch\'s entry', () => device.db.collection('daily_expenses_summary').doc('20250305').update({
        branchesExpensesDetails: [{ branchId: 'OtherBranch', branchName: 'x', totalBranchExpenses: 1 }],
      })],
      ['a technician folds into a day', () => technician.db.collection('daily_expenses_summary').doc('20250306').set({
        expensesId: '20250306', totalExpenses: 1, branchesExpensesDetails: [],
      })],
    ];
    for (const [what, write] of refused) {
      await expect(write(), what).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Approved → paid only in the commit that stores its payout (the payout above).
    await expect(loanRef.update({ status: 'paid' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(loanRef.update({ status: 'paid', payoutReceiptId: '9.2024' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('expense numbers taken at the write', () => {
  const fillForm = (expenses: ExpensesController, description: string) => {
    expenses.expenseCategoryDropDownController.select({ name: 'Supplies', value: 'ExpSupplies00000001', tooltip: '' });
    expenses.expenseDescriptionController = description;
    expenses.paidAmountController = '10';
    expenses.checkPaymentMethod(expenses.paymentMethods[0]);
    expenses.paymentMethodDropDownController.select(expenses.paymentMethods[0]);
  };
  const stored = async (id: string) => (await device.db.collection(expensesOf).doc(id).get()).data();

  it('a number loaded on 31 December and confirmed on 2 January is the new year\'s first', async () => {
    const expenses = ExpensesController.instance;
    seedStore(testServer, [
      [expensesOf, '7.2025', new ExpensesModel({ receiptNumber: 7.2025, paidAmount: 1, paidAt: Timestamp.fromDate(new Date(2025, 11, 31, 10)) }).toFirestore()],
    ]);
    setClock(new Date(2025, 11, 31, 23, 55).getTime());
    await expenses.getLatestReceiptNumberValue();
    expect(expenses.nextReceiptNumber.toFixed(4)).toBe('8.2025');

    fillForm(expenses, 'New Year towels');
    setClock(new Date(2026, 0, 2, 9, 0).getTime());
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    expect(await stored('1.2026')).toMatchObject({ receiptNumber: 1.2026, expenseDescription: 'New Year towels' });
    expect(await stored('8.2025')).toBeUndefined();
    await until(() => expenses.nextReceiptNumber.toFixed(4) === '2.2026');

    // The next receipt of 2026 goes on from there; its id is the number as shown, its field the sum.
    fillForm(expenses, 'Soap');
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    expect((await stored('2.2026'))?.receiptNumber).toBe(1.2026 + 1);
  });

  it('a newest receipt whose number cannot be read does not block the next: the shown number is taken', async () => {
    const expenses = ExpensesController.instance;
    setClock(new Date(2027, 4, 1, 9, 0).getTime());
    fillForm(expenses, 'First of 2027');
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    await until(() => expenses.nextReceiptNumber.toFixed(4) === '2.2027');
    seedStore(testServer, [
      [expensesOf, 'Unreadable2027', { receiptNumber: 'two', paidAmount: 1, paidAt: Timestamp.fromDate(new Date(2027, 4, 1, 9, 30)) }],
    ]);
    setClock(new Date(2027, 4, 1, 10, 0).getTime());
    await expenses.getLatestReceiptNumberValue(); // the read fails: the number shown stays
    expect(expenses.nextReceiptNumber.toFixed(4)).toBe('2.2027');
    const logged: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => logged.push(args.map(String).join(' '));
    try {
      fillForm(expenses, 'Second of 2027');
      expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    } finally {
      console.log = log;
    }
    expect((await stored('2.2027'))?.expenseDescription).toBe('Second of 2027');
    expect(logged.some((l) => l.includes('Unreadable2027') && l.includes('2.2027'))).toBe(true);
    fillForm(expenses, 'Third of 2027');
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    expect((await stored('3.2027'))?.expenseDescription).toBe('Third of 2027');

    // A form that never read its number shows the first of 2024: the save still numbers in 2027.
    seedStore(testServer, [
      [expensesOf, 'Unreadable2027b', { receiptNumber: 'three', paidAmount: 1, paidAt: Timestamp.fromDate(new Date(2027, 4, 1, 10, 30)) }],
    ]);
    setClock(new Date(2027, 4, 1, 11, 0).getTime());
    expenses.nextReceiptNumber = 1.2024;
    fillForm(expenses, 'Fourth of 2027');
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    expect((await stored('4.2027'))?.expenseDescription).toBe('Fourth of 2027');
    expect(await stored('1.2024')).toBeUndefined();
  });
});
