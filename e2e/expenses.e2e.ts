// The branch's expenses and staff loans: a cash and a cheque expense, the
// shift's table with its totals and category filter, a loan requested,
// approved by the head office and paid once, in English and in Arabic, from
// a phone to a desk.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  pageLang,
  pick,
  pressTwice,
  choosePayment,
  settledScreenshot,
  slidesSettled,
  subTab,
  signIn,
  text,
  until,
  type Lang,
} from './journey_steps';

const PHONE = { width: 360, height: 740 };
const DESK = { width: 1280, height: 800 };
const year = new Date().getFullYear();
const num = (n: number) => `${n}.${year}`;

/** Signs the manager in, starts the branch's shift unless one is open, and opens the expenses tab. */
async function openExpenses(page: Page, app: App): Promise<Lang> {
  await signIn(page, app.accounts.manager);
  await page.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
  const lang = await pageLang(page);
  const start = page.getByTestId('StartShiftButton');
  const end = page.getByTestId('EndShiftButton');
  await start.or(end).first().waitFor();
  if (await start.isVisible()) {
    await start.click();
    await page.getByTestId('StartShiftConfirm').click();
  }
  await end.waitFor();
  await page.getByTestId('ManagerBottomNavConvex').getByRole('button', { name: text(lang, 'Revenue'), exact: true }).click();
  await page.getByTestId('BranchExpensesTabPageTab').click();
  await page.getByTestId('ExpensesScreen').waitFor();
  await slidesSettled(page);
  return lang;
}

const receiptLine = (page: Page) => page.getByTestId('ExpenseReceiptNumber');
const tableRows = (page: Page, id: string) => page.getByTestId(`${id}Row`);

