// The branch inventory page: the head office sends transfers, the manager
// accepts one (the stock table shows the new quantity and average cost) and
// rejects another (the goods go back to the main inventory); a request, a
// return (completed once the head office accepts it) and an empties receipt
// are stored under their numbers. Screens in English and Arabic, on a phone
// and a tablet.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type Account, type App } from './fixtures';
import { pressTwice } from './journey_steps';
import { Store } from '../server/store';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { arAR } from '../src/controllers/translations/ar_ar';
import { enUS } from '../src/controllers/translations/en_us';
import { AppTranslations } from '../src/controllers/app_translations';
import { firstMovementNumber, formatMovementNumber } from '../src/models/inventory/movement_number';

type Lang = 'en' | 'ar';

function text(lang: Lang, key: string): string {
  const table: Readonly<Record<string, string>> =
    lang === 'ar' ? { ...arAR, ...AppTranslations.additions.ar_AR } : { ...enUS, ...AppTranslations.additions.en_US };
  return table[key] ?? enUS[key] ?? key;
}

const SHAMPOO = 'PrdShampoo000000001';
const MASK = 'PrdHairMask0000001';
const POLISH = 'PrdNailPolish00001';

async function signIn(page: Page, account: Account): Promise<void> {
  page.setDefaultTimeout(20_000);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30_000 });
  const lang: Lang = (await page.evaluate(() => document.documentElement.dir)) === 'rtl' ? 'ar' : 'en';
  await page.getByLabel(text(lang, 'Username')).first().fill(account.email);
  await page.getByLabel(text(lang, 'Password')).first().fill(account.password);
  await page.getByRole('button', { name: text(lang, 'Login'), exact: true }).click();
  await page.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
}

async function openInventory(page: Page, lang: Lang): Promise<void> {
  await page
    .getByTestId('ManagerBottomNavConvex')
    .getByRole('button', { name: text(lang, 'Inventory'), exact: true })
    .click();
  await page.getByTestId('BranchInventoryScreen').waitFor();
}

async function openTab(page: Page, testId: string): Promise<void> {
  await page.getByTestId(`${testId}Tab`).click();
  await page.getByTestId(testId).waitFor();
}

/** A stored document's fields, read straight from the data folder. */
function stored(app: App, collection: string, id: string): Record<string, unknown> | null {
  const store = new Store(app.dataDir);
  try {
    const doc = store.get(collection, id);
    return doc ? decodeMap(doc.data) : null;
  } finally {
    store.close();
  }
}

/** How many documents of a collection belong to the branch. */
function branchDocs(app: App, collection: string): number {
  const store = new Store(app.dataDir);
  try {
    return store
      .query({ collection, where: [], orderBy: [], limit: null })
      .filter((d) => decodeMap(d.data).branchId === app.branch.id).length;
  } finally {
    store.close();
  }
}

/** The cell texts of the table row whose first cell starts with `key`. */
async function rowTexts(page: Page, table: string, key: string): Promise<string[]> {
  const row = page.getByTestId(`${table}Row`).filter({ hasText: key }).first();
  await row.waitFor();
  return row.getByRole('cell').allTextContents();
}

async function pickProduct(page: Page, name: string): Promise<void> {
  const picker = page.getByTestId('LineProductPicker').getByRole('combobox');
  await picker.click();
  await picker.fill(name);
  await page.getByRole('option', { name, exact: true }).click();
}

async function addLine(page: Page, name: string, quantity: string): Promise<void> {
  await pickProduct(page, name);
  await page.getByTestId('LineQuantity').fill(quantity);
  await page.getByTestId('LineAddProduct').click();
}

async function shot(app: App, page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await app.screenshot(page, name);
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, `horizontal page overflow on ${name}`).toBeLessThanOrEqual(innerWidth);
}

/** Every movement line row and every header label inside `scope` fits its box: nothing runs past its edge. */
async function expectLinesFit(page: Page, scope: string, where: string): Promise<void> {
  const overflowing = await page.getByTestId(scope).evaluate((root) => {
    const bad: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('[data-testid="PurchaseProductWidget"], [data-testid="TitleItem"]')) {
      if (el.scrollWidth > el.clientWidth + 1) bad.push(el.textContent ?? '');
      const box = el.getBoundingClientRect();
      for (const part of el.querySelectorAll<HTMLElement>('[data-testid^="PurchaseProduct"]')) {
        const r = part.getBoundingClientRect();
        if (r.left < box.left - 1 || r.right > box.right + 1) bad.push(part.textContent ?? '');
      }
    }
    return bad;
  });
  expect(overflowing, `cut or overlapping texts on ${where}`).toEqual([]);
}

