// Clients on the manager's dashboard and the branch's on-hold receipts: a
// client registered from the dashboard panel, a second registration of its
// mobile refused, an unpaid remainder on that client followed in the on-hold
// list, the head office's decision arriving live and the receipt marked paid;
// in English and Arabic, phone and tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, expectNoHorizontalOverflow, managerWithShift, settledScreenshot, text, until, type Lang } from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';

/**
 * `sizes[0]` is the phone the journey runs on, and `screenshots` returns to it when it is done.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

/**
 * Returns a list and not a single client, so the test can tell one registration from two. The
 * mobile is compared again on the decoded data, so the result holds only exact matches.
 */
function clientsWithMobile(app: App, mobile: string): [string, Record<string, unknown>][] {
  return app.withStore((store) =>
    store
      .query({ collection: 'clients_details', where: [{ field: 'clientMobile', op: '==', value: mobile }], orderBy: [], limit: null })
      .map((d) => [d.id, decodeMap(d.data)] as [string, Record<string, unknown>])
      .filter(([, d]) => d.clientMobile === mobile),
  );
}

/**
 * Gives null when there is no such receipt. The polling caller reads `status` through `?.`, so a
 * missing receipt counts as not yet paid.
 */
function onHoldReceipt(app: App, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const doc = store.get('clients_receipts_onHold', id);
    return doc ? decodeMap(doc.data) : null;
  });
}

/** What an on-hold checkout of the client stores: the receipt for the head office and the balance on the client. */
function seedOnHoldCheckout(app: App, clientId: string, client: Record<string, unknown>, amount: number): string {
  // The document id, not the `clientReceiptId` inside the data, is what the office command and the
  // later reads use. Receipt and client balance go into one commit, so the page is not given one
  // without the other by separate writes. The null reply and approval status mark the receipt as
  // undecided. As the id is fixed, a second call on the same store would set the same document
  // again.
  const id = 'JourneyOnHold0000001';
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: 'clients_receipts_onHold',
        id,
        data: encodeMap({
          clientReceiptId: '20991231-0001',
          clientMobile: client.clientMobile,
          clientId,
          clientName: client.clientName,
          status: 'pending',
          branchId: app.branch.id,
          branchName: app.branch.name,
          managerReply: null,
          onHoldReason: 'Pays next visit',
          onHoldAmount: amount,
          managerApprovalStatus: null,
          createdAt: Timestamp.fromMillis(Date.now()),
          createdBy: 'Demo Manager',
          updatedAt: null,
          updatedBy: null,
        }),
      },
      { kind: 'update', collection: 'clients_details', id: clientId, data: encodeMap({ onHoldAmount: amount }) },
    ]),
  );
  return id;
}

/**
 * `exact` keeps the lookup from matching another button whose label merely contains this one.
 * Waiting for the screen's test id means the caller can use the page straight away.
 */
async function openPage(page: Page, lang: Lang, barKey: string, testId: string): Promise<void> {
  await page.getByTestId('ManagerBottomNavConvex').getByRole('button', { name: text(lang, barKey), exact: true }).click();
  await page.getByTestId(testId).waitFor();
}

/**
 * Takes four pictures, two languages by two sizes, with an overflow check before each. `where`
 * brings the subject into view and runs after the resize, because a new layout can undo an earlier
 * scroll.
 */
async function screenshots(app: App, page: Page, name: string, where: (lang: Lang) => Promise<void> = async () => {}) {
  for (const lang of ['en', 'ar'] as const) {
    await ensureLang(page, lang);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await where(lang);
      await expectNoHorizontalOverflow(page, `${name} (${lang}, ${size.width})`);
      await settledScreenshot(app, page, `${name}-${lang}-${size.width}x${size.height}`);
    }
  }
  // Callers go on with English labels at phone size, whatever the loop ended on.
  await ensureLang(page, 'en');
  await page.setViewportSize(sizes[0]);
}

/**
 * Waits for nothing after the press, because it is used both for a registration that succeeds and
 * for one that is refused.
 */
async function register(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByTestId('ClientName').fill(name);
  await page.getByTestId('ClientMobile').fill(mobile);
  await page.getByTestId('AddClientDetails').click();
}

