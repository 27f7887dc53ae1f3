// One client visit up to "completed", with the manager's and the technician's
// browsers side by side: the technician starts the service, records two
// provided services with their prices and completes it; the manager's
// progress tables follow at once. A waiting request is rejected and leaves no
// document behind. Every tab on a phone and a tablet, in English and Arabic.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  pick,
  settledScreenshot,
  signIn,
  text,
  until,
  type Lang,
} from './journey_steps';
import { decodeMap } from '../src/platform/database/local/wire';
import { seedWaitingRequest, technicianOf } from './seeds';
import { DEMO } from '../server/office';

/**
 * The technician works at this size throughout; the manager starts on the tablet size and switches
 * to this one in the closing tour of the tabs.
 */
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

/**
 * Reads a document straight from the server's store, past both browsers, adding the branch prefix
 * to the collection name. A missing document gives null, which is what the rejection checks rely
 * on.
 */
function stored(app: App, collection: string, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const doc = store.get(`${app.branch.id}_${collection}`, id);
    return doc ? decodeMap(doc.data) : null;
  });
}

/**
 * The test ids follow a pattern: 'OpenRequests' gives the tab 'OpenRequestsTab' and the screen
 * 'OpenRequestsScreen'. A screen that breaks the pattern is passed explicitly. Passing undefined
 * falls back to the default, which the tour of the tabs makes use of.
 */
async function openProgressTab(page: Page, lang: Lang, key: string, testId: string, screen = `${testId}Screen`): Promise<void> {
  await page.getByTestId(`${testId}Tab`).click();
  await page.getByTestId(screen).waitFor();
  await page.waitForTimeout(350);
  // toContain lets the tab carry more text than its translated label.
  expect(await page.getByTestId(`${testId}Tab`).textContent()).toContain(text(lang, key));
}

/** The row of the table whose fixed cell names the client. */
const rowOf = (page: Page, table: string, client: string) =>
  page.getByTestId(`${table}Row`).filter({ hasText: client });

/**
 * Reads the attribute on the table element itself, so a direction merely inherited from the
 * document does not count and gives false.
 */
async function tableRtl(page: Page, table: string): Promise<boolean> {
  return (await page.getByTestId(table).getAttribute('dir')) === 'rtl';
}

/** Scrolls the table to its far end: it scrolls inside itself, never the page. */
async function expectTableScrollsInside(page: Page, table: string, where: string): Promise<void> {
  // In a right-to-left document scrollLeft runs from 0 down to negative values, hence the factor
  // -1 and the Math.abs. The browser clamps the overshoot: with a scrollWidth of 900 and a
  // clientWidth of 360, asking for -900 ends at -540.
  const scrolled = await page.getByTestId(table).evaluate((el) => {
    el.scrollLeft = el.scrollWidth * (document.documentElement.dir === 'rtl' ? -1 : 1);
    return { inner: Math.abs(el.scrollLeft) > 0, width: el.scrollWidth > el.clientWidth };
  });
  // Checked before the scrolling, so that a table with nothing to scroll is told apart from one
  // that is wide enough but does not move.
  expect(scrolled.width, `${table} is wider than its frame on ${where}`).toBe(true);
  expect(scrolled.inner, `${table} scrolls inside on ${where}`).toBe(true);
  await expectNoHorizontalOverflow(page, where);
}

