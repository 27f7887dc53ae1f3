// The technicians page of the manager: the count line, the table of the
// branch's technicians and the availability switch, whose change reaches the
// technician's own switch, and the technician's change the manager's page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  pageLang,
  settledScreenshot,
  signIn,
  text,
  until,
} from './journey_steps';
import type { Lang } from './journey_steps';

/**
 * Reads the texts as they are at this moment without waiting, so callers poll it.
 */
async function counts(page: Page): Promise<string[]> {
  return page.getByTestId('TechniciansCount').allTextContents();
}

/**
 * The inactive number is derived, not passed: 4 in all with 2 active expects 2 inactive, which
 * includes a technician whose availability was never set. The order of the lines matters, as they
 * are compared in sequence.
 */
function expectedCounts(lang: Lang, all: number, active: number): string[] {
  return [
    `${text(lang, 'All Technicians')}: ${all}`,
    `${text(lang, 'Active Technicians')}: ${active}`,
    `${text(lang, 'Inactive Technicians')}: ${all - active}`,
  ];
}

/**
 * Polls for up to 10 seconds because the counts change live. The three lines are joined into one
 * string, so a missing, extra or reordered line keeps it waiting.
 */
async function waitForCounts(page: Page, lang: Lang, all: number, active: number): Promise<void> {
  const want = expectedCounts(lang, all, active);
  await until(
    `the counts read ${want.join(', ')}`,
    async () => (await counts(page)).join('|') === want.join('|'),
    10_000,
  );
}

/**
 * Finds the row by its key cell. The exact match keeps a name from also hitting a longer one that
 * contains it. The locator is looked up anew on each use, so it stays valid when the table is
 * redrawn.
 */
function row(page: Page, name: string): Locator {
  return page
    .getByTestId('TechniciansTableRow')
    .filter({ has: page.getByTestId('TechniciansTableKey').getByText(name, { exact: true }) });
}

/**
 * A missing attribute reads as off, the same as "false".
 */
async function switchState(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-checked')) === 'true';
}

/**
 * The button's name is translated, so the page's current language is read first. Returns once the
 * table is there.
 */
async function openTechniciansPage(page: Page): Promise<Lang> {
  const lang = await pageLang(page);
  await page
    .getByTestId('ManagerBottomNavConvex')
    .getByRole('button', { name: text(lang, 'Technicians'), exact: true })
    .click();
  await page.getByTestId('TechniciansTable').waitFor();
  return lang;
}

describe('technicians management', () => {
  test("the manager's switch changes a technician's availability for both, and back", async ({ app }) => {
    const manager = await app.managerPage({ locale: 'en-US', viewport: { width: 360, height: 740 } });
    await signIn(manager, app.accounts.manager);
    await manager.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
    await ensureLang(manager, 'en');
    await openTechniciansPage(manager);

    // The demo branch: two technicians available, one switched off, one never set (shown on, counted inactive).
    await waitForCounts(manager, 'en', 4, 2);
    const names = await manager.getByTestId('TechniciansTableKey').allTextContents();
    // Sorting both sides by name leaves the table's own order unchecked.
    expect(names.sort()).toEqual(['Demo Stylist', 'Demo Technician', 'Mona Hassan', 'Salma Adel']);
    expect(await switchState(row(manager, 'Mona Hassan').getByRole('switch'))).toBe(false);
    expect(await switchState(row(manager, 'Salma Adel').getByRole('switch'))).toBe(true);
    await expectNoHorizontalOverflow(manager, 'the technicians page');

    const technician = await app.technicianPage({ locale: 'en-US', viewport: { width: 360, height: 740 } });
    await signIn(technician, app.accounts.technician);
    // This locator is used again after the reload below, which works because it finds the element
    // afresh each time.
    const own = technician.getByTestId('OwnAvailabilitySwitch');
    await own.waitFor({ timeout: 30_000 });
    expect(await switchState(own)).toBe(true);

    // The manager switches the technician off.
    const demoSwitch = row(manager, 'Demo Technician').getByRole('switch');
    await demoSwitch.click();
    expect(await demoSwitch.getAttribute('aria-label')).toBe(text('en', 'disabled'));
    // One of the two active technicians is now off: 4 in all, 1 active, 3 inactive.
    await waitForCounts(manager, 'en', 4, 1);
    // Searches the texts of the whole row, so the check does not depend on the column's position.
    await until('the row shows who changed it', async () =>
      (await row(manager, 'Demo Technician').getByRole('cell').allTextContents()).includes('Demo Manager'),
    );

    // The technician's switch shows it once their home is built again.
    await technician.reload();
    await technician.getByTestId('OwnAvailabilitySwitch').waitFor({ timeout: 30_000 });
    await until('the technician sees the switch off', async () => !(await switchState(own)));
    expect(await own.getAttribute('aria-label')).toBe(text('en', 'disabled'));
    await settledScreenshot(app, technician, 'technician-home-en-360x740');

    // The technician switches back on: the manager's page follows live.
    await own.click();
    await waitForCounts(manager, 'en', 4, 2);
    // The manager's page has not been reloaded since the technician's click, so the new state can
    // only have arrived through its live data.
    await until('the manager sees the technician on', async () => switchState(demoSwitch));

    // The sizes are ordered so that the language changes once and the width changes while the
    // language stays, covering both layouts in both languages.
    for (const [lang, size] of [
      ['en', { width: 360, height: 740 }],
      ['en', { width: 1280, height: 800 }],
      ['ar', { width: 1280, height: 800 }],
      ['ar', { width: 360, height: 740 }],
    ] as const) {
      await ensureLang(manager, lang);
      await manager.setViewportSize(size);
      // Waiting for the counts in the new language makes sure the page is redrawn before its width
      // is measured and the picture taken.
      await waitForCounts(manager, lang, 4, 2);
      expect(await manager.getByTestId('AppBarTitle').textContent()).toBe(
        text(lang, 'Branch Technicians Management'),
      );
      await expectNoHorizontalOverflow(manager, `the technicians page (${lang}, ${size.width})`);
      // No tool tip of the app bar left over from the language toggle.
      await manager.mouse.move(size.width / 2, size.height / 2);
      await settledScreenshot(app, manager, `technicians-${lang}-${size.width}x${size.height}`);
    }
  });
});
