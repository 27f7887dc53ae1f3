// The manager's and the technician's shells: their pages by the bottom bar,
// in English and in Arabic, the app bar's language toggle and sign-out, the
// technicians' drawer, and a layout that holds from a phone to a tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  pageLang,
  settledScreenshot,
  signIn,
  text,
  toggleLanguage,
  until,
  type Lang,
} from './journey_steps';

/**
 * Ties an item of the bottom bar to the screen it opens and to the title the app bar then shows.
 * barKey goes through the translations in every case, while title does so unless plain is set.
 */
interface ShellPage {
  testId: string;
  barKey: string;
  /** Translation key of the title, or the plain title when `plain` is set. */
  title: string;
  plain?: boolean;
}

/**
 * walkPages visits these in order and leaves the last one showing, so the title expected right
 * after the language toggle is that of the inventory page. A page added at the end would change
 * that expectation.
 */
const managerPages: readonly ShellPage[] = [
  { testId: 'ManagerHomeScreen', barKey: 'Dashboard', title: 'Velmo Beauty Salons', plain: true },
  { testId: 'ServicesProgressScreen', barKey: 'Services', title: 'Services Progress Management' },
  { testId: 'BranchRevenueScreen', barKey: 'Revenue', title: 'Branch Revenue and Expenses' },
  { testId: 'TechniciansManagementScreen', barKey: 'Technicians', title: 'Branch Technicians Management' },
  { testId: 'BranchInventoryScreen', barKey: 'Inventory', title: 'Branch Inventory Management' },
];

/**
 * Just two entries, fewer than the manager's five; the shared device test relies on this to have
 * an index the technician's shell has no page for.
 */
const technicianPages: readonly ShellPage[] = [
  { testId: 'TechnicianHomeScreen', barKey: 'Dashboard', title: 'Velmo Beauty Salons', plain: true },
  { testId: 'TechnicianCompletedServicesScreen', barKey: 'My Services', title: 'My Services' },
];

/**
 * Opens each page by its bar item and checks the marked item, the title, that the other pages are
 * gone and that nothing overflows sideways. The page must already be in the language passed,
 * because items and titles are looked up by their translated text. It ends on the last entry of
 * pages.
 */
async function walkPages(
  page: Page,
  barTestId: string,
  pages: readonly ShellPage[],
  lang: Lang,
): Promise<void> {
  const bar = page.getByTestId(barTestId);
  for (const [index, target] of pages.entries()) {
    // By default Playwright matches names by substring and ignores case, so without exact a label
    // such as "Services" would also match "My Services".
    const item = bar.getByRole('button', { name: text(lang, target.barKey), exact: true });
    await item.click();
    await page.getByTestId(target.testId).waitFor();
    expect(await item.getAttribute('aria-current')).toBe('page');
    const title = target.plain ? target.title : text(lang, target.title);
    expect(await page.getByTestId('AppBarTitle').textContent()).toBe(title);
    for (const other of pages) {
      // count does not wait, so the former page must already be unmounted once the new one is
      // visible; hiding it would not be enough.
      if (other !== target)
        expect(await page.getByTestId(other.testId).count(), `${other.testId} still mounted`).toBe(0);
    }
    await expectNoHorizontalOverflow(page, `${target.testId} (${lang}, item ${index})`);
  }
}

/**
 * Works for both roles, because the or() matches whichever shell is on screen. Waiting for it to
 * detach keeps a following signIn from running while the old shell is still there.
 */
async function signOutByAppBar(page: Page): Promise<void> {
  await page.getByTestId('AppBarSignOut').click();
  await page
    .getByTestId('ManagerNavigationScreen')
    .or(page.getByTestId('TechnicianNavigationScreen'))
    .waitFor({ state: 'detached' });
}

