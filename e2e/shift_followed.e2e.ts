// Two managers of one branch on two browsers: the one starts and ends the
// shift, the other follows both on its home without a reload; an expense the
// other saves after the end is refused with a message and nothing is stored.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  choosePayment,
  ensureLang,
  pick,
  settledScreenshot,
  signIn,
  slidesSettled,
  subTab,
  text,
  until,
  type Lang,
} from './journey_steps';
import { addManager } from './seeds';
import { docs } from './payment_steps';

const PHONE = { width: 360, height: 740 };

async function home(page: Page, lang: Lang): Promise<void> {
  await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
  await ensureLang(page, lang);
}

const snackSays = (page: Page, message: string) => async () =>
  ((await page.getByTestId('SnackBar').textContent()) ?? '').includes(message);

describe.each(['en', 'ar'] as const)('a shift followed on a second device, in %s', (lang) => {
  test('starts and ends on one home, the other follows and its late expense is refused', async ({ app }: { app: App }) => {
    const second = { email: `follower.${lang}@velmo.example`, password: 'follower-manager-1' };
    await addManager(app, second, `Follower ${lang}`);
    const [desk, phone] = await Promise.all([app.managerPage({ viewport: PHONE }), app.managerPage({ viewport: PHONE })]);
    await Promise.all([signIn(desk, app.accounts.manager), signIn(phone, second)]);
    await Promise.all([home(desk, lang), home(phone, lang)]);
    // Both homes were open before the start: both offer it.
    await desk.getByTestId('StartShiftButton').waitFor();
    await phone.getByTestId('StartShiftButton').waitFor();

    await desk.getByTestId('StartShiftButton').click();
    await desk.getByTestId('StartShiftConfirm').click();
    await desk.getByTestId('EndShiftButton').waitFor();
    // The other home follows without a reload: the same shift line, and the dashboard.
    await phone.getByTestId('EndShiftButton').waitFor({ timeout: 10_000 });
    await phone.getByTestId('DashboardBlocksWidget').waitFor();
    expect(await phone.getByTestId('ShiftStatusText').textContent()).toBe(await desk.getByTestId('ShiftStatusText').textContent());
    await settledScreenshot(app, phone, `shift-followed-started-${lang}`);

    // The follower fills in an expense of the shift.
    await phone
      .getByTestId('ManagerBottomNavConvex')
      .getByRole('button', { name: text(lang, 'Revenue'), exact: true })
      .click();
    await phone.getByTestId('BranchExpensesTabPageTab').click();
    await phone.getByTestId('ExpensesScreen').waitFor();
    await slidesSettled(phone);
    await subTab(phone, 'AddExpensesPage');
    await pick(phone, 'ExpenseCategoryField', 'Supplies');
    await phone.getByTestId('ExpenseDescriptionField').fill('Towels');
    await choosePayment(phone, lang, 'Cash');
    await phone.getByTestId('PaidAmountField').fill('75');
    const before = docs(app, `${app.branch.id}_expenses`).length;

    // The shift ends on the desk.
    await desk.getByTestId('EndShiftButton').click();
    await desk.getByTestId('EndShiftConfirm').click();
    await desk.getByTestId('StartShiftButton').waitFor();
    await until('the follower is told the shift was ended', snackSays(phone, text(lang, 'ShiftAlreadyEnded')), 10_000);

    // Its late expense is refused with a message, and nothing is stored.
    await phone.getByTestId('ConfirmPaymentButton').click();
    await until('the follower is told nothing was saved', snackSays(phone, text(lang, 'ShiftEndedWriteRefused')), 15_000);
    await settledScreenshot(app, phone, `shift-followed-refused-${lang}`);
    expect(docs(app, `${app.branch.id}_expenses`)).toHaveLength(before);

    // Its home shows the shift as stored: none open, and the next one can be started.
    await phone
      .getByTestId('ManagerBottomNavConvex')
      .getByRole('button', { name: text(lang, 'Dashboard'), exact: true })
      .click();
    await phone.getByTestId('StartShiftButton').waitFor();
    expect(await phone.getByTestId('EndShiftButton').count()).toBe(0);
    expect(await phone.getByTestId('DashboardBlocksWidget').count()).toBe(0);
    await settledScreenshot(app, phone, `shift-followed-ended-${lang}`);
  });
});
