// A manager's shift on the home page: start, the document it stores, the
// branch listeners across page changes and visibility, the end refused while
// a request is open and allowed once none is, the next number of the day;
// the home with and without a shift in English and Arabic, phone and tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  branchShifts,
  ensureLang,
  expectNoHorizontalOverflow,
  openPage,
  settledScreenshot,
  signIn,
  text,
  until,
} from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';

const SHIFT_KEYS = [
  'shiftId',
  'shiftNumber',
  'branchId',
  'branchName',
  'totalServicesCount',
  'shiftStartsAt',
  'shiftEndsAt',
  'totalRevenue',
  'totalExpenses',
  'totalDiscounts',
  'totalOnHold',
  'notes',
  'createdBy',
  'updatedBy',
];

/** Today in Cairo as the shift id writes it: 5.Mar.2025. */
function cairoDate(): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Cairo',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}.${part('month')}.${part('year')}`;
}

function shiftDoc(app: App, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const doc = store.get('branches_shifts_details', id);
    return doc ? decodeMap(doc.data) : null;
  });
}

function openShifts(app: App): string[] {
  return [...branchShifts(app)].filter(([, d]) => d.shiftEndsAt === null).map(([id]) => id);
}

function setRequest(app: App, id: string, status: string): void {
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: `${app.branch.id}_clients_requests`,
        id,
        merge: true,
        data: encodeMap({
          clientRequestId: id,
          branchId: app.branch.id,
          status,
          createdAt: Timestamp.fromMillis(Date.now()),
        }),
      },
    ]),
  );
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The server's live queries once they have stayed the same for a moment. */
async function settledLiveQueries(app: App): Promise<Record<string, number>> {
  let last = JSON.stringify(app.liveQueryCounts());
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 200));
    const now = JSON.stringify(app.liveQueryCounts());
    if (now === last) return JSON.parse(now) as Record<string, number>;
    last = now;
  }
  throw new Error('the live queries did not settle');
}

function expectNoMoreThan(counts: Record<string, number>, limit: Record<string, number>, what: string): void {
  for (const [collection, n] of Object.entries(counts))
    expect(n, `${what}: ${collection}`).toBeLessThanOrEqual(limit[collection] ?? 0);
}

/** Waits until the server follows exactly these live queries (they settle a moment after a change). */
async function expectLiveQueries(app: App, expected: Record<string, number>, what: string): Promise<void> {
  await until(what, async () => JSON.stringify(app.liveQueryCounts()) === JSON.stringify(expected)).catch(
    () => {
      expect(app.liveQueryCounts(), what).toEqual(expected);
    },
  );
}

const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

async function homeScreenshots(app: App, page: Page, state: string): Promise<void> {
  for (const lang of ['en', 'ar'] as const) {
    await ensureLang(page, lang);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await expectNoHorizontalOverflow(page, `home ${state} (${lang}, ${size.width})`);
      await settledScreenshot(app, page, `home-${state}-${lang}-${size.width}x${size.height}`);
    }
  }
  await ensureLang(page, 'en');
  await page.setViewportSize(sizes[0]);
}

