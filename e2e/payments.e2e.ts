// The dashboard's payment panels: a deposit that pays part of a client's
// on-hold balance (typed in Arabic-Indic digits), the payment, its "Deposit
// Paid" receipt, the day's revenues and the client's record with what is
// left; in English and Arabic, phone and tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, expectNoHorizontalOverflow, openPage, settledScreenshot, text, until } from './journey_steps';
import { cardInView, doc, docs, pickClient, seedClient, seedCompletedRequest, startShift } from './payment_steps';

/**
 * Plays the manager's part in the browser and, after each confirmation, compares the stored
 * documents with amounts worked out by hand. Both journeys seed their clients, open a shift, fill
 * a panel, try input that must be refused, and only then pay. The results are then followed
 * through the receipt, the client and the day's summary, polling because they need not be there
 * when the click returns. Pictures are taken between the steps on the live page, so a filled panel
 * has to keep its values through language and size changes. The first size is the one the journeys
 * work in.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

/**
 * Takes four pictures for each name, two languages by two sizes, such as
 * payments-panel-en-360x740. It needs the app bar's language toggle within reach, and what is
 * entered on the page must survive the switching.
 */
async function screenshots(app: App, page: Page, name: string, where: () => Promise<void>) {
  for (const lang of ['en', 'ar'] as const) {
    await ensureLang(page, lang);
    for (const size of sizes) {
      await page.setViewportSize(size);
      // Positions the page again after every resize, because the new layout can move what was in
      // view.
      await where();
      await expectNoHorizontalOverflow(page, `${name} (${lang}, ${size.width})`);
      await settledScreenshot(app, page, `${name}-${lang}-${size.width}x${size.height}`);
    }
  }
  // Goes back to English and the phone size, since the steps that follow look up English texts.
  await ensureLang(page, 'en');
  await page.setViewportSize(sizes[0]);
}

