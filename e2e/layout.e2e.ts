// On a phone and a tablet, in English and Arabic, every figure and control of
// the manager's dashboard, its checkout, deposit and sale panels, the revenue
// page and the technician's service dialog is in view: nothing is cut or runs
// past its box, and what does not fit wraps or scrolls with a cue shown; so
// too in the manager's dialog of a request, whose service rows keep their notes,
// and in the branch stock table, which builds only the rows near its view.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, expectNothingCut, openPage, pick, settledScreenshot, signIn, until, type Lang } from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { cardInView, pickClient, seedClient, seedCompletedRequest, startShift } from './payment_steps';
import { seedWaitingRequest, technicianOf } from './seeds';

const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

type Size = (typeof sizes)[number];

/** In each language and size: brings the part into view, measures it and saves a screenshot. */
async function everyWay(
  app: App,
  page: Page,
  name: string,
  root: string,
  show: (lang: Lang, size: Size) => Promise<void>,
  /** Run before the language is switched (a dialog closed, for the app bar's toggle). */
  leave?: () => Promise<void>,
) {
  for (const lang of ['en', 'ar'] as const) {
    await leave?.();
    await ensureLang(page, lang);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await show(lang, size);
      await page.waitForTimeout(400);
      await expectNothingCut(page, root, `${name} (${lang}, ${size.width}x${size.height})`);
      await settledScreenshot(app, page, `layout-${name}-${lang}-${size.width}x${size.height}`);
    }
  }
  await leave?.();
  await ensureLang(page, 'en');
  await page.setViewportSize(sizes[0]);
}

async function openPanel(page: Page, name: string): Promise<void> {
  const card = page.getByTestId(name);
  if (!(await card.isVisible())) await page.getByTestId(`${name}Toggle`).click();
  await card.waitFor();
}

