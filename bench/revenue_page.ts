// Figures of the shift revenue page in Chromium with 500 receipts in the
// shift: the longest task while the page opens with them, and while its
// receipts table is scrolled to the end and across; also with the CPU slowed
// down four times. With a chain's clients (chainPageFigures), also the
// longest task of the manager's dashboard from the sign-in until the whole
// client list is in, at four times slower CPU.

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
import { chainClient } from './chain_seed';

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
  waitForList = false,
): Promise<{
  openMs: number;
  openLongest: number;
  scrollLongest: number;
  steps: number;
  rows: number;
  signInLongest: number;
  homeLongest: number;
  homeMs: number;
}> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.addInitScript(LONG_TASK_PROBE);
    // The end of the first result of the largest live query (the client list): its last page.
    let paged = false;
    let listIn = false;
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const head = String(payload).slice(0, 60);
        if (!head.startsWith('{"sub"')) return;
        if (head.includes('"more":true')) paged = true;
        else if (paged && head.includes('"docs"')) listIn = true;
      }),
    );
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    // The dashboard from the sign-in until the client list is in, at the CPU rate measured.
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await longTasks(page);
    await page.getByLabel('Username').first().fill(manager.email);
    await page.getByLabel('Password').first().fill(manager.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('ManagerHomeScreen').waitFor();
    const start = page.getByTestId('StartShiftButton').or(page.getByTestId('EndShiftButton'));
    await start.waitFor();
    await page.waitForTimeout(1_000);
    // From the sign-in to the home shown; then from the shift's start (its live queries) until the client list is in.
    const signInLongest = Math.max(0, ...(await longTasks(page)));
    const h1 = Date.now();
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
    // The client list is followed while a shift is open.
    if (waitForList) {
      const end = Date.now() + 300_000;
      while (!listIn && Date.now() < end) await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1_000);
    const homeMs = Date.now() - h1;
    const homeLongest = Math.max(0, ...(await longTasks(page)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The receipts reach the controller while the home is shown; then the page opens with all of them.
    await page.waitForTimeout(1_500);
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
      signInLongest,
      homeLongest,
      homeMs,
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

/**
 * The dashboard and the revenue page of a manager of a chain with `clients`
 * clients (with their receipt entries), at four times slower CPU: the
 * longest task from the sign-in until the client list is in, and opening the
 * revenue page.
 */
export async function chainPageFigures(clients = 50_000): Promise<{ lines: string[]; longestTaskMs: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-chain-pages-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const browser = await launchChromium();
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const seeded = await runOffice(['seed-demo'], { dataDir, print: () => {} });
    const account = seeded.map((l) => /^account manager (\S+) (\S+)$/.exec(l.trim())).find((m) => m);
    const branch = seeded.map((l) => /^branch (\S+) /.exec(l.trim())).find((m) => m);
    if (!account || !branch) throw new Error('the demo seed printed no manager or branch');
    const store = new Store(dataDir);
    try {
      for (let start = 0; start < clients; start += 500) {
        const writes = [];
        for (let i = start; i < Math.min(clients, start + 500); i++) {
          const client = chainClient(i, 20);
          writes.push({ kind: 'set' as const, collection: 'clients_details', id: client.clientId!, data: encodeMap(client.toFirestore()) });
        }
        store.commit(writes);
      }
    } finally {
      store.close();
    }
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir });
    const manager = { email: account[1], password: account[2] };
    const slow = await measure(browser, server.url, manager, () => new Store(dataDir), branch[1], 4, true);
    const longest = Math.max(slow.homeLongest, slow.openLongest);
    const within = longest <= LONG_TASK_LIMIT_MS ? 'within' : 'OVER';
    return {
      longestTaskMs: longest,
      lines: [
        `${clients.toLocaleString('en-US')} clients, 4× CPU slowdown: the dashboard from the shift's start to the whole client list in ${slow.homeMs} ms, ` +
          `longest task ${slow.homeLongest.toFixed(0)} ms (from the sign-in to the home ${slow.signInLongest.toFixed(0)} ms); ` +
          `the revenue page opens in ${slow.openMs} ms, longest task ` +
          `${slow.openLongest.toFixed(0)} ms opening and ${slow.scrollLongest.toFixed(0)} ms scrolling, ${within} the ${LONG_TASK_LIMIT_MS} ms limit`,
      ],
    };
  } finally {
    await browser.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (process.argv[2] === 'chain') {
    chainPageFigures(Number(process.argv[3]) || undefined).then(
      (r) => r.lines.forEach((l) => console.log(l)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  } else {
    revenuePageFigures().then(
      (r) => r.lines.forEach((l) => console.log(l)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  }
}
