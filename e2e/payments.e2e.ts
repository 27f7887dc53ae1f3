// The dashboard's payment panels: a deposit that pays part of a client's
// on-hold balance (typed in Arabic-Indic digits), the payment, its "Deposit
// Paid" receipt, the day's revenues and the client's record with what is
// left; in English and Arabic, phone and tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, expectNoHorizontalOverflow, settledScreenshot, signIn, text, until } from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';

const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

interface SeededClient {
  id: string;
  name: string;
  mobile: string;
}

function seedClient(app: App, c: SeededClient, fields: Record<string, unknown>): void {
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: 'clients_details',
        id: c.id,
        data: encodeMap({
          clientId: c.id,
          clientName: c.name,
          clientMobile: c.mobile,
          clientGender: 'Female',
          clientLoyaltyPoints: 0,
          invitations: null,
          invitationCode: null,
          donations: null,
          birthday: null,
          notes: '',
          lastReceiptAmount: null,
          totalReceiptsAmount: null,
          onHoldAmount: null,
          applicationComplete: true,
          approved: true,
          clientReceipts: [],
          registerAt: Timestamp.fromMillis(Date.now()),
          registerBy: 'Demo Manager',
          lastLoginAt: null,
          lastReceiptAt: null,
          updatedAt: null,
          updatedBy: null,
          ...fields,
        }),
      },
    ]),
  );
}

function docs(app: App, collection: string): Record<string, unknown>[] {
  return app.withStore((store) =>
    store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => decodeMap(d.data)),
  );
}

function doc(app: App, collection: string, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const d = store.get(collection, id);
    return d ? decodeMap(d.data) : null;
  });
}

async function startShift(page: Page, app: App): Promise<void> {
  await signIn(page, app.accounts.manager);
  await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
  await ensureLang(page, 'en');
  await page.getByTestId('StartShiftButton').click();
  await page.getByTestId('StartShiftConfirm').click();
  await page.getByTestId('EndShiftButton').waitFor();
}

async function pickClient(page: Page, pickerTestId: string, name: string): Promise<void> {
  const input = page.getByTestId(pickerTestId).getByRole('combobox');
  await input.click();
  await input.fill(name.slice(0, 4));
  await page.getByRole('option', { name, exact: true }).click();
}

async function screenshots(app: App, page: Page, name: string, where: () => Promise<void>) {
  for (const lang of ['en', 'ar'] as const) {
    await ensureLang(page, lang);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await where();
      await expectNoHorizontalOverflow(page, `${name} (${lang}, ${size.width})`);
      await settledScreenshot(app, page, `${name}-${lang}-${size.width}x${size.height}`);
    }
  }
  await ensureLang(page, 'en');
  await page.setViewportSize(sizes[0]);
}

const cardInView = (page: Page, testId: string) => () =>
  page.getByTestId(testId).evaluate((el) => el.scrollIntoView({ block: 'start' }));