describe('expenses and staff loans', () => {
  test('records a cash and a cheque expense, requests a loan, and pays it once from two browsers', async ({ app }) => {
    const page = await app.managerPage({ locale: 'en-US', viewport: PHONE });
    const lang = await openExpenses(page, app);
    expect(lang).toBe('en');
    await subTab(page, 'AddExpensesPage');
    await until('the first number shows', async () => (await receiptLine(page).textContent()) === `Receipt Number: ${num(1)}`);

    // A cash expense typed with Arabic-Indic digits.
    await pick(page, 'ExpenseCategoryField', 'Supplies');
    await page.getByTestId('ExpenseDescriptionField').fill('Towels');
    await choosePayment(page, 'en', 'Cash');
    await page.getByTestId('PaidAmountField').fill('١٢٥٫٥');
    await settledScreenshot(app, page, 'expenses-form-en-360x740');
    await pressTwice(page.getByTestId('ConfirmPaymentButton'));
    await until('the form is emptied after the write', async () => (await page.getByTestId('ExpenseDescriptionField').inputValue()) === '');
    await until('the next number shows', async () => (await receiptLine(page).textContent()) === `Receipt Number: ${num(2)}`);

    // A cheque expense needs its serial.
    await pick(page, 'ExpenseCategoryField', 'Cleaning');
    await page.getByTestId('ExpenseDescriptionField').fill('Floor polish');
    await choosePayment(page, 'en', 'Cheque');
    await page.getByTestId('PaidAmountField').fill('200');
    await page.getByTestId('ConfirmPaymentButton').click();
    await page.getByText('Please enter the cheque serial number', { exact: true }).waitFor();
    expect(await page.getByTestId('PaidAmountField').inputValue()).toBe('200');
    await settledScreenshot(app, page, 'expenses-form-cheque-error-en-360x740');
    await page.getByTestId('ChequeSerialField').fill('CHQ-0042');
    await pressTwice(page.getByTestId('ConfirmPaymentButton'));
    await until('the cheque form is emptied', async () => (await page.getByTestId('PaidAmountField').inputValue()) === '');

    // The table of the shift: both receipts, their total, and the filter.
    await subTab(page, 'ExpensesDetailsPage');
    const rows = tableRows(page, 'ExpensesReceiptsTable');
    await until('both receipts are listed', async () => (await rows.count()) === 2);
    expect(await rows.nth(0).textContent()).toContain(num(2));
    expect(await rows.nth(0).textContent()).toContain('CHQ-0042');
    expect(await rows.nth(1).textContent()).toContain('125.50 EGP');
    expect(await page.getByTestId('TotalExpensesCost').textContent()).toBe('Total Expenses Cost: 325.50 EGP');
    await pick(page, 'ExpenseCategoryFilter', 'Cleaning');
    await until('only the cleaning receipt is shown', async () => (await rows.count()) === 1);
    expect(await page.getByTestId('TotalExpensesCost').textContent()).toBe('Total Expenses Cost: 200.00 EGP');
    await settledScreenshot(app, page, 'expenses-table-filtered-en-360x740');
    await page.getByTestId('ExpenseCategoryFilter').getByTitle('Clear').click();
    await until('all receipts are back', async () => (await rows.count()) === 2);
    // Filtered again, then a visit to "Add Expenses": back on the table, the empty filter shows every receipt.
    await pick(page, 'ExpenseCategoryFilter', 'Cleaning');
    await until('only the cleaning receipt is shown', async () => (await rows.count()) === 1);
    await subTab(page, 'AddExpensesPage');
    await subTab(page, 'ExpensesDetailsPage');
    await until('all receipts are back after the sub-tabs', async () => (await rows.count()) === 2);
    expect(await page.getByTestId('ExpenseCategoryFilter').locator('input').inputValue()).toBe('');
    expect(await page.getByTestId('TotalExpensesCost').textContent()).toBe('Total Expenses Cost: 325.50 EGP');
    await rows.nth(0).getByRole('button', { name: 'Show Details' }).click();
    const dialog = page.getByTestId('ExpenseReceiptDialog');
    expect(await dialog.textContent()).toContain('Cheque Serial: CHQ-0042');
    await dialog.getByTestId('DetailsDialogClose').click();

    // A loan request, approved by the head office.
    await subTab(page, 'StaffLoansPage');
    await page.getByTestId('SendLoanRequestButton').click();
    await page.getByText('Please choose an employee name', { exact: true }).waitFor();
    await pick(page, 'LoanEmployeeField', 'Demo Technician');
    await page.getByTestId('LoanAmountField').fill('800');
    await page.getByTestId('LoanReasonField').fill('Rent advance');
    await pressTwice(page.getByTestId('SendLoanRequestButton'));
    const loans = tableRows(page, 'StaffLoansTable');
    await until('the request is listed as pending', async () => (await loans.first().textContent())?.includes('pending') ?? false);
    await until('the form is emptied', async () => (await page.getByTestId('LoanReasonField').inputValue()) === '');
    const listed = await app.office(['list-loans', '--branch', app.branch.id]);
    expect(listed.match(/^loan /gm), 'one loan request for a double press').toHaveLength(1);
    const loanId = /^loan (\S+) pending/m.exec(listed)![1];
    await app.office(['decide-loan', loanId, '--status', 'approved', '--amount', '750', '--reply', 'Approved for March']);
    await until('the loan shows approved', async () => (await loans.first().textContent())?.includes('approved') ?? false);
    expect(await loans.first().textContent()).toContain('750.00 EGP');

    // A second browser opens the same approved loan.
    const other = await app.managerPage({ locale: 'en-US', viewport: DESK });
    await openExpenses(other, app);
    await subTab(other, 'StaffLoansPage');
    const otherLoans = tableRows(other, 'StaffLoansTable');
    await until('the other browser sees it approved', async () => (await otherLoans.first().textContent())?.includes('approved') ?? false);
    await otherLoans.first().getByRole('button', { name: 'Show Details' }).click();
    await other.getByTestId('PayLoanButton').waitFor();

    // This browser pays it.
    await loans.first().getByRole('button', { name: 'Show Details' }).click();
    await settledScreenshot(app, page, 'expenses-loan-dialog-en-360x740');
    await pressTwice(page.getByTestId('PayLoanButton'));
    await page.getByTestId('StaffLoanDialog').waitFor({ state: 'detached' });
    await until('the loan shows paid', async () => (await loans.first().textContent())?.includes('paid') ?? false, 10_000);

    // The other browser's "Pay Loan" pays nothing and says so.
    await other.getByTestId('PayLoanButton').click();
    await other.getByText(text('en', 'This loan is not approved for payment'), { exact: true }).waitFor();
    const expenses = await app.office(['list-expenses', '--branch', app.branch.id]);
    expect(expenses.match(/^expense .* category=QZSrXJkjmRTtT9oHNIaT /gm)).toHaveLength(1);
    expect(expenses).toContain('3 expenses');

    // The payout receipt is in the shift's table.
    await subTab(page, 'ExpensesDetailsPage');
    await until('the payout is listed', async () => (await rows.count()) === 3);
    const payout = await rows.nth(0).textContent();
    expect(payout).toContain('سُلف موظفين');
    expect(payout).toContain('cash');
    expect(payout).toContain('750.00 EGP');
    expect(await page.getByTestId('TotalExpensesCost').textContent()).toBe('Total Expenses Cost: 1,075.50 EGP');
    await rows.nth(0).getByRole('button', { name: 'Show Details' }).click();
    expect(await page.getByTestId('ExpenseReceiptDialog').textContent()).not.toContain('Cheque Serial');
    await page.getByTestId('DetailsDialogClose').click();
    await settledScreenshot(app, page, 'expenses-table-en-360x740');

    // The dashboard shows the shift's three expenses totals.
    await page.getByTestId('ManagerBottomNavConvex').getByRole('button', { name: 'Dashboard', exact: true }).click();
    const block = page.getByTestId('RevenueBlock');
    await until('the dashboard shows the expenses', async () => (await block.textContent())?.includes('Total Expenses: 1,075.50 EGP') ?? false);
    expect(await block.textContent()).toContain('Branch Expenses: 325.50 EGP');
    expect(await block.textContent()).toContain('Staff Loans: 750.00 EGP');
    await block.scrollIntoViewIfNeeded();
    await settledScreenshot(app, page, 'expenses-dashboard-en-360x740');
    await page.getByTestId('ManagerBottomNavConvex').getByRole('button', { name: 'Revenue', exact: true }).click();
    await page.getByTestId('BranchExpensesTabPageTab').click();
    await slidesSettled(page);

    // The same pages in Arabic and on a desk.
    for (const [l, size] of [
      ['ar', PHONE],
      ['ar', DESK],
      ['en', DESK],
    ] as const) {
      await ensureLang(page, l);
      await page.setViewportSize(size);
      const tag = `${l}-${size.width}x${size.height}`;
      for (const tab of ['AddExpensesPage', 'ExpensesDetailsPage', 'StaffLoansPage'] as const) {
        await subTab(page, tab);
        await expectNoHorizontalOverflow(page, `${tab} ${tag}`);
        await settledScreenshot(app, page, `expenses-${tab}-${tag}`);
      }
      const paidLoan = tableRows(page, 'StaffLoansTable').first();
      expect(await paidLoan.textContent()).toContain(text(l, 'paid'));
      if (l === 'ar' && size === PHONE) {
        // A paid loan's dialog offers only "Close".
        await paidLoan.getByRole('button', { name: text('ar', 'Show Details') }).click();
        expect(await page.getByTestId('PayLoanButton').count()).toBe(0);
        await settledScreenshot(app, page, `expenses-loan-dialog-${tag}`);
        await page.getByTestId('DetailsDialogClose').click();
      }
    }
    await subTab(page, 'ExpensesDetailsPage');
    await tableRows(page, 'ExpensesReceiptsTable').nth(0).getByRole('button', { name: text('en', 'Show Details') }).click();
    await settledScreenshot(app, page, 'expenses-receipt-dialog-en-1280x800');
  });
});
