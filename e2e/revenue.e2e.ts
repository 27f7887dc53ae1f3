// The shift's revenue page: receipts of several visits stored as the checkout
// stores them (paid in full, a remainder on hold, a discount with points, a
// request's placeholder, a one-pound deposit, and one of an earlier shift),
// the nine figures and the receipts table, a receipt's details, the page in
// English and Arabic on a phone and a tablet, an expense, and the totals the
// shift's end writes.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  branchShifts,
  choosePayment,
  ensureLang,
  expectNoHorizontalOverflow,
  managerWithShift,
  openPage,
  pick,
  settledScreenshot,
  slidesSettled,
  subTab,
  text,
  until,
  type Lang,
} from './journey_steps';
import { encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { CheckoutRequestModel, CheckoutStatus } from '../src/models/payments/checkout_request_model';
import {
  depositReceiptAmounts,
  kNoPaymentEntries,
  requestReceiptAmounts,
  type PaymentEntries,
} from '../src/controllers/payments/checkout_math';

const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

const LOYAL_CLIENT = 'c'.repeat(28);

function entries(total: number, paid: Partial<PaymentEntries>): PaymentEntries {
  return { ...kNoPaymentEntries, requestTotalPrice: total, ...paid };
}

/** The shift's receipts, oldest first, each stored the way the checkout stores it. */
function visits(app: App, start: number): CheckoutRequestModel[] {
  const base = { branchId: app.branch.id, branchName: app.branch.name, createdBy: 'Demo Manager' };
  const at = (minutes: number) => Timestamp.fromMillis(start + minutes * 60_000);
  return [
    new CheckoutRequestModel({
      ...base,
      clientRequestId: '20990101-0001',
      clientId: 'walk-in-1',
      clientName: 'Nour Adel',
      clientMobile: '01011112222',
      status: CheckoutStatus.checkedout,
      servicesCount: 2,
      notes: 'Hair and nails',
      ...requestReceiptAmounts(
        entries(350.25, { payByCash: true, cashText: '200.25', payByVisa: true, visaText: '150' }),
        'walk-in-1',
        1,
      ),
      createdAt: at(1),
      completedAt: at(1),
      completedBy: 'Tech One',
    }),
    new CheckoutRequestModel({
      ...base,
      clientRequestId: '20990101-0002',
      clientId: 'walk-in-2',
      clientName: 'Huda Samir',
      clientMobile: '01033334444',
      status: CheckoutStatus.onHold,
      servicesCount: 1,
      ...requestReceiptAmounts(entries(245.5, { payByCash: true, cashText: '100' }), 'walk-in-2', 1),
      createdAt: at(2),
    }),
    new CheckoutRequestModel({
      ...base,
      clientRequestId: '20990101-0003',
      clientId: LOYAL_CLIENT,
      clientName: 'Salma Fathy',
      clientMobile: '01055556666',
      status: CheckoutStatus.checkedout,
      servicesCount: 3,
      discountNotes: 'Birthday',
      ...requestReceiptAmounts(
        entries(500, {
          applyDiscount: true,
          discountText: '30.10',
          redeemLoyaltyPoints: true,
          loyaltyPointsValue: 50,
          payByCash: true,
          cashText: '300',
          payByVisa: true,
          visaText: '119.90',
        }),
        LOYAL_CLIENT,
        1,
      ),
      createdAt: at(3),
      updatedAt: at(4),
      updatedBy: 'Demo Manager',
    }),
    new CheckoutRequestModel({
      ...base,
      clientRequestId: '20990101-0004',
      clientName: 'Mai Hany',
      status: CheckoutStatus.created,
      servicesCount: 0,
      ...requestReceiptAmounts(entries(0, {}), null, 1),
      createdAt: at(5),
    }),
    new CheckoutRequestModel({
      ...base,
      clientRequestId: '20990101-0005',
      clientName: 'Mai Hany',
      status: CheckoutStatus.depositPaid,
      servicesCount: 0,
      ...depositReceiptAmounts({ totalPaid: 1, paidCashAmount: 1 }),
      createdAt: at(6),
    }),
  ];
}

function storeReceipts(app: App, receipts: CheckoutRequestModel[]): void {
  app.withStore((store) =>
    store.commit(
      receipts.map((r) => ({
        kind: 'set' as const,
        collection: `${app.branch.id}_checkout_requests`,
        id: r.clientRequestId!,
        data: encodeMap(r.toFirestore()),
      })),
    ),
  );
}

/** The figures worked out here on cents from the stored amounts, independently of the app. */
function expectedFigures(receipts: CheckoutRequestModel[]) {
  const c = (v: number | null) => Math.round((v ?? 0) * 100);
  const sum = (f: (r: CheckoutRequestModel) => number | null) => receipts.reduce((s, r) => s + c(f(r)), 0);
  const total = sum((r) => r.requestTotalPrice);
  const cash = sum((r) => r.paidCashAmount);
  const visa = sum((r) => r.paidVisaAmount);
  const manager = sum((r) => r.discountAmount);
  const points = sum((r) => r.redeemedLoyaltyPoints);
  const onHold = total - manager - points - cash - visa;
  return {
    total: total / 100,
    cash: cash / 100,
    visa: visa / 100,
    manager: manager / 100,
    points: points / 100,
    discounts: (manager + points) / 100,
    onHold: onHold / 100,
    revenue: (total - manager - points - onHold) / 100,
    count: receipts.reduce((s, r) => s + (r.servicesCount ?? 0), 0),
  };
}

const money = (lang: Lang, v: number) =>
  `${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ${text(lang, 'EGP')}`;

async function figure(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).textContent()) ?? '').trim();
}