describe('the shift on the manager home', () => {
  test('starts, follows the branch once, ends only with no open request, and the next start takes the next number', async ({
    app,
  }) => {
    const page = await app.managerPage({ viewport: sizes[0] });
    await signIn(page, app.accounts.manager);
    await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(page, 'en');
    await page.getByTestId('StartShiftButton').waitFor();
    expect(await page.getByTestId('PressStartShift').textContent()).toBe(text('en', 'PressStartShift'));
    expect(await page.getByTestId('ManagerWelcome').textContent()).toBe(
      `Welcome, Demo Manager - ${app.branch.name} Branch Manager`,
    );

    // The staff barcode: the first 19 characters of the uid.
    await page.getByTestId('ShowBarcodeButton').click();
    const code = await page.getByTestId('StaffBarcode').getAttribute('data-code');
    expect(code).toHaveLength(19);
    expect(await page.getByTestId('StaffBarcode').locator('svg rect').count()).toBeGreaterThan(20);
    await homeScreenshots(app, page, 'no-shift');
    await page.getByTestId('ShowBarcodeButton').click();

    const before = await settledLiveQueries(app);
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftDialog').waitFor();
    expect(await page.getByTestId('StartShiftDialog').textContent()).toContain(
      text('en', 'StartShiftWarning'),
    );
    await page.getByTestId('StartShiftConfirm').click();
    await page.getByTestId('EndShiftButton').waitFor();
    expect(await page.getByTestId('StartShiftButton').count()).toBe(0);
    expect(await page.getByTestId('ShiftStatusText').textContent()).toMatch(
      /^Shift Started at: \d\d-\d\d-\d{4} \d\d:\d\d (AM|PM)$/,
    );
    await page.getByTestId('DashboardBlocksWidget').waitFor();

    const firstId = `${app.branch.name}_${cairoDate()}_1`;
    const first = shiftDoc(app, firstId)!;
    expect(Object.keys(first).sort()).toEqual([...SHIFT_KEYS].sort());
    expect(first).toMatchObject({
      shiftId: firstId,
      shiftNumber: 1,
      branchId: app.branch.id,
      branchName: app.branch.name,
      createdBy: 'Demo Manager',
      shiftEndsAt: null,
      updatedBy: null,
    });
    expect(first.shiftStartsAt).toBeInstanceOf(Timestamp);
    const during = await settledLiveQueries(app);
    expectNoMoreThan(before, during, 'a started shift follows at least what the home did');
    await homeScreenshots(app, page, 'open-shift');

    // Leaving the home and coming back continues the shift with one set of listeners.
    await openPage(page, 'en', 'Revenue', 'BranchRevenueScreen');
    await openPage(page, 'en', 'Dashboard', 'ManagerHomeScreen');
    await page.getByTestId('EndShiftButton').waitFor();
    await expectLiveQueries(app, during, 'the reopened home follows the branch once');

    // A hidden page stops the listeners; a visible one starts them again, each once.
    await setVisibility(page, 'hidden');
    const hidden = await settledLiveQueries(app);
    expectNoMoreThan(hidden, during, 'a hidden page');
    expect(hidden, 'a hidden page stops the shift listeners').not.toEqual(during);
    await setVisibility(page, 'visible');
    await expectLiveQueries(app, during, 'a visible page follows the shift again, once');
    await setVisibility(page, 'visible');
    await expectLiveQueries(app, during, 'a second return adds no follower');

    // An open request of the shift: the end dialog only warns.
    setRequest(app, '20990101-0001', 'processing');
    await page.getByTestId('EndShiftButton').click();
    const dialog = page.getByTestId('EndShiftDialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(text('en', 'CloseRequestsToEndShiftWarning'));
    expect(await page.getByTestId('EndShiftConfirm').count()).toBe(0);
    await page.getByTestId('EndShiftCancel').click();
    await dialog.waitFor({ state: 'detached' });

    setRequest(app, '20990101-0001', 'checkedout');
    await page.getByTestId('EndShiftButton').click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(text('en', 'EndShiftWarning'));
    await page.getByTestId('EndShiftConfirm').click();
    await until('the shift line shows its end', async () =>
      /, Shift Ended at: /.test((await page.getByTestId('ShiftStatusText').textContent()) ?? ''),
    );
    expect(await page.getByTestId('EndShiftButton').count()).toBe(0);
    // The home's text asks for the start button, and it is there at once.
    expect(await page.getByTestId('StartShiftButton').count()).toBe(1);
    await page.getByTestId('PressStartShift').waitFor();
    const ended = shiftDoc(app, firstId)!;
    expect(ended.shiftEndsAt).toBeInstanceOf(Timestamp);
    expect(ended).toMatchObject({
      updatedBy: 'Demo Manager',
      shiftStartsAt: first.shiftStartsAt,
      totalRevenue: 0,
    });
    await expectLiveQueries(app, hidden, 'an ended shift follows what a hidden page does');
    await settledScreenshot(app, page, 'home-ended-shift-en-360x740');

    // Back on the home the next start of the day takes number 2.
    await openPage(page, 'en', 'Services', 'ServicesProgressScreen');
    await openPage(page, 'en', 'Dashboard', 'ManagerHomeScreen');
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
    await page.getByTestId('EndShiftButton').waitFor();
    expect(shiftDoc(app, `${app.branch.name}_${cairoDate()}_2`)).toMatchObject({
      shiftNumber: 2,
      shiftEndsAt: null,
    });
    expect(openShifts(app)).toEqual([`${app.branch.name}_${cairoDate()}_2`]);
  });

  test('without internet the start button only warns', async ({ app }) => {
    const page = await app.managerPage({ viewport: sizes[0] });
    await signIn(page, app.accounts.manager);
    await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(page, 'ar');
    const button = page.getByTestId('StartShiftButton').or(page.getByTestId('EndShiftButton'));
    await button.waitFor();
    await page.context().setOffline(true);
    await button.click();
    await page.getByTestId('WarningDialog').waitFor();
    expect(await page.getByTestId('WarningDialog').textContent()).toContain(text('ar', 'No Internet'));
    expect(await page.getByTestId('StartShiftDialog').or(page.getByTestId('EndShiftDialog')).count()).toBe(0);
    await page.context().setOffline(false);
  });
});
