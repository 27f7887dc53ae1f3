// Steps the journeys share: the texts of a key, waiting for a condition,
// signing in, the language toggle, settled screenshots and the overflow check.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account, App } from './fixtures';
import { decodeMap } from '../src/platform/database/local/wire';
import { arAR } from '../src/controllers/translations/ar_ar';
import { enUS } from '../src/controllers/translations/en_us';
import { AppTranslations } from '../src/controllers/app_translations';

export type Lang = 'en' | 'ar';

/** What the app shows for a key in a language (a key no table holds shows itself). */
export function text(lang: Lang, key: string): string {
  const table: Readonly<Record<string, string>> = lang === 'ar' ? arAR : enUS;
  const own = AppTranslations.additions[lang === 'ar' ? 'ar_AR' : 'en_US'];
  return own[key] ?? table[key] ?? AppTranslations.additions.en_US[key] ?? enUS[key] ?? key;
}

/**
 * Presses a button twice in one go, as a double tap does, before the page can
 * redraw it as busy: a save must start one write for both presses.
 */
export async function pressTwice(button: Locator): Promise<void> {
  await button.waitFor();
  await button.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

/** Chooses an entry of a searchable drop-down by its shown name. */
export async function pick(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).locator('input').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Waits until the check holds; each try is bounded so a stuck call fails the wait instead of hanging it. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await Promise.race([
      check().catch(() => false),
      new Promise<boolean>((done) => setTimeout(() => done(false), 2_000)),
    ]);
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export async function pageLang(page: Page): Promise<Lang> {
  const dir = await page.evaluate(() => document.documentElement.dir);
  return dir === 'rtl' ? 'ar' : 'en';
}

export async function signIn(page: Page, account: Account): Promise<void> {
  page.setDefaultTimeout(20_000);
  // The welcome screen sets the direction of its locale once it is up.
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30_000 });
  const lang = await pageLang(page);
  const email = page.getByLabel(text(lang, 'Username')).first();
  await email.waitFor({ timeout: 30_000 });
  await email.fill(account.email);
  await page.getByLabel(text(lang, 'Password')).first().fill(account.password);
  await page.getByRole('button', { name: text(lang, 'Login'), exact: true }).click();
}

/** A manager's page signed in, in English, with a shift open (started now unless one is). */
export async function managerWithShift(app: App, viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.managerPage({ viewport });
  await signIn(page, app.accounts.manager);
  await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
  await ensureLang(page, 'en');
  // The file's server may keep a shift an earlier journey started.
  await page.getByTestId('StartShiftButton').or(page.getByTestId('EndShiftButton')).first().waitFor();
  if (await page.getByTestId('StartShiftButton').isVisible()) {
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
  }
  await page.getByTestId('EndShiftButton').waitFor();
  return page;
}

/** Lets the bar's raise and the drawer's slide settle, then saves a screenshot. */
export async function settledScreenshot(
  app: { screenshot(page: Page, name: string): Promise<string> },
  page: Page,
  name: string,
) {
  await page.waitForTimeout(400);
  await app.screenshot(page, name);
}

export async function expectNoHorizontalOverflow(page: Page, where: string): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, `horizontal overflow on ${where}`).toBeLessThanOrEqual(innerWidth);
}

/** Taps each item of the bar and checks that its page, and only it, is shown with its title. */
/** Switches the language with the app bar's toggle and waits for the direction to follow. */
export async function toggleLanguage(page: Page, to: Lang): Promise<void> {
  await page.getByTestId('AppBarLanguage').click();
  await until(`the layout is ${to}`, async () => (await pageLang(page)) === to);
}

export async function ensureLang(page: Page, lang: Lang): Promise<void> {
  if ((await pageLang(page)) !== lang) await toggleLanguage(page, lang);
}

/** The stored shifts of the demo branch, by id. */
export function branchShifts(app: App): Map<string, Record<string, unknown>> {
  return app.withStore(
    (store) =>
      new Map(
        store
          .query({
            collection: 'branches_shifts_details',
            where: [{ field: 'branchId', op: '==', value: app.branch.id }],
            orderBy: [],
            limit: null,
          })
          .map((d) => [d.id, decodeMap(d.data)]),
      ),
  );
}

/** Waits until no slide of a tab change is running (a tap during a slide may land on the tab beside). */
export async function slidesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export async function subTab(page: Page, name: 'AddExpensesPage' | 'ExpensesDetailsPage' | 'StaffLoansPage'): Promise<void> {
  await page.getByTestId(`${name}Tab`).click();
  await page.getByTestId(name).waitFor();
  await slidesSettled(page);
}

export async function choosePayment(page: Page, lang: Lang, method: 'Cash' | 'Cheque'): Promise<void> {
  await page.getByTestId('PaymentMethodField').click();
  await page.getByRole('option', { name: text(lang, method), exact: true }).click();
}

/** Taps an item of the manager's bar and waits for its page. */
export async function openPage(page: Page, lang: Lang, barKey: string, testId: string): Promise<void> {
  await page
    .getByTestId('ManagerBottomNavConvex')
    .getByRole('button', { name: text(lang, barKey), exact: true })
    .click();
  await page.getByTestId(testId).waitFor();
}