const year = new Date().getFullYear();
const first = formatMovementNumber(firstMovementNumber(year));
const second = formatMovementNumber(firstMovementNumber(year) + 1);

describe('branch inventory', () => {
  test('transfers are accepted and rejected; a request, a return and an empties receipt get their numbers', async ({
    app,
  }) => {
    const page = await app.managerPage({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    await signIn(page, app.accounts.manager);
    await openInventory(page, 'en');

    // The head office sends two transfers; both show live as pending.
    const mainBefore = stored(app, 'inventory_products', MASK)!;
    const accepted = await app.office(['send-transfer', '--branch', app.branch.id, `${SHAMPOO}:6:51`, '--notes', 'Weekly']);
    expect(accepted).toContain(first);
    const rejected = await app.office(['send-transfer', '--branch', app.branch.id, `${MASK}:4:70`]);
    expect(rejected).toContain(second);
    expect(stored(app, 'inventory_products', MASK)?.quantity).toBe((mainBefore.quantity as number) - 4);
    await page.getByTestId('TransfersTableRow').filter({ hasText: second }).waitFor();
    expect((await rowTexts(page, 'TransfersTable', first)).slice(1, 5)).toEqual([
      'pending',
      app.branch.name,
      '306.00 EGP',
      '1',
    ]);

    // Accept: the stock table shows 24 + 6 at the weighted average (24·45 + 6·51) / 30 = 46.20.
    await page.getByTestId('TransfersTableRow').filter({ hasText: first }).getByTestId('ShowDetails').click();
    const details = page.getByTestId('TransferDetailsDialog');
    await expect.poll(() => details.textContent()).toContain('Total Invoice Amount: 306.00');
    await shot(app, page, 'inventory-transfer-dialog-en-1280x800');
    await pressTwice(details.getByTestId('TransferAccept'));
    await details.waitFor({ state: 'detached' });
    await expect.poll(async () => (await rowTexts(page, 'TransfersTable', first))[1]).toBe('delivered');
    await openTab(page, 'BranchStockPage');
    await expect
      .poll(async () => (await rowTexts(page, 'StockTable', 'Argan Shampoo 250ml')).slice(1, 4))
      .toEqual(['30', '46.20 EGP', '1,386.00 EGP']);
    await shot(app, page, 'inventory-stock-en-1280x800');

    // Search and brand filter over the whole stock; the total follows what is shown.
    await page.getByTestId('StockSearch').fill('hc-0');
    await expect.poll(() => page.getByTestId('StockTableRow').count()).toBe(1);
    await expect.poll(() => page.getByTestId('StockTotal').textContent()).toContain('750.00 EGP');
    await page.getByTestId('StockClearFilter').click();
    await expect.poll(() => page.getByTestId('StockTableRow').count()).toBe(5);
    const brand = page.getByTestId('StockBrandFilter').getByRole('combobox');
    await brand.click();
    await page.getByRole('option', { name: 'Glossa', exact: true }).click();
    await expect.poll(() => page.getByTestId('StockTableRow').count()).toBe(2);
    await page.getByTestId('StockTableRow').first().getByTestId('ShowDetails').click();
    await expect.poll(() => page.getByTestId('ProductDetailsDialog').textContent()).toContain('Hand Cream 75ml');
    await page.getByTestId('DetailsDialogClose').click();

    // Reject, confirmed: the invoice is rejected and the goods are back on the main inventory.
    await openTab(page, 'ReceiveTransfersPage');
    await page.getByTestId('TransfersTableRow').filter({ hasText: second }).getByTestId('ShowDetails').click();
    await page.getByTestId('TransferReject').click();
    await pressTwice(page.getByTestId('RejectTransferConfirm'));
    await page.getByTestId('TransferDetailsDialog').waitFor({ state: 'detached' });
    await expect.poll(async () => (await rowTexts(page, 'TransfersTable', second))[1]).toBe('rejected');
    await expect.poll(() => stored(app, 'inventory_products', MASK)?.quantity).toBe(mainBefore.quantity);
    // A decided invoice offers only Close.
    await page.getByTestId('TransfersTableRow').filter({ hasText: second }).getByTestId('ShowDetails').click();
    expect(await page.getByTestId('TransferAccept').count()).toBe(0);
    await page.getByTestId('DetailsDialogClose').click();

    // A request of two products.
    await openTab(page, 'TransferRequestsPage');
    await expect.poll(() => page.getByTestId('NextRequestNumber').textContent()).toBe(`Request Receipt Number: ${first}`);
    await addLine(page, 'Repair Hair Mask', '3');
    await addLine(page, 'Repair Hair Mask', '1');
    await expect.poll(() => page.getByText('Product already exists in the request list').count()).toBeGreaterThan(0);
    await page.getByTestId('LineQuantity').fill('2.5');
    await page.getByTestId('LineAddProduct').click();
    await page.getByText('Please enter a valid quantity').waitFor();
    await page.getByTestId('LineQuantity').fill('');
    await addLine(page, 'Nail Polish Rose', '12');
    await page.getByTestId('RequestNotes').fill('  For the weekend  ');
    await pressTwice(page.getByTestId('AddRequest'));
    await expect.poll(() => page.getByTestId('NextRequestNumber').textContent()).toBe(`Request Receipt Number: ${second}`);
    expect(branchDocs(app, 'inventory_branches_requests'), 'one request for a double press').toBe(1);
    const request = stored(app, 'inventory_branches_requests', first)!;
    expect(request).toMatchObject({ status: 'pending', branchNotes: 'For the weekend', inventoryNotes: null, branchId: app.branch.id });
    expect((request.products as unknown[]).length).toBe(2);
    await app.office(['answer-request', first, '--notes', 'On the way']);
    await openTab(page, 'RequestTablePage');
    await expect.poll(async () => (await rowTexts(page, 'RequestsTable', first)).slice(1, 2)).toEqual(['accepted']);

    // A return, capped by the stock, completed once the head office accepts it.
    await openTab(page, 'ReturnsPage');
    await expect.poll(() => page.getByTestId('NextReturnNumber').textContent()).toBe(`Return Receipt Number: ${first}`);
    await pickProduct(page, 'Hand Cream 75ml');
    await expect.poll(() => page.getByTestId('LineProductStock').textContent()).toBe(`${app.branch.name} Stock: 30`);
    await page.getByTestId('LineQuantity').fill('31');
    await page.getByTestId('LineAddProduct').click();
    await page.getByText('Quantity entered exceeds the available stock, 30 left in Stock').waitFor();
    await page.getByTestId('LineQuantity').fill('5');
    await page.getByTestId('LineAddProduct').click();
    await pressTwice(page.getByTestId('AddReturnRequest'));
    await expect.poll(() => page.getByTestId('NextReturnNumber').textContent()).toBe(`Return Receipt Number: ${second}`);
    expect(branchDocs(app, 'inventory_branches_returns'), 'one return for a double press').toBe(1);
    await app.office(['accept-return', first, '--notes', 'Received']);
    await openTab(page, 'ReturnTablePage');
    await expect.poll(async () => (await rowTexts(page, 'ReturnsTable', first))[1]).toBe('accepted');
    await page.getByTestId('ReturnsTableRow').filter({ hasText: first }).getByTestId('ShowDetails').click();
    await pressTwice(page.getByTestId('CompleteReturn'));
    await expect.poll(async () => (await rowTexts(page, 'ReturnsTable', first))[1]).toBe('processing');
    expect(stored(app, `${app.branch.id}_inventory`, 'PrdHandCream000001')?.quantity).toBe(25);

    // An empties receipt under the branch's first number.
    await openTab(page, 'EmptiesPage');
    await expect.poll(() => page.getByTestId('NextEmptiesNumber').textContent()).toBe(`Empties Receipt Number: ${first}`);
    await pickProduct(page, 'Nail Polish Rose');
    await page.getByTestId('LineQuantity').fill('2');
    await page.getByTestId('LineNotes').fill('Broken bottles');
    await page.getByTestId('LineAddProduct').click();
    await pressTwice(page.getByTestId('ConfirmEmpties'));
    await expect.poll(() => page.getByTestId('NextEmptiesNumber').textContent()).toBe(`Empties Receipt Number: ${second}`);
    expect(branchDocs(app, `${app.branch.id}_empties_receipts`), 'one empties receipt for a double press').toBe(1);
    const empties = stored(app, `${app.branch.id}_empties_receipts`, first)!;
    expect(empties).toMatchObject({ status: 'pending', branchId: app.branch.id });
    await openTab(page, 'EmptiesTablePage');
    await expect
      .poll(async () => (await rowTexts(page, 'EmptiesTable', first)).slice(1, 3))
      .toEqual(['pending', '1']);
  });

  test('the page in Arabic and English, on a phone and a tablet', async ({ app }) => {
    await app.office(['send-transfer', '--branch', app.branch.id, `${SHAMPOO}:6:1234.5`, `${POLISH}:10:22`]);
    const page = await app.managerPage({ locale: 'ar-EG', viewport: { width: 360, height: 740 } });
    await signIn(page, app.accounts.manager);
    for (const [lang, size] of [
      ['ar', { width: 360, height: 740 }],
      ['ar', { width: 1280, height: 800 }],
      ['en', { width: 1280, height: 800 }],
      ['en', { width: 360, height: 740 }],
    ] as const) {
      if ((lang === 'ar') !== ((await page.evaluate(() => document.documentElement.dir)) === 'rtl')) {
        await page.getByTestId('AppBarLanguage').click();
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      }
      await page.setViewportSize(size);
      await openInventory(page, lang);
      const tag = `${lang}-${size.width}x${size.height}`;
      await openTab(page, 'ReceiveTransfersPage');
      await page.getByTestId('TransfersTableRow').first().waitFor();
      await shot(app, page, `inventory-transfers-${tag}`);
      {
        // Both lines of the invoice show whole in their cell.
        await expectLinesFit(page, 'TransfersTable', `the transfers table ${tag}`);
        const cell = page.getByTestId('TransfersTableRow').first().getByTestId('PurchaseProductWidget');
        await expect.poll(() => cell.count()).toBe(2);
        const hidden = await cell.evaluateAll((rows) =>
          rows.filter((row) => {
            const box = row.getBoundingClientRect();
            const frame = row.parentElement!.getBoundingClientRect();
            return box.top < frame.top - 1 || box.bottom > frame.bottom + 1;
          }).length,
        );
        expect(hidden, `lines hidden in the cell ${tag}`).toBe(0);
        if (size.width > 900) {
          await cell.first().getByTestId('PurchaseProductTotal').scrollIntoViewIfNeeded();
          await shot(app, page, `inventory-transfers-lines-${tag}`);
        }
      }
      await page.getByTestId('TransfersTableRow').first().getByTestId('ShowDetails').click();
      await page.getByTestId('TransferAccept').waitFor();
      await expectLinesFit(page, 'TransferDetailsDialog', `the transfer dialog ${tag}`);
      await shot(app, page, `inventory-transfer-dialog-${tag}`);
      await page.getByTestId('DetailsDialogClose').click();
      await openTab(page, 'BranchStockPage');
      await page.getByTestId('StockTableRow').filter({ hasText: 'Argan Shampoo 250ml' }).waitFor();
      expect(await page.getByTestId('StockTotal').textContent()).toContain(text(lang, 'Products Value or Cost'));
      await shot(app, page, `inventory-stock-${tag}`);
      await openTab(page, 'TransferRequestsPage');
      await shot(app, page, `inventory-request-${tag}`);
      await openTab(page, 'ReturnsPage');
      await shot(app, page, `inventory-return-${tag}`);
      await openTab(page, 'EmptiesPage');
      await shot(app, page, `inventory-empties-${tag}`);
    }

    // A transfer another device has decided meanwhile: Accept changes nothing and says so.
    for (const lang of ['en', 'ar'] as const) {
      if ((lang === 'ar') !== ((await page.evaluate(() => document.documentElement.dir)) === 'rtl')) {
        await page.getByTestId('AppBarLanguage').click();
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      }
      await openInventory(page, lang);
      await openTab(page, 'ReceiveTransfersPage');
      const [, id, number] = (await app.office(['send-transfer', '--branch', app.branch.id, `${POLISH}:2:22`])).trim().split(' ');
      await page.getByTestId('TransfersTableRow').filter({ hasText: number }).getByTestId('ShowDetails').click();
      await page.getByTestId('TransferAccept').waitFor();
      const stockBefore = stored(app, `${app.branch.id}_inventory`, POLISH)?.quantity ?? null;
      // Written straight into the data folder, so this page still shows the invoice as pending.
      app.withStore((store) =>
        store.commit([
          { kind: 'update', collection: 'inventory_branches_transfers', id, data: encodeMap({ status: 'rejected', updatedBy: 'Other Device' }) },
        ]),
      );
      await page.getByTestId('TransferAccept').click();
      const snack = page.getByTestId('SnackBar').filter({ hasText: text(lang, 'MovementAlreadyApplied') });
      await snack.waitFor();
      expect(await snack.textContent()).toContain(text(lang, 'rejected'));
      expect(stored(app, `${app.branch.id}_inventory`, POLISH)?.quantity ?? null).toBe(stockBefore);
      await shot(app, page, `inventory-transfer-already-decided-${lang}-360x740`);
      await snack.waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
