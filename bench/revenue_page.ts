// Figures of the shift revenue page in Chromium with 500 receipts in the
// shift: the longest task while the page opens with them, and while its
// receipts table is scrolled to the end and across; also with the CPU slowed
// down four times.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/main';
import { runOffice } from '../server/office';
import { Store } from '../server/store';
import { launchChromium } from '../e2e/browser';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { CheckoutRequestModel } from '../src/models/payments/checkout_request_model';

const root = resolve(import.meta.dirname, '..');
const RECEIPTS = 500;
/** The longest task the page may run. */
export const LONG_TASK_LIMIT_MS = 200;

const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

function receipt(i: number, branchId: string, start: number): CheckoutRequestModel {
  const total = 100 + (i % 37) * 12.5;
  const discount = i % 5 === 0 ? 10 : 0;
  return new CheckoutRequestModel({
    clientRequestId: `20990101-${String(i + 1).padStart(4, '0')}`,
    clientId: `client-${i}`,
    clientName: `Client ${i}`,
    clientMobile: '01000000000',
    branchId,
    status: i % 7 === 0 ? 'onHold' : 'checkedout',
    servicesCount: 1 + (i % 3),
    requestTotalPrice: total,
    discountAmount: discount,
    paidCashAmount: total - discount,
    paidVisaAmount: 0,
    redeemedLoyaltyPoints: 0,
    onHoldAmount: 0,
    subTotalPrice: total - discount,
    notes: i % 4 === 0 ? 'Regular client' : '',
    discountNotes: discount ? 'Offer' : '',
    createdAt: Timestamp.fromMillis(start + (i + 1) * 1_000),
    createdBy: 'Demo Manager',
  });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    const tasks = w.__longTasks.slice();
    w.__longTasks.length = 0;
    return tasks;
  });
}

/** Scrolls the receipts table to its end and back across, a step per frame (as text: tsx would wrap named functions). */
const SCROLL_TABLE = `(async () => {
  const table = document.querySelector('[data-testid="RevenueReceiptsTable"]');
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  let steps = 0;
  while (table.scrollTop + table.clientHeight < table.scrollHeight - 1) {
    table.scrollTop += 220;
    steps++;
    await frame();
  }
  for (let x = 0; x < table.scrollWidth; x += 300) {
    table.scrollLeft = document.documentElement.dir === 'rtl' ? -x : x;
    steps++;
    await frame();
  }
  await frame();
  return steps;
})()`;

async function scrollTable(page: Page): Promise<number> {
  return (await page.evaluate(SCROLL_TABLE)) as number;
}

async function measure(
  browser: Browser,
  url: string,
  manager: { email: string; password: string },
  store: () => Store,
  branchId: string,
  cpuSlowdown: number,
): Promise<{ openMs: number; openLongest: number; scrollLongest: number; steps: number; rows: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.addInitScript(LONG_TASK_PROBE);
    await page.goto(url);
    await page.getByLabel('Username').first().fill(manager.email);
    await page.getByLabel('Password').first().fill(manager.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('ManagerHomeScreen').waitFor();
    const start = page.getByTestId('StartShiftButton').or(page.getByTestId('EndShiftButton'));
    await start.waitFor();
    if (await page.getByTestId('StartShiftButton').count()) {
      await page.getByTestId('StartShiftButton').click();
      await page.getByTestId('StartShiftConfirm').click();
      await page.getByTestId('EndShiftButton').waitFor();
      const s = store();
      try {
        const open = s
          .query({
            collection: 'branches_shifts_details',
            where: [{ field: 'branchId', op: '==', value: branchId }],
            orderBy: [],
            limit: null,
          })
          .map((d) => decodeMap(d.data))
          .find((d) => d.shiftEndsAt === null)!;
        const startMs = (open.shiftStartsAt as Timestamp).toMillis();
        s.commit(
          Array.from({ length: RECEIPTS }, (_, i) => receipt(i, branchId, startMs)).map((r) => ({
            kind: 'set' as const,
            collection: `${branchId}_checkout_requests`,
            id: r.clientRequestId!,
            data: encodeMap(r.toFirestore()),
          })),
        );
      } finally {
        s.close();
      }
    }
    // The receipts reach the controller while the home is shown; then the page opens with all of them.
    await page.waitForTimeout(1_500);
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await longTasks(page);
    const t0 = Date.now();
    await page
      .getByTestId('ManagerBottomNavConvex')
      .getByRole('button', { name: 'Revenue', exact: true })
      .click();
    await page
      .getByTestId('FigureClientsCount')
      .filter({ hasText: `: ${RECEIPTS}` })
      .waitFor();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const openMs = Date.now() - t0;
    await page.waitForTimeout(500);
    const openTasks = await longTasks(page);
    const steps = await scrollTable(page);
    await page.waitForTimeout(300);
    const scrollTasks = await longTasks(page);
    const rows = await page.locator('[data-testid="RevenueReceiptsTableRow"]').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      openMs,
      openLongest: Math.max(0, ...openTasks),
      scrollLongest: Math.max(0, ...scrollTasks),
      steps,
      rows,
    };
  } finally {
    await context.close();
  }
}

export async function revenuePageFigures(): Promise<{ lines: string[]; longestTaskMs: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-revenue-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const browser = await launchChromium();
  try {
    const seeded = await runOffice(['seed-demo'], { dataDir, print: () => {} });
    const account = seeded.map((l) => /^account manager (\S+) (\S+)$/.exec(l.trim())).find((m) => m);
    const branch = seeded.map((l) => /^branch (\S+) /.exec(l.trim())).find((m) => m);
    if (!account || !branch) throw new Error('the demo seed printed no manager or branch');
    const manager = { email: account[1], password: account[2] };
    const store = () => new Store(dataDir);
    const plain = await measure(browser, server.url, manager, store, branch[1], 1);
    const slow = await measure(browser, server.url, manager, store, branch[1], 4);
    const longest = Math.max(plain.openLongest, plain.scrollLongest);
    const within = longest <= LONG_TASK_LIMIT_MS ? 'within' : 'OVER';
    return {
      longestTaskMs: longest,
      lines: [
        `revenue page, ${RECEIPTS} receipts in the shift: opens in ${plain.openMs} ms, longest task ${plain.openLongest.toFixed(0)} ms opening and ${plain.scrollLongest.toFixed(0)} ms scrolling the table (${plain.steps} steps, ${plain.rows} rows built at the end), ${within} the ${LONG_TASK_LIMIT_MS} ms limit`,
        `revenue page, same, 4× CPU slowdown: opens in ${slow.openMs} ms, longest task ${slow.openLongest.toFixed(0)} ms opening and ${slow.scrollLongest.toFixed(0)} ms scrolling`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  revenuePageFigures().then(
    (r) => r.lines.forEach((l) => console.log(l)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
