// A manager sells two products found by the camera (a fake camera showing
// printed Code 128 barcodes), pays in cash, and sees the stock decremented,
// the receipt stored and folded into the day's revenue; a refused camera and
// a missing one show their message, and the product is picked by name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { launchChromium } from './browser';
import { writeFakeCamera } from './fake_camera';
import {
  ensureLang,
  expectNoHorizontalOverflow,
  settledScreenshot,
  signIn,
  text,
  until,
  type Lang,
} from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';

const SHAMPOO = {
  id: 'PrdShampoo000000001',
  name: 'Argan Shampoo 250ml',
  barcode: '6221234500011',
  price: 95,
  stock: 24,
};
const CONDITIONER = {
  id: 'PrdConditioner00001',
  name: 'Argan Conditioner 250ml',
  barcode: '6221234500028',
  price: 99,
  stock: 18,
};
const MASK = { id: 'PrdHairMask0000001', name: 'Repair Hair Mask', price: 160, stock: 10 };
const CLIENT = { clientId: 'JourneyClient0000001', clientName: 'Mona Adel', clientMobile: '01001234567' };

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

let cameraDir: string;
let camera: Browser;

beforeAll(async () => {
  cameraDir = mkdtempSync(join(tmpdir(), 'velmo-camera-'));
  const file = writeFakeCamera(join(cameraDir, 'codes.y4m'), [SHAMPOO.barcode, CONDITIONER.barcode]);
  camera = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
});

afterAll(async () => {
  await camera?.close();
  rmSync(cameraDir, { recursive: true, force: true });
});

function doc(app: App, collection: string, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const d = store.get(collection, id);
    return d ? decodeMap(d.data) : null;
  });
}

function docs(app: App, collection: string): Record<string, unknown>[] {
  return app.withStore((store) =>
    store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => decodeMap(d.data)),
  );
}

function seedClient(app: App): void {
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: 'clients_details',
        id: CLIENT.clientId,
        data: encodeMap({
          ...CLIENT,
          clientGender: 'Female',
          clientLoyaltyPoints: 0,
          onHoldAmount: 0,
          approved: true,
          applicationComplete: true,
          registerAt: Timestamp.fromMillis(Date.now()),
        }),
      },
    ]),
  );
}

/** A manager's page in a browser of its own choosing; `camera` grants the fake camera to it. */
async function managerPage(
  app: App,
  browser: Browser,
  viewport: { width: number; height: number },
  grantCamera: boolean,
): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Africa/Cairo', viewport });
  if (grantCamera) await context.grantPermissions(['camera'], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  await signIn(page, app.accounts.manager);
  await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
  return page;
}

async function openShift(page: Page): Promise<void> {
  const start = page.getByTestId('StartShiftButton');
  const end = page.getByTestId('EndShiftButton');
  await until('the shift buttons show', async () => (await start.count()) + (await end.count()) > 0, 20_000);
  if ((await start.count()) > 0) {
    await start.click();
    await page.getByTestId('StartShiftConfirm').click();
  }
  await page.getByTestId('DashboardBlocksWidget').waitFor();
}

async function openSellPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('SellProductRequestPanel');
  if (!(await panel.isVisible())) await page.getByTestId('SellProductRequestToggle').click();
  await panel.waitFor();
}

async function pickEntry(page: Page, testId: string, name: string): Promise<void> {
  const input = page.getByTestId(testId).getByRole('combobox');
  await input.click();
  await input.fill(name);
  await page.getByRole('option', { name, exact: true }).click();
}

/** Waits until the bar shows `name` just after another code was shown, so the code stays for a while. */
async function scanFresh(page: Page, name: string, other: string): Promise<void> {
  const shown = page.getByTestId('ScannedProductName');
  await until(`the scanner shows ${other}`, async () => (await shown.textContent()) === other, 20_000);
  await until(`the scanner shows ${name}`, async () => (await shown.textContent()) === name, 20_000);
}

async function addScanned(page: Page, quantity: string): Promise<void> {
  await page.getByTestId('BarcodeScannerWithScanWindow').getByTestId('SaleQuantity').fill(quantity);
  await page.getByTestId('ScannerAddProduct').click();
}

