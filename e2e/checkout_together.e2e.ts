// Two managers of one branch on the same visit: one checks it out while the
// other reopens one of its services. Whichever press lands first wins; the
// branch ends with exactly one receipt of the visit, the request checked out
// (or open and checkable again), and the shift can end.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, openPage, settledScreenshot, signIn, text, until } from './journey_steps';
import { doc, docs, pickClient, seedClient, seedCompletedRequest, startShift } from './payment_steps';
import { addManager } from './seeds';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';

const phone = { width: 360, height: 740 };

/** A second manager of the demo branch, with its own account. */
async function secondManager(app: App): Promise<{ email: string; password: string }> {
  const second = { email: 'other.manager@velmo.example', password: 'other-manager-1' };
  await addManager(app, second, 'Other Manager');
  return second;
}

/** The technician completes the reopened services again: every service and the request read "completed". */
function completeAgain(app: App, requestId: string): void {
  const requests = `${app.branch.id}_clients_requests`;
  app.withStore((store) => {
    const stored = decodeMap(store.get(requests, requestId)!.data);
    const entries = (stored.requestedServices as Record<string, unknown>[]).map((e): Record<string, unknown> => ({ ...e, status: 'completed' }));
    store.commit([
      { kind: 'set', collection: requests, id: requestId, data: encodeMap({ ...stored, requestedServices: entries, servicesInProcess: 0, status: 'completed' }) },
      ...entries.map((e) => ({
        kind: 'set' as const,
        collection: `${app.branch.id}_clients_services`,
        id: String(e.clientServiceId),
        data: encodeMap(e),
      })),
    ]);
  });
}

async function openPopupOf(page: Page, name: string, requestId: string): Promise<void> {
  await openPage(page, 'en', 'Services', 'ServicesProgressScreen');
  await page.getByTestId('CompletedRequestsTab').click();
  const completed = page.getByTestId('CompletedRequestsTable');
  await until('the request is ready to check out', async () => ((await completed.textContent()) ?? '').includes(name));
  await completed.getByRole('button', { name: text('en', 'Checkout') }).first().click();
  await until('its request is loaded in the popup', async () =>
    ((await page.getByTestId('CheckoutRequestPopup').getByTestId('CheckoutRequestId').textContent()) ?? '').includes(requestId),
  );
}

async function loadInPanel(page: Page, name: string, requestId: string): Promise<void> {
  const card = page.getByTestId('CheckoutClientRequestCard');
  if (!(await card.isVisible())) await page.getByTestId('CheckoutClientRequestToggle').click();
  // The client is picked once the branch's list shows the request ready, as the manager sees it on the dashboard.
  await until('the request is ready to check out', async () => /: 1$/.test((await page.getByTestId('ReadyToCheckout').textContent()) ?? ''));
  await pickClient(page, 'CheckoutClientPicker', name);
  await until('the request is loaded', async () => ((await card.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(requestId));
  await card.getByTestId('CashBox').check();
  await card.getByTestId('CashAmount').fill('300');
}

describe('two managers on one visit', () => {
  test('a checkout and a reopening at once leave one receipt, and the shift can end', async ({ app }) => {
    const client = { id: 'TogetherClient00000000000001', name: 'Huda Together', mobile: '01055556666' };
    seedClient(app, client, { clientLoyaltyPoints: 0 });
    const second = await secondManager(app);
    const desk = await app.managerPage({ viewport: phone });
    await startShift(desk, app);
    const other = await app.managerPage({ viewport: phone });
    await signIn(other, second);
    await other.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(other, 'en');
    await other.getByTestId('EndShiftButton').waitFor();
    const id = seedCompletedRequest(app, client, 1, [100, 200]);
    const receipts = () => docs(app, `${app.branch.id}_checkout_requests`).filter((r) => r.clientRequestId === id);
    const requestStatus = () => doc(app, `${app.branch.id}_clients_requests`, id)?.status;
    const card = desk.getByTestId('CheckoutClientRequestCard');

    // The other manager reopens a service while the desk holds the request: the desk's panel lets it go.
    await loadInPanel(desk, client.name, id);
    await openPopupOf(other, client.name, id);
    await other.getByTestId('CheckoutRequestPopup').getByTestId('ClientServicesWidget').first().click();
    await other.getByTestId('ServiceEditYes').click();
    await until('the request is open again', async () => requestStatus() === 'processing');
    await card.getByTestId('CheckoutSelectClientText').waitFor();
    await until('the desk is told', async () => ((await desk.getByTestId('SnackBar').textContent()) ?? '').includes(text('en', 'CheckoutRequestLeft')));
    await settledScreenshot(app, desk, 'checkout-together-dropped-en-360x740');
    expect(receipts().map((r) => r.status)).toEqual(['created']);

    // Completed again; now both press at the same moment.
    completeAgain(app, id);
    await loadInPanel(desk, client.name, id);
    await openPopupOf(other, client.name, id);
    await other.getByTestId('CheckoutRequestPopup').getByTestId('ClientServicesWidget').first().click();
    await other.getByTestId('ServiceEditConfirmation').waitFor();
    await Promise.all([card.getByTestId('CheckoutRequestButton').click(), other.getByTestId('ServiceEditYes').click()]);
    await until('one press has landed', async () => requestStatus() === 'checkedout' || requestStatus() === 'processing');
    if (requestStatus() === 'processing') {
      // The reopening came first: the checkout was refused and the request is checkable again once completed.
      await until('the desk is told', async () => ((await desk.getByTestId('SnackBar').textContent()) ?? '').length > 0);
      completeAgain(app, id);
      // The desk's press may still be retrying its transaction: landing on the request completed again, it is the
      // visit's one checkout. Otherwise the desk checks it out anew.
      const pressedAt = Date.now();
      while (requestStatus() !== 'checkedout' && Date.now() - pressedAt < 3_000) await new Promise((done) => setTimeout(done, 100));
      if (requestStatus() !== 'checkedout') {
        await loadInPanel(desk, client.name, id);
        await card.getByTestId('CheckoutRequestButton').click();
      }
    } else {
      // The checkout came first: the reopening is refused and says why.
      await until('the other manager is told', async () =>
        ((await other.getByTestId('SnackBar').textContent()) ?? '').includes(text('en', 'RequestClosed')),
      );
    }
    await until('the visit is checked out', async () => requestStatus() === 'checkedout' && receipts()[0]?.status === 'checkedout');
    await card.getByTestId('CheckoutSelectClientText').waitFor();
    expect(receipts()).toHaveLength(1);
    expect(receipts()[0]).toMatchObject({ requestTotalPrice: 300, paidCashAmount: 300, subTotalPrice: 300 });
    const request = doc(app, `${app.branch.id}_clients_requests`, id)!;
    expect((request.requestedServices as Record<string, unknown>[]).map((s) => s.status)).toEqual(['completed', 'completed']);

    // The shift ends: no request of it is open.
    await desk.getByTestId('EndShiftButton').click();
    await desk.getByTestId('EndShiftDialog').waitFor();
    await desk.getByTestId('EndShiftConfirm').click();
    await until('the shift has ended', async () =>
      /, Shift Ended at: /.test((await desk.getByTestId('ShiftStatusText').textContent()) ?? ''),
    );
  });
});