/** A swipe with one finger, from (fromX, y) to (toX, y). */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Playwright's own touchscreen offers just a tap, so the drag is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const steps = 8;
  // The finger moves in eight equal steps and not in one jump. From 4 to 260 each step is 32
  // pixels: 36, 68 and so on, with the last landing exactly on toX.
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol expects an empty list of points for touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('navigation shells', () => {
  test('a manager walks the five pages in English and in Arabic, and the toggle switches the language', async ({
    app,
  }) => {
    const page = await app.managerPage({ locale: 'en-US' });
    await signIn(page, app.accounts.manager);
    await page.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
    // Sets the language explicitly, so the walk does not depend on the one the app came up with.
    await ensureLang(page, 'en');

    await walkPages(page, 'ManagerBottomNavConvex', managerPages, 'en');
    await toggleLanguage(page, 'ar');
    // The page that was shown stays, now in Arabic.
    expect(await page.getByTestId('AppBarTitle').textContent()).toBe(
      text('ar', 'Branch Inventory Management'),
    );
    await walkPages(page, 'ManagerBottomNavConvex', managerPages, 'ar');

    // Covers both languages at both sizes, and from one entry to the next either the language or
    // the size changes, not both.
    for (const [lang, size] of [
      ['ar', { width: 360, height: 740 }],
      ['ar', { width: 1280, height: 800 }],
      ['en', { width: 1280, height: 800 }],
      ['en', { width: 360, height: 740 }],
    ] as const) {
      await ensureLang(page, lang);
      await page.setViewportSize(size);
      await walkPages(page, 'ManagerBottomNavConvex', managerPages, lang);
      // The walk ends on the inventory page, so the revenue page has to be opened again for the
      // screenshot.
      await page.getByRole('button', { name: text(lang, 'Revenue'), exact: true }).click();
      await settledScreenshot(app, page, `shell-manager-${lang}-${size.width}x${size.height}`);
    }
  });

  test('a technician walks both pages in Arabic and English and opens the drawer from the start edge', async ({
    app,
  }) => {
    const page = await app.technicianPage({ locale: 'ar-EG', viewport: { width: 360, height: 740 } });
    await signIn(page, app.accounts.technician);
    await page.getByTestId('TechnicianNavigationScreen').waitFor({ timeout: 30_000 });
    await ensureLang(page, 'ar');

    await walkPages(page, 'TechBottomNavConvex', technicianPages, 'ar');
    await settledScreenshot(app, page, 'shell-technician-ar-360x740');

    for (const lang of ['ar', 'en'] as const) {
      await ensureLang(page, lang);
      const drawer = page.getByTestId('DrawerDetails');
      // The second pass needs the drawer closed by the first; an open one here would let the swipe
      // check pass without a swipe.
      expect(await drawer.isVisible()).toBe(false);
      // Must equal the viewport width set above. The Arabic swipe runs from 356 to 100 and the
      // English one from 4 to 260, so both cover 256 pixels inwards from their edge.
      const width = 360;
      // The start edge: the right one in Arabic, the left one in English.
      if (lang === 'ar') await swipe(page, width - 4, width - 260, 400);
      else await swipe(page, 4, 260, 400);
      // Visible is not enough, as the drawer may still be sliding in. In Arabic its right side
      // must lie beyond 358 of the 360 pixels, in English its left side below 2. A null box counts
      // as not open yet.
      await until('the drawer is open at the start edge', async () => {
        if (!(await drawer.isVisible())) return false;
        const box = await drawer.boundingBox({ timeout: 1_000 });
        return box !== null && (lang === 'ar' ? box.x + box.width > width - 2 : box.x < 2);
      });
      const name = await page.getByTestId('DrawerAccountName').textContent();
      // Rejects a missing or empty name and also the word "null", which is what a null value
      // turned into text would show.
      expect(name && name !== 'null').toBeTruthy();
      await settledScreenshot(app, page, `shell-technician-drawer-${lang}-360x740`);
      // An entry only closes the drawer.
      await page.getByText(' My Profile ', { exact: true }).click();
      await until('the drawer is closed', async () => !(await drawer.isVisible()));
      // The shell is still there after the tap, so the entry did not lead away from it.
      await page.getByTestId('TechnicianNavigationScreen').waitFor();
    }

    // The loop above ends in English, which is why the language is not set again before these
    // walks at the phone and the tablet size.
    await walkPages(page, 'TechBottomNavConvex', technicianPages, 'en');
    await page.setViewportSize({ width: 1280, height: 800 });
    await walkPages(page, 'TechBottomNavConvex', technicianPages, 'en');
    await settledScreenshot(app, page, 'shell-technician-en-1280x800');

    // The branch change: its list closed without a branch says so under the field.
    await page.getByTestId('TechBottomNavConvex').getByRole('button', { name: text('en', 'Dashboard'), exact: true }).click();
    await page.getByTestId('TechnicianHomeScreen').waitFor();
    for (const lang of ['en', 'ar'] as const) {
      await ensureLang(page, lang);
      for (const size of [{ width: 360, height: 740 }, { width: 1280, height: 800 }]) {
        await page.setViewportSize(size);
        const field = page.getByTestId('TechnicianBranchDropdown');
        // The field may still be open from the pass before, so the button is pressed only when the
        // field is not showing.
        if (!(await field.isVisible())) await page.getByTestId('ChangeBranchButton').click();
        await field.getByRole('combobox').click();
        await page.keyboard.press('Escape');
        await field.getByText(text(lang, 'Filter by branch name'), { exact: true }).waitFor();
        await expectNoHorizontalOverflow(page, `branch change (${lang}, ${size.width})`);
        await settledScreenshot(app, page, `technician-branch-change-${lang}-${size.width}x${size.height}`);
      }
    }
  });

  test('on a shared device the page index survives sign-out, and a manager page left over shows the technician home', async ({
    app,
  }) => {
    // One page serves all three sign-ins, since the test is about what stays on the device between
    // accounts.
    const page = await app.newPage({ locale: 'en-US' });
    await signIn(page, app.accounts.manager);
    await page.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
    // The language is read after each sign-in instead of being set, so the labels looked up fit
    // whatever the app shows.
    const lang = await pageLang(page);
    const bar = page.getByTestId('ManagerBottomNavConvex');
    await bar.getByRole('button', { name: text(lang, 'Technicians'), exact: true }).click();
    await page.getByTestId('TechniciansManagementScreen').waitFor();

    await signOutByAppBar(page);
    await signIn(page, app.accounts.manager);
    // No bar item is clicked after this sign-in, so reaching the technicians page shows that the
    // index was kept.
    await page.getByTestId('TechniciansManagementScreen').waitFor({ timeout: 30_000 });
    const again = await pageLang(page);
    expect(
      await bar
        .getByRole('button', { name: text(again, 'Technicians'), exact: true })
        .getAttribute('aria-current'),
    ).toBe('page');

    await signOutByAppBar(page);
    await signIn(page, app.accounts.technician);
    // The manager left the fourth page selected, index 3, while the technician's pages end at
    // index 1. The shell must fall back to its home and mark Dashboard as the current item.
    await page.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
    const techLang = await pageLang(page);
    expect(
      await page
        .getByTestId('TechBottomNavConvex')
        .getByRole('button', { name: text(techLang, 'Dashboard'), exact: true })
        .getAttribute('aria-current'),
    ).toBe('page');
    // Shows that the bar still works normally after the fallback.
    await walkPages(page, 'TechBottomNavConvex', technicianPages, techLang);
  });
});