describe('deposit and on-hold payments', () => {
  test('a deposit pays part of an on-hold balance; the client keeps what is left', async ({ app }) => {
    const client = { id: 'DepositClient0000001', name: 'Nadia Deposit', mobile: '01012345678' };
    // The balance of 500 is the sum the deposit works against; the 120 points are there to show
    // that a deposit leaves them alone.
    seedClient(app, client, { onHoldAmount: 500, clientLoyaltyPoints: 120 });
    const page = await app.managerPage({ viewport: sizes[0] });
    await startShift(page, app);

    await page.getByTestId('OnHoldClientPaymentsToggle').click();
    const card = page.getByTestId('OnHoldClientPaymentsCard');
    await card.waitFor();

    // Nothing chosen: the picker's rule, nothing stored.
    await page.getByTestId('ConfirmPaymentButton').click();
    // Waiting for the message first makes the empty collection below meaningful: the press has
    // been handled and refused by then.
    await card.getByText(text('en', 'Please choose client name')).waitFor();
    expect(docs(app, 'clients_deposit_payments')).toHaveLength(0);

    await pickClient(page, 'PaymentsClientPicker', client.name);
    const box = page.getByTestId('PaymentsClientBox');
    // The box is polled because the client's data may arrive after the choice; the points beside
    // it are read once the balance shows.
    await until('the client box shows the balance', async () => ((await box.textContent()) ?? '').includes('500.00'));
    expect(await box.textContent()).toContain('120.0');

    // Cash in Arabic-Indic digits with the Arabic decimal separator; a letter empties the field.
    await card.getByTestId('CashBox').check();
    // These digits read 300.5, the value the field and the stored payment must show later.
    await card.getByTestId('CashAmount').fill('٣٠٠٫٥');
    await card.getByTestId('VisaBox').check();
    await card.getByTestId('VisaAmount').fill('1a');
    expect(await card.getByTestId('VisaAmount').inputValue()).toBe('');
    // 99.5 by card and 300.5 in cash make a round 400, so a lost fraction in either field would
    // show in the total.
    await card.getByTestId('VisaAmount').fill('99.5');
    await card.getByTestId('DiscountBox').check();
    await card.getByTestId('DiscountAmount').fill('50');
    await page.getByTestId('ConfirmPaymentButton').click();
    // A discount without a reason is refused, even though the amounts themselves are in order.
    await card.getByText(text('en', 'Please enter discount reason')).waitFor();
    expect(docs(app, 'clients_deposit_payments')).toHaveLength(0);
    // The validation wrote the converted amount back into the field.
    expect(await card.getByTestId('CashAmount').inputValue()).toBe('300.5');
    await card.getByTestId('DiscountReason').fill('Loyal client');
    await page.getByTestId('PaymentNotes').fill('Part of the balance');
    expect(await card.getByTestId('TotalPaid').textContent()).toContain('400.00');
    expect(await card.getByTestId('DiscountsTotal').textContent()).toContain('50.00');
    // 500 on hold less 400 paid less the 50 discount leaves 50. The discount lowers the balance
    // but is not counted as paid.
    expect(await card.getByTestId('Remains').textContent()).toContain('50.00');
    // The card is pictured from its top and again from its end, as its content can be longer than
    // the part that shows.
    await screenshots(app, page, 'payments-panel', cardInView(page, 'OnHoldClientPaymentsCard'));
    await screenshots(app, page, 'payments-panel-bottom', cardInView(page, 'OnHoldClientPaymentsCard', 'bottom'));

    await page.getByTestId('ConfirmPaymentButton').click();
    await until('the payment is stored', async () => docs(app, 'clients_deposit_payments').length === 1);
    const [payment] = docs(app, 'clients_deposit_payments');
    // VAT is 14% of the 400 paid, about 56, which leaves about 344 net. The expected values are
    // written as products because numbers are compared exactly here, and a typed 56 could differ
    // from the computed value in its last binary digit.
    expect(payment).toMatchObject({
      clientDepositId: null,
      clientId: client.id,
      clientName: client.name,
      branchId: app.branch.id,
      totalPaid: 400,
      VATAmount: 400 * 0.14,
      netAmount: 400 - 400 * 0.14,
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
    // The client is polled separately from the payment, so the journey does not depend on both
    // being written at the same moment.
    await until('the client is booked', async () => doc(app, 'clients_details', client.id)?.onHoldAmount === 50);
    expect(doc(app, 'clients_details', client.id)).toMatchObject({ clientLoyaltyPoints: 120, onHoldAmount: 50 });
    await until('the deposit receipt is stored', async () =>
      docs(app, `${app.branch.id}_checkout_requests`).some((r) => r.status === 'Deposit Paid'),
    );
    const receipt = docs(app, `${app.branch.id}_checkout_requests`).find((r) => r.status === 'Deposit Paid');
    // The receipt's total of 450 is the 400 paid plus the 50 discount, the part of the balance
    // this deposit settles. Its onHoldAmount is the 50 still owed, not the 500 from before.
    expect(receipt).toMatchObject({
      clientId: client.id,
      requestTotalPrice: 450,
      subTotalPrice: 400,
      VATAmount: 400 * 0.14,
      netAmount: 400 - 400 * 0.14,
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
    // An unticked cash box shows that reopening starts a new payment and does not bring back the
    // entries of the last one.
    expect(await card.getByTestId('CashBox').isChecked()).toBe(false);
    // The client has to be chosen again, and this time the box must show the balance as booked, 50
    // instead of 500.
    await pickClient(page, 'PaymentsClientPicker', client.name);
    await until('the box shows what is left', async () =>
      ((await page.getByTestId('PaymentsClientBoxOnHold').textContent()) ?? '').includes('50.00'),
    );
    await screenshots(app, page, 'payments-panel-after', cardInView(page, 'OnHoldClientPaymentsCard'));
  });

  test('a whole visit checked out with cash, card, a discount and points; an over-payment refused; a remainder sent on hold', async ({ app }) => {
    const client = { id: 'VisitClient00000000000000001', name: 'Salwa Visit', mobile: '01098765432' };
    const second = { id: 'OnHoldClient0000000001', name: 'Rania OnHold', mobile: '01011112222' };
    // 150 points are enough to be redeemed in full below, so the points left at the end are just
    // those this visit earns.
    seedClient(app, client, { clientLoyaltyPoints: 150 });
    seedClient(app, second, { onHoldAmount: 0 });
    const page = await app.managerPage({ viewport: sizes[0] });
    await startShift(page, app);
    // The first visit costs 600 + 400 = 1000 and the second 300. Counters 1 and 2 keep their
    // numbers, and so their documents, apart.
    const requestId = seedCompletedRequest(app, client, 1, [600, 400]);
    const onHoldId = seedCompletedRequest(app, second, 2, [300]);
    // Reads the store afresh on each call, so it can be used inside a polling check.
    const receiptOf = (id: string) => doc(app, `${app.branch.id}_checkout_requests`, id);

    await page.getByTestId('CheckoutClientRequestToggle').click();
    const card = page.getByTestId('CheckoutClientRequestCard');
    await card.getByTestId('CheckoutSelectClientText').waitFor();
    // With no client chosen the card has a fixed height of 250 pixels. A card that is not visible
    // has no box, and the comparison then fails.
    expect((await card.boundingBox())?.height).toBe(250);
    await pickClient(page, 'CheckoutClientPicker', client.name);
    // The request follows the choice of client, so its number is awaited before counts and amounts
    // are read.
    await until('the request is loaded', async () =>
      ((await card.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(requestId),
    );
    expect(await card.getByTestId('CheckoutServicesCount').textContent()).toContain('2');
    expect(await card.getByTestId('ClientServicesWidget').count()).toBe(2);
    expect(await card.getByTestId('Remains').textContent()).toContain('1,000.00');
    expect(await card.getByTestId('CheckoutClientBox').textContent()).toContain('150.0');

    // Discount first, then the points: the balance of 150 is spent whole (a multiple of 50).
    await card.getByTestId('DiscountBox').check();
    await card.getByTestId('DiscountAmount').fill('100');
    await card.getByTestId('DiscountReason').fill('First visit');
    await card.getByTestId('LoyaltyPointsBox').check();
    await card.getByTestId('DeductPoints').click();
    // 1000 less the 100 discount less 150 for the points leaves 750 to pay.
    expect(await card.getByTestId('Remains').textContent()).toContain('750.00');

    // Paid too much: the dialog shows the extra amount and nothing is stored.
    await card.getByTestId('CashBox').check();
    // These digits read 800. With 250 by card that makes 1050 against the 750 due, hence the 300
    // the dialog must name.
    await card.getByTestId('CashAmount').fill('٨٠٠');
    await card.getByTestId('VisaBox').check();
    await card.getByTestId('VisaAmount').fill('250');
    await card.getByTestId('CheckoutRequestButton').click();
    const over = page.getByTestId('OverpaymentDialog');
    await over.waitFor();
    expect(await over.textContent()).toContain('300.00');
    await page.getByTestId('OverpaymentOk').click();
    await over.waitFor({ state: 'detached' });
    // "created" is the status the seed wrote, so the refused checkout has not touched the receipt.
    expect(receiptOf(requestId)?.status).toBe('created');

    // fill replaces the 800, and the card amount of 250 is still in place, so 500 + 250 meets the
    // 750 exactly.
    await card.getByTestId('CashAmount').fill('500');
    await card.getByTestId('CheckoutNotes').fill('Happy client');
    expect(await card.getByTestId('Remains').textContent()).toContain('0.00');
    await screenshots(app, page, 'checkout-panel', cardInView(page, 'CheckoutClientRequestCard'));
    await screenshots(app, page, 'checkout-panel-bottom', cardInView(page, 'CheckoutClientRequestCard', 'bottom'));

    // Picks the compared amounts out of the first daily summary. A missing summary or a field that
    // is not a number counts as 0, so the later subtraction also works on a day without revenues.
    const dayTotals = (): Record<string, number> => {
      const d = docs(app, 'daily_revenues_summary')[0] ?? {};
      const keys = ['totalServicesPrice', 'totalDiscounts', 'totalRevenues', 'totalCash', 'totalVisa', 'totalOnHold'];
      return Object.fromEntries(keys.map((k) => [k, typeof d[k] === 'number' ? d[k] : 0]));
    };
    // Must be read before the checkout is pressed. The day may already hold revenues, such as the
    // deposit of the journey above, so only the difference is compared.
    const before = dayTotals();
    await card.getByTestId('CheckoutRequestButton').click();
    await until('the receipt is stored', async () => receiptOf(requestId)?.status === 'checkedout');
    // subTotalPrice is the 750 left after discount and points; VAT on it is about 105 and the net
    // about 645. The 6.45 points gained equal a hundredth of that net amount.
    expect(receiptOf(requestId)).toMatchObject({
      servicesCount: 2,
      requestTotalPrice: 1000,
      discountAmount: 100,
      redeemedLoyaltyPoints: 150,
      paidCashAmount: 500,
      paidVisaAmount: 250,
      onHoldAmount: 0,
      subTotalPrice: 750,
      VATAmount: 750 * 0.14,
      netAmount: 750 - 750 * 0.14,
      gainedLoyaltyPoints: 6.45,
      notes: 'Happy client',
      discountNotes: 'First visit',
    });
    await until('the request is checked out', async () =>
      doc(app, `${app.branch.id}_clients_requests`, requestId)?.status === 'checkedout',
    );
    // The seeded total is null, so 750 can only come from this visit.
    await until('the client is booked', async () => doc(app, 'clients_details', client.id)?.totalReceiptsAmount === 750);
    const booked = doc(app, 'clients_details', client.id) as Record<string, unknown> & { clientReceipts: Record<string, unknown>[] };
    // The 150 points are spent whole and 6.45 are earned, so 150 - 150 + 6.45 leaves 6.45.
    expect(booked).toMatchObject({ clientLoyaltyPoints: 6.45, lastReceiptAmount: 750, onHoldAmount: 0 });
    // The client's own receipt entry has no separate figure for points here: its discounts of 250
    // are the 100 discount plus the 150 redeemed.
    expect(booked.clientReceipts.at(-1)).toMatchObject({
      clientReceiptId: requestId,
      totalServicesPrice: 1000,
      totalDiscounts: 250,
      subTotal: 750,
      totalPaid: 750,
      gainedLoyaltyPoints: 6.45,
    });
    // The day's summary grows by exactly the visit's amounts.
    await until('the day folds the checkout', async () => dayTotals().totalRevenues === before.totalRevenues + 750);
    const added = Object.fromEntries(Object.entries(dayTotals()).map(([k, v]) => [k, v - before[k]]));
    // Cash 500 and card 250 add up to the revenue of 750, and with the 250 of discounts to the
    // full price of 1000. toEqual also demands that the on-hold total has not moved.
    expect(added).toEqual({ totalServicesPrice: 1000, totalDiscounts: 250, totalRevenues: 750, totalCash: 500, totalVisa: 250, totalOnHold: 0 });
    // The stored checkout empties the panel and the shared picker.
    await card.getByTestId('CheckoutSelectClientText').waitFor();

    // The second client is checked out from the completed requests table's popup: part paid,
    // the remainder goes to the head office.
    await openPage(page, 'en', 'Services', 'ServicesProgressScreen');
    await page.getByTestId('CompletedRequestsTab').click();
    const completed = page.getByTestId('CompletedRequestsTable');
    await until('the request is ready to check out', async () => ((await completed.textContent()) ?? '').includes(second.name));
    const popup = page.getByTestId('CheckoutRequestPopup');
    // The popup holds a card with the same test id as the dashboard's panel, so its fields are
    // looked up inside the popup.
    const inPopup = popup.getByTestId('CheckoutClientRequestCard');
    // Opens the first checkout button in the table, then waits for the second client's request
    // number, which confirms that the popup shows the intended request. The button is found by its
    // translated name, so the language passed must be the page's current one.
    const openPopup = async (lang: 'en' | 'ar') => {
      await completed.getByRole('button', { name: text(lang, 'Checkout') }).first().click();
      await popup.waitFor();
      await until('its request is loaded', async () =>
        ((await inPopup.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(onHoldId),
      );
    };
    // Arabic comes first so that the loop ends with the English popup open, ready for the payment
    // below.
    for (const lang of ['ar', 'en'] as const) {
      await ensureLang(page, lang);
      await openPopup(lang);
      // The pictures are taken directly here because the shared helper would switch the language
      // while the popup is open.
      for (const size of sizes) {
        await page.setViewportSize(size);
        await settledScreenshot(app, page, `checkout-popup-${lang}-${size.width}x${size.height}`);
      }
      await page.setViewportSize(sizes[0]);
      // Only the Arabic popup is closed: the next round switches the language with the app bar's
      // toggle before it opens the popup again.
      if (lang === 'ar') {
        await page.getByTestId('CheckoutPopupClose').click();
        await popup.waitFor({ state: 'detached' });
      }
    }
    await inPopup.getByTestId('CashBox').check();
    await inPopup.getByTestId('CashAmount').fill('100');
    await inPopup.getByTestId('CheckoutRequestButton').click();
    const onHold = page.getByTestId('OnHoldDialog');
    await onHold.waitFor();
    // 300 for the service less 100 in cash leaves 200, the remainder that the dialog offers to
    // send.
    expect(await onHold.textContent()).toContain('200.00');
    await page.getByTestId('OnHoldReason').fill('Pays the rest next week');
    await page.getByTestId('OnHoldSend').click();
    await until('the on-hold checkout is stored', async () => receiptOf(onHoldId)?.status === 'onHold');
    // For a part payment the subtotal is the 100 received, not the price of 300; the rest appears
    // only as the on-hold amount.
    expect(receiptOf(onHoldId)).toMatchObject({ onHoldAmount: 200, paidCashAmount: 100, subTotalPrice: 100 });
    const sent = docs(app, 'clients_receipts_onHold');
    expect(sent).toHaveLength(1);
    // The remainder also becomes a document of its own, tied to the receipt by the request's
    // number and waiting as "pending" with the reason typed in the dialog.
    expect(sent[0]).toMatchObject({ clientReceiptId: onHoldId, clientId: second.id, status: 'pending', onHoldAmount: 200, onHoldReason: 'Pays the rest next week' });
    // The client started with 0 on hold, so the balance is exactly this remainder.
    await until('the balance is on the client', async () => doc(app, 'clients_details', second.id)?.onHoldAmount === 200);
    // The booking empties the panel; "Close" closes the popup.
    await inPopup.getByTestId('CheckoutSelectClientText').waitFor();
    await page.getByTestId('CheckoutPopupClose').click();
    await popup.waitFor({ state: 'detached' });

    // The checked-out tab lists the visit.
    await page.getByTestId('CheckedoutRequestsTab').click();
    await page.getByTestId('CheckedoutDetailsScreen').waitFor();
    const table = page.getByTestId('CheckedoutRequestsTable');
    await until('the visit is listed', async () => ((await table.textContent()) ?? '').includes(client.name));
    // The tab's label ends with its count. The fully paid visit is the one entry here, while the
    // part-paid one is counted under the on-hold receipts below.
    expect(await page.getByTestId('CheckedoutRequestsPageTab').textContent()).toMatch(/\(1\)$/);
    expect(await page.getByTestId('CheckedoutRequestsHeading').textContent()).toContain('1 ' + text('en', 'Completed Clients Requests in the Branch'));
    expect(await page.getByTestId('OnHoldReceiptsPageTab').textContent()).toMatch(/\(1\)$/);
    // Measured in the browser, since the height and the corner radius come from the applied styles
    // and not from the markup.
    const strip = await page
      .getByTestId('CheckedoutTabs')
      .locator('.MuiTabs-root')
      .evaluate((el) => ({ height: el.getBoundingClientRect().height, radius: getComputedStyle(el).borderTopLeftRadius }));
    expect(strip).toEqual({ height: 50, radius: '12px' });
    // There is no card to bring into view on these tabs, so the positioning step does nothing.
    await screenshots(app, page, 'checkedout-tab', async () => {});
    await page.getByTestId('OnHoldReceiptsPageTab').click();
    await page.getByTestId('OnHoldReceiptsTable').waitFor();
    await screenshots(app, page, 'checkedout-onhold-tab', async () => {});
    await page.getByTestId('CompletedServicesPageTab').click();
    await page.getByTestId('CompletedServicesTable').waitFor();
    // Services are counted one by one across both checkouts: two from the first visit and one from
    // the second, the on-hold one included.
    expect(await page.getByTestId('CompletedServicesPageTab').textContent()).toMatch(/\(3\)$/);
    await screenshots(app, page, 'checkedout-services-tab', async () => {});
  });
});
