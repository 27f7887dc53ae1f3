// A client visit recorded on the manager's dashboard: a request of two
// services for two technicians, seen in the counts; a third service appended
// to the same open request; each technician's home showing their services;
// the branch's counts in the day's requests summary; the panel in English
// and Arabic, phone and tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  managerWithShift,
  pick,
  settledScreenshot,
  signIn,
  text,
  until,
  type Lang,
} from './journey_steps';
import { decodeMap } from '../src/platform/database/local/wire';

/**
 * The journey itself runs at `sizes[0]`, the phone. The larger size is used only while the panel
 * is photographed, and the test sets the phone size back afterwards.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

/**
 * Reads the store directly, not through a page, so a test can compare what was saved with what is
 * shown. With no `where` and a null limit it asks for the whole collection. Each call queries
 * again, which is what lets `until` poll it.
 */
function docs(app: App, collection: string): [string, Record<string, unknown>][] {
  return app.withStore((store) =>
    store
      .query({ collection, where: [], orderBy: [], limit: null })
      .map((d) => [d.id, decodeMap(d.data)] as [string, Record<string, unknown>]),
  );
}

/**
 * The document id in `employees_details` serves as the uid that services carry in `technicianId`.
 * A missing employee throws here, so a later comparison cannot quietly run against undefined.
 */
function uidOf(app: App, email: string): string {
  const found = docs(app, 'employees_details').find(([, d]) => d.email === email);
  if (!found) throw new Error(`no employee ${email}`);
  return found[0];
}

/** Today in Cairo as the day key writes it: 20250305. */
function cairoDayKey(): string {
  // The time zone is fixed, so the machine's own zone has no say: at 23:30 UTC on 4 March 2025 it
  // is already 01:30 on 5 March in Cairo, and the key is 20250305. The two-digit options keep the
  // zeros that make the key eight digits long.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo', year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date());
  // Parts are found by type, so the locale's order and separators do not matter. The `!` holds
  // because year, month and day are all requested above.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}${part('month')}${part('day')}`;
}

/**
 * Fills one service line and presses the add button without waiting for a result, because the same
 * helper serves the refused line and the accepted ones. The caller checks what came of it.
 */
async function addService(page: Page, category: string, technician: string, notes = ''): Promise<void> {
  await pick(page, 'ServiceCategoryField', category);
  await pick(page, 'TechnicianNameField', technician);
  if (notes) await page.getByTestId('ServiceNotesField').fill(notes);
  await page.getByTestId('AddServiceButton').click();
}

async function openPanel(page: Page): Promise<void> {
  // The button is a toggle, so the panel must be closed when this is called; on an open panel the
  // press would close it and the wait below would time out. The second call in the test is
  // possible because the card is hidden once a request has been stored.
  await page.getByTestId('CreateClientRequestToggle').click();
  await page.getByTestId('CreateClientRequestCard').waitFor();
  await until('a request number is known', async () => page.getByTestId('AddClientRequestButton').isEnabled());
}

/**
 * Cuts one count out of the block's text. With "All Requests: 1" it finds the label, skips past
 * the colon and space, and returns the leading digits, "1". A label that is not there, or one not
 * followed by a digit, gives an empty string, so a polling caller simply tries again.
 */
async function figure(page: Page, lang: Lang, key: string): Promise<string> {
  const block = page.getByTestId('ClientsRequestsBlock');
  const all = await block.textContent();
  const label = text(lang, key) + ': ';
  const at = all?.indexOf(label) ?? -1;
  return at < 0 ? '' : (/^\d+/.exec(all!.slice(at + label.length))?.[0] ?? '');
}