describe('every figure and control in view', () => {
  test('the manager’s dashboard, panels and revenue page', async ({ app }) => {
    const client = { id: 'LayoutClient00000001', name: 'Nadia Layout', mobile: '01012345678' };
    seedClient(app, client, { clientLoyaltyPoints: 1250.5, onHoldAmount: 66500 });
    const page = await app.managerPage({ viewport: sizes[0] });
    await startShift(page, app);
    const requestId = seedCompletedRequest(app, client, 1, [6650, 1400]);

    await everyWay(app, page, 'dashboard', '[data-testid="ManagerNavigationScreen"]', async () => {
      await page.evaluate(() => window.scrollTo(0, 0));
    });
    await everyWay(app, page, 'dashboard-figures', '[data-testid="ManagerNavigationScreen"]', async () => {
      await page.getByTestId('RevenueBlock').scrollIntoViewIfNeeded();
    });

    await openPanel(page, 'CheckoutClientRequest');
    await pickClient(page, 'CheckoutClientPicker', client.name);
    const card = page.getByTestId('CheckoutClientRequestCard');
    await until('the request is loaded', async () =>
      ((await card.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(requestId),
    );
    await card.getByTestId('CashBox').check();
    await card.getByTestId('CashAmount').fill('5000');
    await everyWay(app, page, 'checkout', '[data-testid="CheckoutClientRequestCard"]', cardInView(page, 'CheckoutClientRequestCard'));
    await everyWay(app, page, 'checkout-bottom', '[data-testid="CheckoutClientRequestCard"]', cardInView(page, 'CheckoutClientRequestCard', 'bottom'));
    // Checked out, the request's receipt is a row of the revenue page's table.
    await card.getByTestId('CashAmount').fill('8050');
    await card.getByTestId('CheckoutRequestButton').click();
    await card.getByTestId('CheckoutSelectClientText').waitFor();
    await page.getByTestId('CheckoutClientRequestToggle').click();

    await openPanel(page, 'OnHoldClientPayments');
    await pickClient(page, 'PaymentsClientPicker', client.name);
    const deposit = page.getByTestId('OnHoldClientPaymentsCard');
    await deposit.getByTestId('CashBox').check();
    await deposit.getByTestId('CashAmount').fill('1000');
    await everyWay(app, page, 'deposit', '[data-testid="OnHoldClientPaymentsCard"]', cardInView(page, 'OnHoldClientPaymentsCard'));
    await everyWay(app, page, 'deposit-bottom', '[data-testid="OnHoldClientPaymentsCard"]', cardInView(page, 'OnHoldClientPaymentsCard', 'bottom'));
    await page.getByTestId('OnHoldClientPaymentsToggle').click();

    await openPanel(page, 'SellProductRequest');
    await everyWay(app, page, 'sale', '[data-testid="SellProductRequest"]', async () => {
      await page.getByTestId('SellProductRequest').scrollIntoViewIfNeeded();
    });
    await page.getByTestId('SellProductRequestToggle').click();

    await everyWay(app, page, 'revenue', '[data-testid="ManagerNavigationScreen"]', async (lang) => {
      if (!(await page.getByTestId('BranchRevenueScreen').isVisible())) await openPage(page, lang, 'Revenue', 'BranchRevenueScreen');
    });
  });

  test('the technician’s service dialog', async ({ app }) => {
    const tech = technicianOf(app);
    seedWaitingRequest(app, 31, 'Salma Layout', 'client-layout', [
      { categoryId: 'CatHair000000000001', categoryName: 'Hair', technician: tech, notes: 'Short on the sides, 2 cm on top, no colour, and a fringe kept long over the brows' },
    ]);
    const manager = await app.managerPage({ viewport: sizes[1] });
    await startShift(manager, app);
    const page = await app.technicianPage({ viewport: sizes[0] });
    await signIn(page, app.accounts.technician);
    await page.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
    const row = page.getByTestId('ClientRequestedServicesWidget').filter({ hasText: 'Salma Layout' });
    await row.click();
    await page.getByTestId('StartServiceButton').click();
    await page.getByTestId('TechnicianServiceDialog').waitFor({ state: 'detached' });
    await row.click();
    await page.getByTestId('AddProvidedServiceForm').waitFor();
    await pick(page, 'ServiceCategoryDropdown', 'Hair');
    for (const name of ['Haircut', 'Blow Dry']) {
      await pick(page, 'ServiceNameDropdown', name);
      await page.getByTestId('AddProvidedService').click();
      await until(`${name} is listed`, async () => (await page.getByTestId('ProvidedServicesList').textContent())?.includes(name) ?? false);
    }
    // The language is switched on the home, so the dialog is closed (its list saved) and opened again.
    const dialog = page.getByTestId('TechnicianServiceDialog');
    await everyWay(app, page, 'technician-dialog', '[data-testid="TechnicianServiceDialog"]', async () => {
      if (!(await dialog.isVisible())) {
        await row.click();
        await page.getByTestId('ProvidedServicesList').getByText('Blow Dry').waitFor();
      }
      await page.waitForTimeout(300);
      // The added services are in sight, or the cue says that more lies below.
      const seen = await page.getByTestId('TechnicianServiceDetails').evaluate((box) => {
        const list = box.querySelector('[data-testid="ProvidedServicesList"]') as HTMLElement;
        const b = box.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        return (l.top >= b.top && l.bottom <= b.bottom) || box.getAttribute('data-scroll-cue') === 'shown';
      });
      expect(seen, 'the added services are in sight or announced').toBe(true);
    }, async () => {
      await page.getByTestId('CloseServiceButton').click();
      await dialog.waitFor({ state: 'detached' });
    });

    // The manager's dialog of the request: its service row keeps its notes whole.
    await openPage(manager, 'en', 'Services', 'ServicesProgressScreen');
    const requestDialog = manager.getByTestId('ClientRequestDialog');
    await everyWay(app, manager, 'request-dialog', '[data-testid="ClientRequestDialog"]', async () => {
      if (!(await requestDialog.isVisible())) {
        await manager.getByTestId('OpenRequestsTableRow').filter({ hasText: 'Salma Layout' }).getByRole('button').click();
        await requestDialog.waitFor();
      }
    }, async () => {
      if (await requestDialog.isVisible()) {
        await manager.getByTestId('CloseRequestButton').click();
        await requestDialog.waitFor({ state: 'detached' });
      }
    });
  });

  test('the branch stock table', async ({ app }) => {
    // More products than a screen holds, each made from a product of the demo
    // branch, with a description too long for its cell.
    const count = 120;
    const description = 'Sulphate-free shampoo for coloured hair with argan oil, keratin and a UV filter, 500 ml';
    app.withStore((store) => {
      const collection = `${app.branch.id}_inventory`;
      const model = store.query({ collection, where: [], orderBy: [], limit: 1 })[0];
      const writes = Array.from({ length: count }, (_, i) => ({
        kind: 'set' as const,
        collection,
        id: `LayoutProduct${String(i).padStart(6, '0')}`,
        data: encodeMap({
          ...decodeMap(model.data),
          productName: `Layout Product ${String(i).padStart(3, '0')}`,
          productCode: `LP-${i}`,
          productDescription: description,
        }),
      }));
      store.commit(writes);
    });
    const page = await app.managerPage({ viewport: sizes[0] });
    await signIn(page, app.accounts.manager);
    await page.getByTestId('ManagerNavigationScreen').waitFor({ timeout: 30_000 });
    const table = page.getByTestId('StockTable');
    await everyWay(app, page, 'stock-table', '[data-testid="BranchesInventoryTable"]', async (lang) => {
      if (!(await page.getByTestId('BranchInventoryScreen').isVisible())) {
        await openPage(page, lang, 'Inventory', 'BranchInventoryScreen');
      }
      if (!(await page.getByTestId('BranchesInventoryTable').isVisible())) await page.getByTestId('BranchStockPageTab').click();
      await page.getByTestId('StockTableRow').filter({ hasText: 'Layout Product 000' }).waitFor();
      await page.waitForTimeout(300);
      const shape = await table.evaluate((frame, text) => {
        const cells = [...frame.querySelectorAll<HTMLElement>('[data-testid="RowItem"]')].filter((c) => c.textContent === text);
        const cut = cells.filter((c) => c.scrollWidth > c.clientWidth + 1);
        return {
          rows: frame.querySelectorAll('[data-testid="StockTableRow"]').length,
          frameBottom: frame.getBoundingClientRect().bottom,
          scrolls: frame.scrollHeight > frame.clientHeight,
          cut: cut.length,
          // Each cut text's cell shades the edge that hides some of it.
          cued: cut.filter((c) => c.dataset.scrollCue === 'edges' && getComputedStyle(c).backgroundImage.includes('gradient')).length,
        };
      }, description);
      // The table scrolls inside its own frame, which ends within the window,
      // and builds only the rows near its view, not all of them.
      expect(shape.scrolls, 'the stock table scrolls in its frame').toBe(true);
      expect(shape.frameBottom).toBeLessThanOrEqual(await page.evaluate(() => window.innerHeight));
      expect(shape.rows).toBeLessThan(count / 2);
      expect(shape.cut, 'the long descriptions are cut').toBeGreaterThan(0);
      expect(shape.cued).toBe(shape.cut);
      // The columns past the frame's end edge are announced on that edge: the right in English, the left in Arabic.
      const cue = await table.locator('xpath=..').getByTestId('ScrollCue-end').boundingBox();
      const frame = await table.boundingBox();
      expect(cue && frame && cue.x + cue.width / 2 > frame.x + frame.width / 2).toBe(lang === 'en');
    });
  });
});
