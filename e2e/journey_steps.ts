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

/**
 * Switches the language with the app bar's toggle and waits for the direction
 * to follow. On a loaded machine a tap can land before the bar answers taps;
 * the toggle is tapped again only while the layout still shows the other
 * language after a few seconds.
 */
export async function toggleLanguage(page: Page, to: Lang): Promise<void> {
  for (let tap = 1; ; tap++) {
    await page.getByTestId('AppBarLanguage').click();
    try {
      await until(`the layout is ${to}`, async () => (await pageLang(page)) === to, tap < 3 ? 5_000 : 15_000);
      return;
    } catch (e) {
      if (tap >= 3) throw e;
    }
  }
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

/** One element holding a figure or a control that is cut or runs past its box. */
export interface CutElement {
  what: string;
  why: string;
}

/**
 * Every visible element under `root` that holds a figure (a digit of its
 * own text), is a control or holds a text in a box that clips, whose content runs past its own box, or which
 * an ancestor's edge (or the window's) cuts. An element past the edge of a
 * box that scrolls sideways counts only while that box shows no scroll cue
 * (`data-scroll-cue` "shown", or "edges" for a box that shades an edge
 * whenever content lies past it).
 */
export async function cutElements(page: Page, root: string): Promise<CutElement[]> {
  return page.evaluate((rootSelector) => {
    const roots = [...document.querySelectorAll<HTMLElement>(rootSelector)];
    const controls = 'button,input:not([type=hidden]),textarea,select,[role=button],[role=combobox],[role=checkbox],[role=tab],[role=switch],a[href]';
    const found: { what: string; why: string }[] = [];
    const digit = /[0-9\u0660-\u0669]/;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(
        (el as HTMLInputElement).value || el.textContent || el.getAttribute('aria-label') || ''
      )
        .trim()
        .slice(0, 40)}"`;
    const shown = (el: Element) => {
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') return false;
      // A control drawn by its label (a check box's input) is measured by what draws it.
      if (el instanceof HTMLInputElement && style.opacity === '0') return false;
      return true;
    };
    const ownText = (el: Element, test: RegExp) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && test.test(n.textContent ?? ''));
    // A figure, a control, or a text in a box that would cut it (a name, a label of the bar).
    const measured = (el: Element) =>
      el.matches(controls) ||
      ownText(el, digit) ||
      (getComputedStyle(el).overflowX !== 'visible' && ownText(el, /\S/));
    for (const r of roots) {
      const candidates = [r, ...r.querySelectorAll('*')].filter(measured);
      for (const el of candidates) {
        if (!shown(el)) continue;
        const style = getComputedStyle(el);
        const box = el as HTMLElement;
        if (style.display !== 'inline' && box.scrollWidth > box.clientWidth + 1 && !box.closest('[data-scroll-cue="shown"],[data-scroll-cue="edges"]')) {
          found.push({ what: describe(el), why: `its content is ${box.scrollWidth}px in a box of ${box.clientWidth}px` });
          continue;
        }
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 && rect.height === 0) continue;
        if (rect.left < -1 || rect.right > window.innerWidth + 1) {
          // Past the window: fine only inside a box that scrolls with its cue shown.
          if (!el.closest('[data-scroll-cue="shown"]')) {
            found.push({ what: describe(el), why: `it runs past the window (${Math.round(rect.left)}–${Math.round(rect.right)} of ${window.innerWidth})` });
            continue;
          }
        }
        // Past a box that scrolls up and down, what lies beyond its top or bottom is reached by scrolling.
        let scrolledY = false;
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const clipsX = s.overflowX !== 'visible';
          const clipsY = !scrolledY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
          if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrolledY = true;
          if (!clipsX && !clipsY) continue;
          const outer = a.getBoundingClientRect();
          const left = outer.left + a.clientLeft;
          const top = outer.top + a.clientTop;
          const outX = clipsX && (rect.left < left - 1 || rect.right > left + a.clientWidth + 1);
          const outY = clipsY && (rect.top < top - 1 || rect.bottom > top + a.clientHeight + 1);
          if (!outX && !outY) continue;
          const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll';
          // A box that shades its edges whenever its content overflows ("edges") cues it too.
          const cue = a.getAttribute('data-scroll-cue');
          if (outX && !outY && scrolls && (cue === 'shown' || cue === 'edges')) break;
          found.push({ what: describe(el), why: `${describe(a).slice(0, 60)} cuts it ${outX ? 'sideways' : 'at its top or bottom'}` });
          break;
        }
      }
    }
    return found;
  }, root);
}

/** Fails with the list of elements holding a figure or a control that are cut. */
export async function expectNothingCut(page: Page, root: string, where: string): Promise<void> {
  const cut = await cutElements(page, root);
  if (process.env.LAYOUT_SURVEY) {
    console.log(`CUT ${where}\n` + cut.map((c) => `  ${c.what}: ${c.why}`).join('\n'));
    return;
  }
  expect(cut, `cut on ${where}`).toEqual([]);
  await expectNoHorizontalOverflow(page, where);
}

/**
 * On the manager's home, once the dashboard offers one request ready: opens
 * the checkout panel, picks the client, waits for the request and types the
 * cash paid. Resolves with the panel's card.
 */
export async function fillCheckoutInCash(
  page: Page,
  lang: Lang,
  client: string,
  requestId: string,
  cash: string,
): Promise<Locator> {
  await until('the manager sees the request ready', async () =>
    ((await page.getByTestId('ClientsRequestsBlock').textContent()) ?? '').includes(`${text(lang, 'Ready To Checkout')}: 1`),
  10_000);
  await page.getByTestId('CheckoutClientRequestToggle').click();
  const card = page.getByTestId('CheckoutClientRequestCard');
  const input = page.getByTestId('CheckoutClientPicker').getByRole('combobox');
  await input.click();
  await input.fill(client.slice(0, 4));
  await page.getByRole('option', { name: client, exact: true }).click();
  await until('the request is loaded', async () =>
    ((await card.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(requestId),
  );
  await card.getByRole('checkbox', { name: text(lang, 'Cash'), exact: true }).check();
  await card.getByLabel(text(lang, 'Cash Amount')).fill(cash);
  return card;
}