describe('selling products', () => {
  test('two products found by the camera, paid in cash: stock, receipt, revenue and the sale', async ({
    app,
  }) => {
    seedClient(app);
    const page = await managerPage(app, camera, PHONE, true);
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(app.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
    });
    await openShift(page);
    await openSellPanel(page);
    await pickEntry(page, 'SaleClientPicker', CLIENT.clientName);
    const number = ((await page.getByTestId('SaleRequestNumber').textContent()) ?? '').split(': ')[1];
    expect(number).toMatch(/^\d{8}-\d{4}$/);

    await page.getByTestId('ScanProductButton').click();
    await page.getByTestId('BarcodeScannerWithScanWindow').waitFor();
    await scanFresh(page, SHAMPOO.name, CONDITIONER.name);
    // A quantity above the stock is refused with the stock left.
    await addScanned(page, String(SHAMPOO.stock + 1));
    expect(await page.getByTestId('BarcodeScannerWithScanWindow').textContent()).toContain(
      `${text('en', 'Quantity entered exceeds the available stock')}, ${SHAMPOO.stock} ${text('en', 'left in Stock')}`,
    );
    await scanFresh(page, SHAMPOO.name, CONDITIONER.name);
    await addScanned(page, '2');
    await page.getByText(`${SHAMPOO.name} ${text('en', 'added to the products list')}`).waitFor();
    await scanFresh(page, CONDITIONER.name, SHAMPOO.name);
    await settledScreenshot(app, page, 'sales-scanner-en-phone');
    await addScanned(page, '1');
    await page.getByText(`${CONDITIONER.name} ${text('en', 'added to the products list')}`).waitFor();
    // The reader and its WebAssembly file came from the app itself.
    expect(outside).toEqual([]);
    await page.getByTestId('ScannerBag').click();
    await page.getByTestId('BarcodeScannerWithScanWindow').waitFor({ state: 'detached' });

    const lines = page.getByTestId('SoldLines').getByTestId('SellProductWidget');
    expect(await lines.count()).toBe(2);
    expect(await page.getByTestId('TotalProductsPrice').textContent()).toBe(
      `${text('en', 'Total Products Price')}: 289.00 EGP`,
    );
    await page.getByTestId('Sale-payByCash').locator('input').check();
    await page.getByTestId('SaleAmount-cash').fill('289');
    expect(await page.getByTestId('SaleRemains').textContent()).toBe(`${text('en', 'Remains')}: 0.00 EGP`);
    await settledScreenshot(app, page, 'sales-panel-en-phone');
    await expectNoHorizontalOverflow(page, 'the sell panel on a phone');
    // Pressed twice: one sale, one receipt, one decrement.
    await page.getByTestId('SaleCheckoutRequest').dblclick();

    const branch = app.branch.id;
    await until(
      'the sale is stored',
      async () => doc(app, `${branch}_checkout_requests`, number) !== null,
      10_000,
    );
    await page.getByTestId('SaleCheckoutRequest').waitFor({ state: 'hidden' });
    expect(docs(app, `${branch}_products_sales`).filter((s) => s.clientId === CLIENT.clientId)).toHaveLength(1);
    expect(doc(app, `${branch}_products_sales`, number)).toMatchObject({
      status: 'checkedout',
      requestTotalPrice: 289,
      clientId: CLIENT.clientId,
    });
    expect(doc(app, `${branch}_checkout_requests`, number)).toMatchObject({
      status: 'checkedout',
      paidCashAmount: 289,
      servicesCount: 0,
      onHoldAmount: 0,
    });
    await until(
      'the stock is decremented',
      async () => doc(app, `${branch}_inventory`, SHAMPOO.id)?.quantity === SHAMPOO.stock - 2,
    );
    expect(doc(app, `${branch}_inventory`, CONDITIONER.id)).toMatchObject({
      quantity: CONDITIONER.stock - 1,
    });
    // The shift's revenue page lists the sale's receipt.
    await page
      .getByTestId('ManagerBottomNavConvex')
      .getByRole('button', { name: text('en', 'Revenue'), exact: true })
      .click();
    await page.getByTestId('BranchRevenueScreen').waitFor();
    await until('the revenue page lists the sale', async () =>
      ((await page.getByTestId('RevenueReceiptsTable').textContent()) ?? '').includes(number),
    );
    // The services page's checked-out tabs list the sale among the shift's product sales, with its details.
    await page
      .getByTestId('ManagerBottomNavConvex')
      .getByRole('button', { name: text('en', 'Services'), exact: true })
      .click();
    await page.getByTestId('ServicesProgressScreen').waitFor();
    await page.getByTestId('CheckedoutRequestsTab').click();
    await page.getByTestId('CheckedoutProductsPageTab').click();
    await until('the sales table lists the sale', async () =>
      ((await page.getByTestId('ProductsReceiptsTable').textContent()) ?? '').includes(number),
    );
    const row = page.getByTestId('ProductsReceiptsTableRow').filter({ hasText: number });
    expect(await row.getByTestId('SellProductWidget').count()).toBe(2);
    await row.getByRole('button', { name: text('en', 'Show Details') }).click();
    const details = page.getByTestId('ProductReceiptDetailsLines');
    expect(await details.textContent()).toContain(`${text('en', 'Receipt Number')}: ${number}`);
    expect(await details.textContent()).toContain(CONDITIONER.name);
    await page.context().close();
  });

  test('a refused camera and a missing one say so, and the product is picked by name', async ({
    app,
    browser,
  }) => {
    for (const [b, grant, kind] of [
      [camera, false, 'Permission denied'],
      [browser, true, 'Scanning is unsupported on this device'],
    ] as const) {
      const page = await managerPage(app, b, PHONE, grant);
      await openShift(page);
      await openSellPanel(page);
      await page.getByTestId('ScanProductButton').click();
      await page.getByTestId('ScannerErrorWidget').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('ScannerErrorText').textContent()).toBe(kind);
      expect(await page.getByTestId('ScannerErrorDetails').textContent()).toContain(
        kind === 'Permission denied' ? 'pick the product by name' : 'pick the product by name',
      );
      await settledScreenshot(
        app,
        page,
        grant ? 'sales-camera-missing-en-phone' : 'sales-camera-refused-en-phone',
      );
      await page.getByTestId('ScannerBack').click();
      await pickEntry(page, 'SaleProductPicker', MASK.name);
      await page.getByTestId('SaleQuantity').fill('1');
      await page.getByTestId('SaleAddProduct').click();
      await until(
        'the picked product is a line',
        async () => (await page.getByTestId('SoldLines').getByTestId('SellProductWidget').count()) >= 1,
      );
      expect(await page.getByTestId('SoldLines').textContent()).toContain(MASK.name);
      await page.context().close();
    }
  });

  test('the panel and the scanner in English and Arabic, phone and tablet', async ({ app }) => {
    for (const lang of ['en', 'ar'] as Lang[]) {
      for (const [size, viewport] of [
        ['phone', PHONE],
        ['tablet', TABLET],
      ] as const) {
        const page = await managerPage(app, camera, viewport, true);
        await ensureLang(page, lang);
        await openShift(page);
        await openSellPanel(page);
        await page.getByTestId('SellProductRequestPanel').scrollIntoViewIfNeeded();
        await settledScreenshot(app, page, `sales-panel-${lang}-${size}`);
        await expectNoHorizontalOverflow(page, `the sell panel (${lang}, ${size})`);
        await page.getByTestId('ScanProductButton').click();
        await page.getByTestId('ScannedProductName').waitFor({ timeout: 20_000 });
        await settledScreenshot(app, page, `sales-scanner-${lang}-${size}`);
        expect(await page.getByTestId('BarcodeScannerWithScanWindow').textContent()).toContain(
          text(lang, 'Scan Product Barcode'),
        );
        await page.getByTestId('ScannerBack').click();
        // The sale of the first journey in the shift's sales table.
        await page
          .getByTestId('ManagerBottomNavConvex')
          .getByRole('button', { name: text(lang, 'Services'), exact: true })
          .click();
        await page.getByTestId('CheckedoutRequestsTab').click();
        await page.getByTestId('CheckedoutProductsPageTab').click();
        await page.getByTestId('ProductsReceiptsTableRow').first().waitFor();
        await settledScreenshot(app, page, `sales-table-${lang}-${size}`);
        await expectNoHorizontalOverflow(page, `the sales table (${lang}, ${size})`);
        await page.context().close();
      }
    }
  });
});