describe('the shift revenue page', () => {
  test('shows the receipts of the shift and its figures, and the shift end writes the same totals', async ({
    app,
  }) => {
    const page = await managerWithShift(app, sizes[0]);
    const [shiftId, shift] = [...branchShifts(app)].find(([, d]) => d.shiftEndsAt === null)!;
    const start = (shift.shiftStartsAt as Timestamp).toMillis();

    const receipts = visits(app, start);
    const earlier = new CheckoutRequestModel({
      ...receipts[0],
      clientRequestId: '20990101-0000',
      requestTotalPrice: 999,
      paidCashAmount: 999,
      servicesCount: 9,
      createdAt: Timestamp.fromMillis(start - 60_000),
    });
    storeReceipts(app, [earlier, ...receipts]);
    const want = expectedFigures(receipts);
    // The stored amounts are what the checkout writes: the remainder on hold and the points as a whole number.
    expect(receipts[1].onHoldAmount).toBe(145.5);
    expect(receipts[2].redeemedLoyaltyPoints).toBe(50);
    expect(want).toMatchObject({ total: 1096.75, onHold: 145.5, discounts: 80.1, revenue: 871.15, count: 6 });

    await openPage(page, 'en', 'Revenue', 'BranchRevenueScreen');
    await page.getByTestId('BranchRevenueDetails').waitFor();
    await until('the figures follow the shift receipts', async () =>
      (await figure(page, 'FigureClientsCount')).endsWith(': 5'),
    );
    const figures = async (lang: Lang) => [
      await figure(page, 'FigureServicesTotal'),
      await figure(page, 'FigureRevenue'),
      await figure(page, 'FigureDiscounts'),
      await figure(page, 'FigureServicesCount'),
      await figure(page, 'FigureClientsCount'),
      await figure(page, 'FigureCash'),
      await figure(page, 'FigureVisa'),
      await figure(page, 'FigureOnHold'),
      await figure(page, 'FigureLoyaltyPoints'),
      await figure(page, 'FigureManagerDiscounts'),
      lang,
    ];
    const expectFigures = async (lang: Lang) =>
      expect(await figures(lang)).toEqual([
        `${text(lang, 'Total Service')}: ${money(lang, want.total)}`,
        `${text(lang, 'Revenue')}: ${money(lang, want.revenue)}`,
        `${text(lang, 'Discounts')}: ${money(lang, want.discounts)}`,
        `${text(lang, 'Services Count')}: ${want.count}`,
        `${text(lang, 'Clients Count')}: 5`,
        `${text(lang, 'Total Cash')}: ${money(lang, want.cash)}`,
        `${text(lang, 'Total Visa')}: ${money(lang, want.visa)}`,
        `${text(lang, 'Total On-Hold')}: ${money(lang, want.onHold)}`,
        `${text(lang, 'Loyalty Points')}: ${want.points}`,
        `${text(lang, 'Manager Discounts')}: ${money(lang, want.manager)}`,
        lang,
      ]);
    await expectFigures('en');

    // Newest first; the placeholder and the one-pound deposit take no room.
    const table = page.getByTestId('RevenueReceiptsTable');
    const shown = table.locator('[data-testid="RevenueReceiptsTableRow"]:not([data-blank])');
    expect(await shown.count()).toBe(3);
    expect(await table.locator('[data-testid="RevenueReceiptsTableRow"][data-blank]').count()).toBe(2);
    const firstCells = await shown.evaluateAll((rows) =>
      rows.map((r) => r.querySelector('[role=cell]')!.textContent),
    );
    expect(firstCells).toEqual([
      `20990101-0003${text('en', 'Show Details')}`,
      `20990101-0002${text('en', 'Show Details')}`,
      `20990101-0001${text('en', 'Show Details')}`,
    ]);
    const onHoldCells = await shown.nth(1).locator('[role=cell]').allTextContents();
    expect(onHoldCells.slice(1, 8)).toEqual([
      'Huda Samir',
      money('en', 245.5),
      money('en', 0),
      money('en', 100),
      money('en', 100),
      money('en', 0),
      money('en', 145.5),
    ]);

    // The details of the discounted visit.
    await shown
      .nth(0)
      .getByRole('button', { name: text('en', 'Show Details') })
      .click();
    const dialog = page.getByTestId('RevenueReceiptDialog');
    await dialog.waitFor();
    const lines = (await page.getByTestId('RevenueReceiptDialogLines').textContent()) ?? '';
    for (const line of [
      `Request Number: 20990101-0003`,
      `Request Total Price: ${money('en', 500)}`,
      `Total Discounts: ${money('en', 30.1)}`,
      `Discount Reason: Birthday`,
      `Sub Total: ${money('en', receipts[2].subTotalPrice!)}`,
      `Redeemed Loyalty Points: ${money('en', 50)}`,
      `Gained Loyalty Points: ${money('en', receipts[2].gainedLoyaltyPoints!)}`,
      `Updated By: Demo Manager`,
    ])
      expect(lines).toContain(line);
    await settledScreenshot(app, page, 'revenue-details-en-360x740');
    await page.getByTestId('DetailsDialogClose').click();
    await dialog.waitFor({ state: 'detached' });

    // Both languages and sizes: the page never scrolls sideways, the table does inside its frame.
    for (const lang of ['en', 'ar'] as const) {
      await ensureLang(page, lang);
      await expectFigures(lang);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await expectNoHorizontalOverflow(page, `revenue (${lang}, ${size.width})`);
        const frame = await table.evaluate((el) => ({
          scrolls: el.scrollWidth > el.clientWidth,
          right: el.getBoundingClientRect().right,
          dir: el.getAttribute('dir'),
        }));
        expect(frame.scrolls).toBe(true);
        expect(frame.right).toBeLessThanOrEqual(size.width);
        expect(frame.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
        await settledScreenshot(app, page, `revenue-${lang}-${size.width}x${size.height}`);
      }
    }
    await page.setViewportSize(sizes[0]);
    await shown
      .nth(1)
      .getByRole('button', { name: text('ar', 'Show Details') })
      .click();
    await dialog.waitFor();
    await settledScreenshot(app, page, 'revenue-details-ar-360x740');
    await page.getByTestId('DetailsDialogClose').click();
    await dialog.waitFor({ state: 'detached' });
    await ensureLang(page, 'en');

    // An expense of the shift, from the page's second tab.
    await page.getByTestId('BranchExpensesTabPageTab').click();
    await page.getByTestId('ExpensesScreen').waitFor();
    await slidesSettled(page);
    await subTab(page, 'AddExpensesPage');
    await pick(page, 'ExpenseCategoryField', 'Supplies');
    await page.getByTestId('ExpenseDescriptionField').fill('Towels');
    await choosePayment(page, 'en', 'Cash');
    await page.getByTestId('PaidAmountField').fill('75.35');
    await page.getByTestId('ConfirmPaymentButton').click();
    await until(
      'the expense is stored',
      async () => (await page.getByTestId('ExpenseDescriptionField').inputValue()) === '',
    );
    await page.getByTestId('BranchRevenueTabPageTab').click();
    await page.getByTestId('BranchRevenueDetails').waitFor();
    await expectFigures('en');

    // The dashboard shows the revenue, cash and card of the page.
    await openPage(page, 'en', 'Dashboard', 'ManagerHomeScreen');
    const block = page.getByTestId('RevenueBlock');
    for (const line of [
      `${text('en', 'Total Revenue')}: ${money('en', want.revenue)}`,
      `${text('en', 'Cash')}: ${money('en', want.cash)}`,
      `${text('en', 'Visa')}: ${money('en', want.visa)}`,
    ]) {
      await until(`the dashboard shows ${line}`, async () => ((await block.textContent()) ?? '').includes(line));
    }

    // The shift's end writes the figures the page showed.
    await page.getByTestId('EndShiftButton').click();
    await page.getByTestId('EndShiftConfirm').click();
    await until('the shift is ended', async () => branchShifts(app).get(shiftId)?.shiftEndsAt !== null);
    expect(branchShifts(app).get(shiftId)).toMatchObject({
      totalServicesCount: want.count,
      totalRevenue: want.revenue,
      totalExpenses: 75.35,
      totalDiscounts: want.discounts,
      totalOnHold: want.onHold,
    });
  });
});
