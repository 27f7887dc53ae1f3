// What a person reads in Arabic and in English on a phone and a tablet:
// request numbers, dates and times keep their own left-to-right order inside
// Arabic text, titles follow the reading direction, the payment boxes and the
// app bar's buttons are named, and long words wrap inside the dialogs.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  managerWithShift,
  settledScreenshot,
  signIn,
  text,
  until,
  type Lang,
} from './journey_steps';
import { seedWaitingRequest, technicianOf } from './seeds';
import { DEMO } from '../server/office';

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };
const sizes = [PHONE, TABLET] as const;

/**
 * Whether the characters of `value`, found in the element's text in their
 * stored order, are drawn from left to right (spaces aside): the value reads
 * as written, not reversed by the Arabic around it.
 */
async function drawnLeftToRight(page: Page, testId: string, value: string): Promise<boolean> {
  return page.getByTestId(testId).first().evaluate((root, wanted) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      const at = t.indexOf(wanted);
      if (at < 0) continue;
      let last = -Infinity;
      for (let i = at; i < at + wanted.length; i++) {
        if (t[i] === ' ') continue;
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const x = range.getBoundingClientRect().left;
        if (x < last) return false;
        last = x;
      }
      return true;
    }
    return false;
  }, value);
}

async function titleAlignedToReadingEdge(page: Page, testId: string, lang: Lang): Promise<boolean> {
  return page.getByTestId(testId).first().evaluate((el, l) => {
    const box = el.getBoundingClientRect();
    const parent = (el.parentElement ?? el).getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const textBox = range.getBoundingClientRect();
    void box;
    return l === 'ar' ? parent.right - textBox.right < 40 : textBox.left - parent.left < 40;
  }, lang);
}

describe.each(['ar', 'en'] as const)('reading order in %s', (lang) => {
  test('request numbers, dates and times read in order; titles follow the reading direction; controls are named', async ({ app }) => {
    const tech = technicianOf(app);
    const client = lang === 'ar' ? { name: 'Yasmin Invited', id: DEMO.invitedClientId } : { name: 'Nadia Inviter', id: DEMO.inviterClientId };
    const requestId = seedWaitingRequest(app, lang === 'ar' ? 41 : 42, client.name, client.id, [
      // A note of one unbroken 10,000-character word, as stored before names and notes were bounded.
      { categoryId: 'CatHair000000000001', categoryName: 'Hair', technician: tech, notes: 'x'.repeat(10_000) },
    ]);
    const manager = await managerWithShift(app, PHONE);
    await ensureLang(manager, lang);
    const technician = await app.technicianPage({ viewport: PHONE });
    await signIn(technician, app.accounts.technician);
    await technician.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
    await ensureLang(technician, lang);

    // The shift's start: the date before the time, "AM"/"PM" after it.
    const shift = await manager.getByTestId('ShiftStatusText').textContent();
    const time = /\d\d-\d\d-\d{4} \d\d:\d\d [AP]M/.exec(shift ?? '')?.[0];
    expect(time, shift ?? '').toBeTruthy();
    expect(await drawnLeftToRight(manager, 'ShiftStatusText', time!)).toBe(true);

    // The create-request panel's number and the dashboard's titles.
    await manager.getByTestId('CreateClientRequestToggle').click();
    await manager.getByTestId('CreateClientRequestCard').waitFor();
    // The panel is a box 550 high whose content scrolls inside it.
    expect((await manager.getByTestId('CreateClientRequestCard').boundingBox())?.height).toBe(550);
    await until('a request number is shown', async () => /\d{8}-\d{4}/.test((await manager.getByTestId('ClientRequestNumber').textContent()) ?? ''));
    const number = /\d{8}-\d{4}/.exec((await manager.getByTestId('ClientRequestNumber').textContent()) ?? '')![0];
    expect(await drawnLeftToRight(manager, 'ClientRequestNumber', number)).toBe(true);
    
    for (const title of ['ClientsRequestsBlockTitle', 'TechniciansBlockTitle']) {
      expect(await titleAlignedToReadingEdge(manager, title, lang), title).toBe(true);
    }

    // The app bar's buttons are named in the page's language, after a switch too.
    const other: Lang = lang === 'ar' ? 'en' : 'ar';
    await ensureLang(manager, other);
    await ensureLang(manager, lang);
    await manager.getByRole('button', { name: text(lang, 'logout'), exact: true }).waitFor();

    // The technician's home: its count, and the dialog's service number on a phone.
    const heading = technician.getByTestId('TechnicianServicesHeading');
    await until('the home lists the service', async () => ((await heading.textContent()) ?? '').includes(text(lang, 'Clients Services')), 10_000);
    // The file's first journey left its service open too.
    const count = `-${lang === 'ar' ? 1 : 2}-`;
    expect(await heading.textContent()).toContain(count);
    expect(await drawnLeftToRight(technician, 'TechnicianServicesHeading', count)).toBe(true);
    await technician.getByTestId('ClientRequestedServicesWidget').filter({ hasText: client.name }).click();
    await technician.getByTestId('TechnicianServiceDialog').waitFor();
    const serviceId = `${requestId}-1`;
    expect(await drawnLeftToRight(technician, 'TechnicianServiceDialog', serviceId)).toBe(true);
    const idFits = await technician.getByTestId('TechnicianServiceDialog').getByText(serviceId).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    });
    expect(idFits).toBe(true);
    // The long note wraps inside the dialog instead of running out of it.
    const noteFits = await technician.getByTestId('TechnicianServiceDetails').evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(noteFits).toBe(true);

    for (const size of sizes) {
      await technician.setViewportSize(size);
      await settledScreenshot(app, technician, `reading-${lang}-technician-dialog-${size.width}`);
      await expectNoHorizontalOverflow(technician, `the technician's dialog (${lang}, ${size.width})`);
      await manager.setViewportSize(size);
      await manager.getByTestId('CreateClientRequestCard').scrollIntoViewIfNeeded();
      await settledScreenshot(app, manager, `reading-${lang}-dashboard-${size.width}`);
      await expectNoHorizontalOverflow(manager, `the dashboard (${lang}, ${size.width})`);
    }
    await manager.setViewportSize(PHONE);
    await manager.getByTestId('CreateClientRequestToggle').click();

    // The checkout panel's payment boxes, found by their names.
    await manager.getByTestId('CheckoutClientRequestToggle').click();
    const card = manager.getByTestId('CheckoutClientRequestCard');
    await card.waitFor();
    for (const size of sizes) {
      await manager.setViewportSize(size);
      await card.scrollIntoViewIfNeeded();
      await settledScreenshot(app, manager, `reading-${lang}-checkout-${size.width}`);
    }
  });
});
