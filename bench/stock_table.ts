// The branch stock table with 2,000 products, in Chromium: the longest task
// while the manager types a search and picks a brand, against the 200 ms a
// task may take before the page feels stuck, and how many rows the table
// builds (only those near its view). A page that stops answering fails the
// run with the step it was on, rather than leaving it waiting.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/main';
import { runOffice, DEMO } from '../server/office';
import { Store } from '../server/store';
import { encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { launchChromium } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');
export const STOCK_TABLE_PRODUCTS = 2_000;
export const LONG_TASK_LIMIT_MS = 200;
/** How long one step may wait on the page (a key typed, a row shown) before the run fails. */
const STEP_DEADLINE_MS = 90_000;

const BRANDS = [
  ['BrandVelmoCare00001', 'Velmo Care'],
  ['BrandGlossa00000001', 'Glossa'],
] as const;

function seedProducts(dataDir: string): void {
  const store = new Store(dataDir);
  try {
    const now = Timestamp.fromMillis(Date.now());
    const writes = [];
    for (let i = 0; i < STOCK_TABLE_PRODUCTS; i++) {
      const [brandId, brand] = BRANDS[i % 2];
      const cost = 10 + (i % 90);
      writes.push({
        kind: 'set' as const,
        collection: `${DEMO.branchId}_inventory`,
        id: `BenchProduct${String(i).padStart(8, '0')}`,
        data: encodeMap({
          productName: `Bench Product ${String(i).padStart(4, '0')}`,
          productCode: `BP-${i}`,
          productDescription: `Product ${i} of the bench`,
          brand,
          brandId,
          productCategory: 'Bench',
          productCategoryId: 'BenchCategory',
          averageCostPrice: cost,
          totalCost: cost * 5,
          lastPurchaseCost: cost,
          sellingPrice: cost * 2,
          quantity: 5,
          reorderLevel: 2,
          barcode: `622${String(i).padStart(10, '0')}`,
          imageUrl: '',
          productType: 'retail',
          createdAt: now,
          createdBy: 'Bench',
          updatedAt: now,
          updatedBy: 'Bench',
        }),
      });
    }
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
  } finally {
    store.close();
  }
}

/**
 * `run`, failing once `ms` have passed with what it was doing: the page's
 * main thread may be too busy to answer, and a typed key waits on it without
 * a timeout of its own. The step's own failure once the browser is closed
 * after that is not the one to report.
 */
async function withDeadline<T>(what: string, run: Promise<T>, ms = STEP_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the stock table page did not answer within ${ms / 1000} s while ${what}`)), ms);
  });
  run.catch(() => undefined);
  try {
    return await Promise.race([run, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Collects the page's long tasks from the moment it is installed. */
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
`;

export async function stockTableFigures(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'bench-stock-table-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const seeded = await runOffice(['seed-demo'], { dataDir, print: () => {} });
  const account = seeded.map((l) => /^account manager (\S+) (\S+)$/.exec(l)).find((m) => m !== null);
  if (!account) throw new Error('the demo seed printed no manager');
  seedProducts(dataDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await page.getByLabel('Username').first().fill(account[1]);
    await page.getByLabel('Password').first().fill(account[2]);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('ManagerNavigationScreen').waitFor();
    await page.getByTestId('ManagerBottomNavConvex').getByRole('button', { name: 'Inventory', exact: true }).click();
    await withDeadline('opening the stock tab', (async () => {
      await page.getByTestId('BranchStockPageTab').click();
      await page.getByTestId('StockTableRow').filter({ hasText: 'Bench Product 0000' }).waitFor();
      await page.waitForTimeout(500);
    })());
    const [built, listed] = await withDeadline('counting the rows built', page.getByTestId('StockTable').evaluate((table) => [
      table.querySelectorAll('[data-testid="StockTableRow"]').length,
      Number(table.getAttribute('aria-rowcount')) - 1,
    ]));

    const longest = async (what: string, act: () => Promise<void>): Promise<{ max: number; count: number; ms: number }> => {
      await page.evaluate(LONG_TASK_PROBE);
      const t0 = Date.now();
      await withDeadline(what, act());
      await page.waitForTimeout(300);
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      return { max: Math.max(0, ...tasks), count: tasks.length, ms: Date.now() - t0 };
    };
    const search = page.getByTestId('StockSearch');
    const typing = await longest('typing the search', async () => {
      await search.click();
      await page.keyboard.type('bench product 19', { delay: 30 });
      await page.getByTestId('StockTableRow').filter({ hasText: 'Bench Product 1900' }).waitFor();
      for (let i = 0; i < 16; i++) await page.keyboard.press('Backspace', { delay: 30 });
    });
    const brand = await longest('setting and clearing the brand filter', async () => {
      await page.getByTestId('StockBrandFilter').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Glossa', exact: true }).click();
      await page.getByTestId('StockTableRow').filter({ hasText: 'Bench Product 0001' }).waitFor();
      await page.getByTestId('StockClearFilter').click();
      await page.getByTestId('StockTableRow').filter({ hasText: 'Bench Product 0000' }).waitFor();
    });
    const worst = Math.max(typing.max, brand.max);
    const verdict = worst <= LONG_TASK_LIMIT_MS ? 'within' : 'OVER';
    const task = (r: { max: number; count: number }) => (r.count === 0 ? 'no task over 50 ms' : `longest task ${r.max.toFixed(0)} ms (${r.count} over 50 ms)`);
    return [
      `stock table, ${STOCK_TABLE_PRODUCTS.toLocaleString('en-US')} products: ${built} rows built of ${listed.toLocaleString('en-US')} listed`,
      `stock table, ${STOCK_TABLE_PRODUCTS.toLocaleString('en-US')} products, search typed and erased (32 keystrokes): ${task(typing)}`,
      `stock table, ${STOCK_TABLE_PRODUCTS.toLocaleString('en-US')} products, brand filter then Clear Filter: ${task(brand)}; ${verdict} the ${LONG_TASK_LIMIT_MS} ms limit`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