describe('clients and on-hold receipts', () => {
  test('registers a client, refuses its mobile again, and follows its on-hold receipt to paid', async ({ app }) => {
    const page = await managerWithShift(app, sizes[0]);

    // The panel opens from its toggle; the rules show under their fields.
    await page.getByTestId('CreateClientAccountToggle').click();
    await page.getByTestId('CreateClientAccountCard').waitFor();
    await page.getByTestId('AddClientDetails').click();
    // The message may be found in more than one element, and `waitFor` on a locator fails if
    // several match; `last()` narrows it to one.
    await page.getByText(text('en', "Please enter a client's name")).last().waitFor();
    await page.getByTestId('ClientMobile').fill('012a3');
    // The letter is dropped while typing, which leaves four digits. That is what makes the next
    // press fail on the 11-digit rule and not on an empty field.
    expect(await page.getByTestId('ClientMobile').inputValue()).toBe('0123');
    await page.getByTestId('AddClientDetails').click();
    await page.getByText(text('en', 'Mobile number must be exactly 11 digits')).waitFor();
    const card = () => page.getByTestId('CreateClientAccountCard').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshots(app, page, 'clients-panel-errors', card);

    const mobile = '01123456789';
    // The name has spaces around it and the mobile is typed in Arabic-Indic digits. The store is
    // then searched with the Latin digits of `mobile` and the name compared without spaces, so
    // both conversions are tested.
    await register(page, ' Salma Journey ', '٠١١٢٣٤٥٦٧٨٩');
    await until('the client is stored', async () => clientsWithMobile(app, mobile).length === 1);
    // The second registration must not start earlier: a clearing that came late would wipe out
    // what it had typed.
    await until('the form is cleared', async () => (await page.getByTestId('ClientName').inputValue()) === '');
    const [[clientId, client]] = clientsWithMobile(app, mobile);
    expect(client).toMatchObject({ clientName: 'Salma Journey', clientGender: 'Female', approved: true, registerBy: 'Demo Manager' });

    // The same mobile again, under another name, once the live list holds the client.
    await page.waitForTimeout(500);
    // The name differs on purpose, so the mobile alone can be the reason for the refusal.
    await register(page, 'Someone Else', mobile);
    await page.getByText(text('en', 'Mobile Num is already exits')).waitFor();
    // Something that must not happen cannot be polled for. The pause gives an unwanted second
    // write time to reach the store before the count is read.
    await page.waitForTimeout(500);
    expect(clientsWithMobile(app, mobile)).toHaveLength(1);
    await screenshots(app, page, 'clients-panel-duplicate', card);
    await page.getByTestId('CreateClientAccountToggle').click();

    // An on-hold checkout of the client: the remainder on the client and in the branch's on-hold list.
    const receiptId = seedOnHoldCheckout(app, clientId, client, 200);
    await openPage(page, 'en', 'Services', 'ServicesProgressScreen');
    await page.getByTestId('CheckedoutRequestsTab').click();
    await page.getByTestId('CheckedoutDetailsScreen').waitFor();
    await page.getByTestId('OnHoldReceiptsPageTab').click();
    await page.getByTestId('OnHoldCheckoutRequestsScreen').waitFor();
    // A locator is resolved again at each use, so this one constant keeps reading the current
    // table as receipts change.
    const table = page.getByTestId('OnHoldReceiptsTable');
    await until('the receipt is listed', async () => (await table.textContent())?.includes('Salma Journey') ?? false);
    expect(await table.textContent()).toContain('200.00');
    // The tab's label must end with the number of receipts, here "(1)".
    expect(await page.getByTestId('OnHoldReceiptsPageTab').textContent()).toMatch(/\(1\)$/);

    // The filter shows the client's balance.
    const filter = page.getByTestId('OnHoldClientFilter').getByRole('combobox');
    // Opening the box and typing narrows the options; the filter is applied only by choosing one.
    await filter.click();
    await filter.fill('Salma');
    await page.getByRole('option', { name: 'Salma Journey' }).click();
    await until('the balance shows', async () =>
      /200\.00/.test((await page.getByTestId('OnHoldFilterFigures').textContent()) ?? ''),
    );

    // Pending: only "Close" is offered.
    const showDetails = (lang: Lang) => table.getByRole('button', { name: text(lang, 'Show Details') }).first();
    // The button is found by its translated label, so the language passed must be the one the page
    // is showing.
    await showDetails('en').click();
    await page.getByTestId('OnHoldReceiptDialog').waitFor();
    // Read after the dialog is up, since a count taken before it opened would be zero in any case.
    expect(await page.getByTestId('OnHoldAmountPaid').count()).toBe(0);
    await page.getByTestId('OnHoldDetailsClose').click();
    await page.getByTestId('OnHoldReceiptDialog').waitFor({ state: 'detached' });

    // The head office's decision reaches the list live.
    await app.office(['decide-onhold', receiptId, '--status', 'onHold', '--reply', 'Collect at next visit']);
    // The page is not reloaded between the office command and this wait, so the reply can only
    // arrive through the live list.
    await until('the decision shows', async () => (await table.textContent())?.includes('Collect at next visit') ?? false);
    // The office command's status `onHold` is shown to the manager as "Approved".
    expect(await table.textContent()).toContain(text('en', 'Approved'));
    await screenshots(app, page, 'onhold-list');

    const dialog = page.getByTestId('OnHoldReceiptDialog');
    // Arabic goes first so that the loop ends with the English dialog open, ready for the payment
    // press below.
    for (const lang of ['ar', 'en'] as const) {
      await ensureLang(page, lang);
      await showDetails(lang).click();
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(text(lang, 'OnHold Receipt Details'));
      for (const size of sizes) {
        await page.setViewportSize(size);
        await settledScreenshot(app, page, `onhold-details-${lang}-${size.width}x${size.height}`);
      }
      // Only the Arabic dialog is closed: the next round switches the language and opens the
      // details again from the table.
      if (lang === 'ar') {
        await page.getByTestId('OnHoldDetailsClose').click();
        await dialog.waitFor({ state: 'detached' });
      }
    }
    await page.getByTestId('OnHoldAmountPaid').click();
    await page.getByTestId('OnHoldReceiptDialog').waitFor({ state: 'detached' });
    await until('the receipt is paid', async () => onHoldReceipt(app, receiptId)?.status === 'paid');
    // Paying must leave the head office's reply and approval as they were; of the fields checked
    // here, only `updatedBy` comes from the manager's press.
    expect(onHoldReceipt(app, receiptId)).toMatchObject({
      managerReply: 'Collect at next visit',
      managerApprovalStatus: true,
      updatedBy: 'Demo Manager',
    });
    // The next snapshot leaves the paid receipt out, filter or not.
    await until('the paid receipt leaves the list', async () =>
      !((await table.textContent())?.includes('Collect at next visit') ?? true),
    );
  });
});