describe('client requests', () => {
  test('a request of two services, a third appended, the technicians\' services and the day summary', async ({ app }) => {
    const page = await managerWithShift(app, sizes[0]);
    await openPanel(page);

    // Only the service line's checks show while the line is incomplete; then the client's.
    await page.getByTestId('AddServiceButton').click();
    // This wait has to come before the count below: `count()` answers at once, and a zero read
    // before the form had reacted would prove nothing.
    await page.getByText(text('en', 'Please choose a service category')).waitFor();
    expect(await page.getByText(text('en', 'Please choose client name')).count()).toBe(0);
    // The service line is complete this time but no client is chosen, so the check moves on to the
    // client and the line is still not added.
    await addService(page, 'Hair', 'Demo Technician');
    await page.getByText(text('en', 'Please choose client name')).waitFor();
    expect(await page.getByTestId('ClientServicesWidget').count()).toBe(0);

    await pick(page, 'ClientNameField', 'Nadia Inviter');
    await addService(page, 'Hair', 'Demo Technician', 'Layered cut');
    await addService(page, 'Nails', 'Demo Stylist');
    expect(await page.getByTestId('ClientServicesWidget').count()).toBe(2);
    await page.getByTestId('RequestNotesField').fill('First visit');

    // Kept as a function because it must run again after each resize, when the new layout may have
    // moved the card.
    const card = () => page.getByTestId('CreateClientRequestCard').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    for (const lang of ['en', 'ar'] as const) {
      await ensureLang(page, lang);
      // Polled so that no picture is taken while the card still shows the previous language.
      await until('the title follows the language', async () =>
        ((await page.getByTestId('CreateClientRequestCard').textContent()) ?? '').includes(text(lang, 'Create Client Request')),
      );
      for (const size of sizes) {
        await page.setViewportSize(size);
        await card();
        await expectNoHorizontalOverflow(page, `create request (${lang}, ${size.width})`);
        await settledScreenshot(app, page, `create-request-${lang}-${size.width}x${size.height}`);
      }
    }
    // The loop ends in Arabic on the large size; the label lookups that follow use English text.
    await ensureLang(page, 'en');
    await page.setViewportSize(sizes[0]);

    const requestsOf = () => docs(app, `${app.branch.id}_clients_requests`);
    await page.getByTestId('AddClientRequestButton').click();
    await until('the request is stored', async () => requestsOf().length === 1);
    // Safe to destructure only because the wait above saw exactly one request. Its id is kept to
    // check the service ids later.
    const [[requestId, request]] = requestsOf();
    expect(request).toMatchObject({ clientName: 'Nadia Inviter', notes: 'First visit', servicesInProcess: 2, createdBy: 'Demo Manager' });
    await page.getByTestId('CreateClientRequestCard').waitFor({ state: 'hidden' });
    // Both figures must be right in the same poll, since the block may update one before the
    // other.
    await until('the counts show the request', async () =>
      (await figure(page, 'en', 'All Requests')) === '1' && (await figure(page, 'en', 'All Services')) === '2',
    );

    // The same client again: the line joins the open request under number 3.
    await openPanel(page);
    await pick(page, 'ClientNameField', 'Nadia Inviter');
    await addService(page, 'Skin Care', 'Demo Technician');
    await page.getByTestId('AddClientRequestButton').click();
    const servicesOf = () => docs(app, `${app.branch.id}_clients_services`);
    await until('the third service is stored', async () => servicesOf().length === 3);
    // One request still stands after three services, which shows that the line was appended and no
    // second request was made.
    expect(requestsOf()).toHaveLength(1);
    expect(requestsOf()[0][1].requestedServices).toHaveLength(3);
    // A service id is the request id, a dash and the service's number, so the appended service
    // continues the count at 3. Sorting as text agrees with the numeric order only up to nine:
    // "-10" would come before "-2".
    expect(servicesOf().map(([id]) => id).sort()).toEqual([1, 2, 3].map((n) => `${requestId}-${n}`));
    await until('the counts show the third service', async () => (await figure(page, 'en', 'All Services')) === '3');
    expect(await figure(page, 'en', 'All Requests')).toBe('1');

    // Each technician's home shows their own services of the request, and only those.
    for (const [account, categories] of [
      [app.accounts.technician, ['Hair', 'Skin Care']],
      [app.accounts.technician2, ['Nails']],
    ] as const) {
      const uid = uidOf(app, account.email);
      // The result is sorted, so the expected categories in the loop's table have to be in
      // alphabetical order too.
      expect(servicesOf().filter(([, s]) => s.technicianId === uid).map(([, s]) => s.serviceCategoryName).sort()).toEqual(
        categories,
      );
      const tech = await app.technicianPage({ viewport: sizes[0] });
      await signIn(tech, account);
      await tech.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
      const rows = tech.getByTestId('ClientRequestedServicesWidget');
      // Waiting for the exact count covers "only those": a colleague's service in the list would
      // make it too long.
      await until(`${account.email} sees their services`, async () => (await rows.count()) === categories.length, 10_000);
      const shown = await rows.allTextContents();
      // The client's name and the category must be in the same row; finding them in two different
      // rows does not pass.
      for (const category of categories) expect(shown.some((t) => t.includes('Nadia Inviter') && t.includes(category))).toBe(true);
    }

    // The day's summary holds the branch's shift counts.
    await until('the summary has the counts', async () => {
      // Until the day's document exists the lookup gives undefined, which is not 3, so the wait
      // goes on.
      const day = docs(app, 'daily_requests_summary').find(([id]) => id === cairoDayKey())?.[1];
      return day?.totalServices === 3;
    });
    const day = docs(app, 'daily_requests_summary').find(([id]) => id === cairoDayKey())![1];
    expect(day).toMatchObject({ clientsRequestsSummaryId: cairoDayKey(), totalRequests: 1, totalServices: 3 });
    // The array must hold exactly one branch entry, while `objectContaining` leaves that entry
    // free to have further fields.
    expect(day.branchesRequestsSummary).toEqual([
      expect.objectContaining({ branchId: app.branch.id, totalBranchRequests: 1, totalBranchServices: 3, updatedBy: 'Demo Manager' }),
    ]);
  });
});
