// Small steps the journeys share: the text a key shows, waiting for a
// condition, the page's language, signing in and switching the language.
import type { Page } from 'playwright-core';
import type { Account } from './fixtures';
import { arAR } from '../src/controllers/translations/ar_ar';
import { enUS } from '../src/controllers/translations/en_us';
import { AppTranslations } from '../src/controllers/app_translations';

export type Lang = 'en' | 'ar';

/** What the app shows for a key in a language (a key no table holds shows itself). */
export function text(lang: Lang, key: string): string {
  const extra = AppTranslations.additions[lang === 'ar' ? 'ar_AR' : 'en_US'];
  const table: Readonly<Record<string, string>> = lang === 'ar' ? arAR : enUS;
  return extra[key] ?? table[key] ?? AppTranslations.additions.en_US[key] ?? enUS[key] ?? key;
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

/** Switches the language with the app bar's toggle and waits for the direction to follow. */
export async function toggleLanguage(page: Page, to: Lang): Promise<void> {
  await page.getByTestId('AppBarLanguage').click();
  await until(`the layout is ${to}`, async () => (await pageLang(page)) === to);
}

export async function ensureLang(page: Page, lang: Lang): Promise<void> {
  if ((await pageLang(page)) !== lang) await toggleLanguage(page, lang);
}

/** Chooses an entry of a searchable drop-down by its shown name. */
export async function pick(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).locator('input').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}