describe('deposit and on-hold payments', () => {
  test('a deposit pays part of an on-hold balance; the client keeps what is left', async ({ app }) => {
    const client = { id: 'DepositClient0000001', name: 'Nadia Deposit', mobile: '01012345678' };
    seedClient(app, client, { onHoldAmount: 500, clientLoyaltyPoints: 120 });
    const page = await app.managerPage({ viewport: sizes[0] });
    await startShift(page, app);

    await page.getByTestId('OnHoldClientPaymentsToggle').click();
    const card = page.getByTestId('OnHoldClientPaymentsCard');
    await card.waitFor();

    // Nothing chosen: the picker's rule, nothing stored.
    await page.getByTestId('ConfirmPaymentButton').click();
    await card.getByText(text('en', 'Please choose client name')).waitFor();
    expect(docs(app, 'clients_deposit_payments')).toHaveLength(0);

    await pickClient(page, 'PaymentsClientPicker', client.name);
    const box = page.getByTestId('PaymentsClientBox');
    await until('the client box shows the balance', async () => ((await box.textContent()) ?? '').includes('500.00'));
    expect(await box.textContent()).toContain('120.0');

    // Cash in Arabic-Indic digits with the Arabic decimal separator; a letter empties the field.
    await page.getByTestId('CashBox').check();
    await page.getByTestId('CashAmount').fill('٣٠٠٫٥');
    await page.getByTestId('VisaBox').check();
    await page.getByTestId('VisaAmount').fill('1a');
    expect(await page.getByTestId('VisaAmount').inputValue()).toBe('');
    await page.getByTestId('VisaAmount').fill('99.5');
    await page.getByTestId('DiscountBox').check();
    await page.getByTestId('DiscountAmount').fill('50');
    await page.getByTestId('ConfirmPaymentButton').click();
    await card.getByText(text('en', 'Please enter discount reason')).waitFor();
    expect(docs(app, 'clients_deposit_payments')).toHaveLength(0);
    // The validation wrote the converted amount back into the field.
    expect(await page.getByTestId('CashAmount').inputValue()).toBe('300.5');
    await page.getByTestId('DiscountReason').fill('Loyal client');
    await page.getByTestId('PaymentNotes').fill('Part of the balance');
    expect(await page.getByTestId('TotalPaid').textContent()).toContain('400.00');
    expect(await page.getByTestId('DiscountsTotal').textContent()).toContain('50.00');
    expect(await page.getByTestId('Remains').textContent()).toContain('50.00');
    await screenshots(app, page, 'payments-panel', cardInView(page, 'OnHoldClientPaymentsCard'));

    await page.getByTestId('ConfirmPaymentButton').click();
    await until('the payment is stored', async () => docs(app, 'clients_deposit_payments').length === 1);
    const [payment] = docs(app, 'clients_deposit_payments');
    expect(payment).toMatchObject({
      clientDepositId: null,
      clientId: client.id,
      clientName: client.name,
      branchId: app.branch.id,
      totalPaid: 400,
      VATAmount: 56,
      netAmount: 344,
      paidCashAmount: 300.5,
      paidVisaAmount: 99.5,
      discountAmount: 50,
      redeemedLoyaltyPoints: 0,
      purchasedLoyaltyPoints: null,
      onHoldAmount: 50,
      notes: 'Part of the balance',
      discountNotes: 'Loyal client',
      createdBy: 'Demo Manager',
    });
    await until('the client is booked', async () => doc(app, 'clients_details', client.id)?.onHoldAmount === 50);
    expect(doc(app, 'clients_details', client.id)).toMatchObject({ clientLoyaltyPoints: 120, onHoldAmount: 50 });
    await until('the deposit receipt is stored', async () =>
      docs(app, `${app.branch.id}_checkout_requests`).some((r) => r.status === 'Deposit Paid'),
    );
    const receipt = docs(app, `${app.branch.id}_checkout_requests`).find((r) => r.status === 'Deposit Paid');
    expect(receipt).toMatchObject({
      clientId: client.id,
      requestTotalPrice: 450,
      subTotalPrice: 400,
      VATAmount: 56,
      netAmount: 344,
      paidCashAmount: 300.5,
      paidVisaAmount: 99.5,
      discountAmount: 50,
      onHoldAmount: 50,
      servicesCount: 0,
    });
    await until('the day folds the deposit', async () =>
      docs(app, 'daily_revenues_summary').some((d) => JSON.stringify(d).includes('400')),
    );

    // The panel is reset and hidden; opened again, the client's record shows what is left.
    await card.waitFor({ state: 'hidden' });
    await page.getByTestId('OnHoldClientPaymentsToggle').click();
    expect(await page.getByTestId('CashBox').isChecked()).toBe(false);
    await pickClient(page, 'PaymentsClientPicker', client.name);
    await until('the box shows what is left', async () =>
      ((await page.getByTestId('PaymentsClientBoxOnHold').textContent()) ?? '').includes('50.00'),
    );
    await screenshots(app, page, 'payments-panel-after', cardInView(page, 'OnHoldClientPaymentsCard'));
  });
});