// The order of the languages matters. Both runs share one server, so the Arabic run meets the
// shift and the completed visit that the English run left behind, and its expectations count on
// them.
describe.each(['en', 'ar'] as const)('a client visit in %s', (lang) => {
  test('runs from waiting to completed on both browsers; a rejected request leaves nothing', async ({ app }) => {
    const tech = technicianOf(app);
    // A client of the chain, so that the checkout popup finds it in its picker.
    const visitor = lang === 'en' ? { name: 'Nadia Inviter', id: DEMO.inviterClientId } : { name: 'Yasmin Invited', id: DEMO.invitedClientId };
    // The four seeded requests use the counters 11, 12, 21 and 22, so no two of them pass the same
    // one. This request has one service and the next has two, which makes the three open services
    // the technician's home must show.
    const visitId = seedWaitingRequest(app, lang === 'en' ? 11 : 21, visitor.name, visitor.id, [
      { categoryId: 'CatHair000000000001', categoryName: 'Hair', technician: tech },
    ]);
    // The language in the client's name keeps the rows of the two runs apart, since rowOf finds a
    // row by the text it contains.
    const rejectId = seedWaitingRequest(app, lang === 'en' ? 12 : 22, `Salma ${lang}`, `client-${lang}`, [
      { categoryId: 'CatNails00000000001', categoryName: 'Nails', technician: tech },
      { categoryId: 'CatSkin000000000001', categoryName: 'Skin Care', technician: tech },
    ]);

    // Both pages stay open through the whole visit, so a step taken in one can be checked in the
    // other without signing in again.
    const [manager, technician] = await Promise.all([app.managerPage({ viewport: TABLET }), app.technicianPage({ viewport: PHONE })]);
    await Promise.all([signIn(manager, app.accounts.manager), signIn(technician, app.accounts.technician)]);
    await manager.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(manager, lang);
    // One server serves the file: the shift started by the first language's visit is still open.
    await manager.getByTestId('StartShiftButton').or(manager.getByTestId('EndShiftButton')).first().waitFor();
    // isVisible answers at once without waiting, so the wait for either button has to come first.
    // Without it a page still loading would look like one with an open shift.
    if (await manager.getByTestId('StartShiftButton').isVisible()) {
      await manager.getByTestId('StartShiftButton').click();
      await manager.getByTestId('StartShiftConfirm').click();
    }
    // Both paths meet here: a shift just started and one found open each show this button.
    await manager.getByTestId('EndShiftButton').waitFor();
    // The item is picked by position, second in the bar, so the step needs no translated label.
    await manager.getByTestId('ManagerBottomNavConvex').getByRole('button').nth(1).click();
    await manager.getByTestId('ServicesProgressScreen').waitFor();
    await rowOf(manager, 'OpenRequestsTable', visitor.name).waitFor();
    expect(await tableRtl(manager, 'OpenRequestsTable')).toBe(lang === 'ar');
    // The open requests table shows the stored status word untranslated.
    expect(await rowOf(manager, 'OpenRequestsTable', visitor.name).textContent()).toContain('waiting');

    // The technician's home lists its three open services.
    await technician.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(technician, lang);
    const heading = technician.getByTestId('TechnicianServicesHeading');
    // The three are the visitor's one service and the two of the request to be rejected.
    // textContent can be null, and the fallback turns that into "not yet" instead of an error.
    await until('the home lists the services', async () => (await heading.textContent())?.endsWith('-3-') ?? false, 10_000);
    expect(await heading.textContent()).toContain(text(lang, 'Clients Services'));
    await settledScreenshot(app, technician, `progress-${lang}-technician-home-phone`);
    await expectNoHorizontalOverflow(technician, 'the technician home on a phone');

    // Start: the dialog closes and the row says "started"; the manager's table follows.
    const visitRow = technician.getByTestId('ClientRequestedServicesWidget').filter({ hasText: visitor.name });
    // A Playwright locator is resolved anew at each use, so visitRow still finds the row after its
    // status has changed and can be clicked again later.
    await visitRow.click();
    await technician.getByTestId('TechnicianServiceDialog').waitFor();
    expect(await technician.getByTestId('StartToAddDetails').textContent()).toBe(text(lang, 'Start the service to add details'));
    await technician.getByTestId('StartServiceButton').click();
    await technician.getByTestId('TechnicianServiceDialog').waitFor({ state: 'detached' });
    // The status word is matched untranslated in the Arabic run too, as in the manager's table of
    // open requests.
    await until('the row is started', async () => (await visitRow.textContent())?.includes('started') ?? false);
    // Service and request carry different words for the same moment: the service is "started"
    // while its request is "processing".
    await until('the manager sees it processing', async () =>
      (await rowOf(manager, 'OpenRequestsTable', visitor.name).textContent())?.includes('processing') ?? false,
    );

    // Two provided services with their catalogue prices, then "Service Completed".
    await visitRow.click();
    // The same click that earlier led to the start hint now opens the form, because the service
    // has been started.
    await technician.getByTestId('AddProvidedServiceForm').waitFor();
    await pick(technician, 'ServiceCategoryDropdown', 'Hair');
    // Each name has to be listed before the next one is picked, so that the two additions do not
    // overlap and the prices come out in this order.
    for (const name of ['Haircut', 'Blow Dry']) {
      await pick(technician, 'ServiceNameDropdown', name);
      await technician.getByTestId('AddProvidedService').click();
      await until(`${name} is listed`, async () => (await technician.getByTestId('ProvidedServicesList').textContent())?.includes(name) ?? false);
    }
    const prices = await technician.getByTestId('ServicesProvidedPrice').allTextContents();
    // \s also matches line breaks and non-breaking spaces, so folding each run into one plain
    // space leaves just the amount and the currency to compare. The two prices add up to the 200
    // expected in the store further down.
    expect(prices.map((p) => p.replace(/\s+/g, ' '))).toEqual([`120.00 ${text(lang, 'EGP')}`, `80.00 ${text(lang, 'EGP')}`]);
    await settledScreenshot(app, technician, `progress-${lang}-technician-dialog-phone`);
    await technician.getByTestId('ServiceCompletedButton').click();
    await technician.getByTestId('TechnicianServiceDialog').waitFor({ state: 'detached' });
    // Three open services less the completed one; the two still waiting belong to the request that
    // is rejected later.
    await until('the home has two open services', async () => (await heading.textContent())?.endsWith('-2-') ?? false);

    // The manager's tables move the request to the completed ones at once.
    await openProgressTab(manager, lang, 'Completed Requests', 'CompletedRequests');
    // Nothing reloads the manager's page: the row has to arrive through the table's own updates.
    await rowOf(manager, 'CompletedRequestsTable', visitor.name).waitFor();
    expect(await rowOf(manager, 'CompletedRequestsTable', visitor.name).textContent()).toContain(text(lang, 'completed'));
    // The seed put servicesInProcess at 1 and the price at 0. Completing the only service brings
    // the count to 0 and the total to 120 + 80 = 200.
    expect(stored(app, 'clients_requests', visitId)).toMatchObject({ status: 'completed', servicesInProcess: 0, requestTotalPrice: 200 });
    expect(stored(app, 'clients_services', `${visitId}-1`)).toMatchObject({ status: 'completed', serviceSellPrice: 200 });

    // "My Services" counts today's completed service.
    await technician.getByTestId('TechBottomNavConvex').getByRole('button').nth(1).click();
    await technician.getByTestId('TechnicianCompletedServicesScreen').waitFor();
    // The first language's visit was completed today too.
    const completedToday = lang === 'en' ? 1 : 2;
    expect(await technician.getByTestId('TechnicianCompletedHeading').textContent()).toBe(
      `${text(lang, 'Today You Completed')} ${completedToday} ${text(lang, 'Services to the Clients')}`,
    );
    await rowOf(technician, 'CompletedServicesTable', visitor.name).waitFor();
    expect(await tableRtl(technician, 'CompletedServicesTable')).toBe(lang === 'ar');
    // At a width of 360 the table is expected to be wider than its frame, which this helper
    // demands before it tests the scrolling.
    await expectTableScrollsInside(technician, 'CompletedServicesTable', 'My Services on a phone');
    await settledScreenshot(app, technician, `progress-${lang}-my-services-phone`);

    // The manager reopens the completed service from the checkout popup: the request leaves "completed".
    await rowOf(manager, 'CompletedRequestsTable', visitor.name).getByRole('button').click();
    await manager.getByTestId('CheckoutRequestPopup').waitFor();
    await manager.getByTestId('CheckoutRequestPopup').getByTestId('ClientServicesWidget').first().click();
    await manager.getByTestId('ServiceEditYes').click();
    await manager.getByTestId('CheckoutRequestPopup').waitFor({ state: 'detached' });
    // The row has to leave the completed table as well; the popup closing would not show that the
    // request changed.
    await rowOf(manager, 'CompletedRequestsTable', visitor.name).waitFor({ state: 'detached' });
    await until('the request is processing again', async () => stored(app, 'clients_requests', visitId)?.status === 'processing');
    // Reopening puts the one service back in process, so the count goes from 0 to 1 again.
    expect(stored(app, 'clients_requests', visitId)).toMatchObject({ servicesInProcess: 1 });

    // The technician finds it started again, with its two services, and completes it once more.
    await technician.getByTestId('TechBottomNavConvex').getByRole('button').nth(0).click();
    await until('the service is open again', async () =>
      (await technician.getByTestId('ClientRequestedServicesWidget').filter({ hasText: visitor.name }).textContent())?.includes('started') ?? false,
    );
    await technician.getByTestId('ClientRequestedServicesWidget').filter({ hasText: visitor.name }).click();
    // Waits until both stored services are back in the dialog before completing, as the total
    // checked next must come from these two and no new ones.
    await until('the stored services are listed', async () => (await technician.getByTestId('ServicesProvidedPrice').count()) === 2);
    await technician.getByTestId('ServiceCompletedButton').click();
    await rowOf(manager, 'CompletedRequestsTable', visitor.name).waitFor();
    // Still 200 and not 400: completing a second time must not add the prices on top of the
    // earlier total.
    expect(stored(app, 'clients_requests', visitId)).toMatchObject({ status: 'completed', servicesInProcess: 0, requestTotalPrice: 200 });

    // Reject the waiting request: no document of it stays.
    await openProgressTab(manager, lang, 'Open Requests', 'OpenRequests');
    // The row must hold exactly one button, since a Playwright click fails on a locator that
    // matches several.
    await rowOf(manager, 'OpenRequestsTable', `Salma ${lang}`).getByRole('button').click();
    await manager.getByTestId('ClientRequestDialog').waitFor();
    await settledScreenshot(app, manager, `progress-${lang}-request-dialog-tablet`);
    await manager.getByTestId('RejectRequestButton').click();
    await manager.getByTestId('RejectRequestConfirm').click();
    await manager.getByTestId('ClientRequestDialog').waitFor({ state: 'detached' });
    await rowOf(manager, 'OpenRequestsTable', `Salma ${lang}`).waitFor({ state: 'detached' });
    // The next checks cover all the documents seedWaitingRequest created for this request: the
    // request itself, the checkout document under the same id, and the services numbered 1 and 2.
    expect(stored(app, 'clients_requests', rejectId)).toBeNull();
    expect(stored(app, 'checkout_requests', rejectId)).toBeNull();
    expect([stored(app, 'clients_services', `${rejectId}-1`), stored(app, 'clients_services', `${rejectId}-2`)]).toEqual([null, null]);
    // Of the three open services one is completed and two went with the rejected request, so the
    // heading changes from a count to the waiting text.
    await until('the technician no longer lists them', async () => {
      return (await technician.getByTestId('TechnicianServicesHeading').textContent())?.includes(text(lang, 'Waiting Order')) ?? false;
    }, 10_000);

    // Every tab on the tablet and on a phone.
    for (const [viewport, device] of [
      [TABLET, 'tablet'],
      [PHONE, 'phone'],
    ] as const) {
      // The phone size comes last and stays set after the loop; the scroll check that ends the
      // test depends on it.
      await manager.setViewportSize(viewport);
      for (const [key, id, screen] of [
        ['Open Requests', 'OpenRequests', undefined],
        ['Services Details', 'ServicesDetails', undefined],
        ['Completed Requests', 'CompletedRequests', undefined],
        ['Checked Out Requests', 'CheckedoutRequests', 'CheckedoutDetailsScreen'],
      ] as const) {
        await openProgressTab(manager, lang, key, id, screen);
        await expectNoHorizontalOverflow(manager, `${key} on a ${device}`);
        await settledScreenshot(app, manager, `progress-${lang}-${id}-${device}`);
      }
    }
    // The loop ends on the checked out requests, so the completed ones have to be opened again
    // before their table can be scrolled.
    await openProgressTab(manager, lang, 'Completed Requests', 'CompletedRequests');
    await expectTableScrollsInside(manager, 'CompletedRequestsTable', 'the completed requests on a phone');
  });
});
