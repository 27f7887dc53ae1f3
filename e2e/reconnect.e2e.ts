// Presses right after the server comes back: the server is stopped while the
// technician's dialog and the manager's checkout panel are open, started
// again, and the first "Start Service" and "Checkout Request" go through
// (a second press stores nothing twice); a press while the server is away
// says so and leaves the screen as it was.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { fillCheckoutInCash, managerWithShift, pick, signIn, text, until } from './journey_steps';
import { seedWaitingRequest, technicianOf } from './seeds';
import { decodeMap } from '../src/platform/database/local/wire';
import { DEMO } from '../server/office';

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

function stored(app: App, collection: string, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const doc = store.get(`${app.branch.id}_${collection}`, id);
    return doc ? decodeMap(doc.data) : null;
  });
}

/** Stops the server long enough for the pages to be between two paused reconnect attempts, then starts it. */
async function serverAway(app: App, whileAway: () => Promise<void> = async () => undefined): Promise<void> {
  const start = await app.stopServer();
  await new Promise((r) => setTimeout(r, 3_000));
  await whileAway();
  await start();
}

async function snackBarShown(page: Page): Promise<boolean> {
  return (await page.getByTestId('SnackBar').count()) > 0;
}

describe('presses around a server restart', () => {
  test('the first Start Service and Checkout Request after a restart store their records once', async ({ app }) => {
    const tech = technicianOf(app);
    const client = { name: 'Nadia Inviter', id: DEMO.inviterClientId };
    const requestId = seedWaitingRequest(app, 31, client.name, client.id, [
      { categoryId: 'CatHair000000000001', categoryName: 'Hair', technician: tech },
    ]);
    const serviceId = `${requestId}-1`;
    const manager = await managerWithShift(app, TABLET);
    const technician = await app.technicianPage({ viewport: PHONE });
    await signIn(technician, app.accounts.technician);
    await technician.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 30_000 });
    const row = technician.getByTestId('ClientRequestedServicesWidget').filter({ hasText: client.name });
    await row.click();
    const dialog = technician.getByTestId('TechnicianServiceDialog');
    await dialog.waitFor();

    // While the server is away a press says so, and the dialog and the service stay as they were.
    await serverAway(app, async () => {
      await technician.getByTestId('StartServiceButton').click();
      await until('the technician is told', async () =>
        (await snackBarShown(technician)) || (await technician.getByTestId('WarningDialog').count()) > 0,
      10_000);
      expect(await dialog.isVisible()).toBe(true);
      const ok = technician.getByTestId('WarningDialogOk');
      if (await ok.count()) await ok.click();
    });
    expect(stored(app, 'clients_services', serviceId)?.status).toBe('waiting');

    // The first press after the restart stores the start; the second finds nothing to do twice.
    await technician.getByTestId('StartServiceButton').click({ clickCount: 2 });
    await until('the service is started', async () => stored(app, 'clients_services', serviceId)?.status === 'started', 10_000);
    await dialog.waitFor({ state: 'detached' });
    const startedAt = stored(app, 'clients_services', serviceId)?.startedAt;
    expect(stored(app, 'clients_requests', requestId)).toMatchObject({ status: 'processing', servicesInProcess: 1 });

    // The technician records a service and completes it.
    await row.click();
    await technician.getByTestId('AddProvidedServiceForm').waitFor();
    await pick(technician, 'ServiceCategoryDropdown', 'Hair');
    await pick(technician, 'ServiceNameDropdown', 'Haircut');
    await technician.getByTestId('AddProvidedService').click();
    await technician.getByTestId('ServiceCompletedButton').click();
    await until('the request is completed', async () => stored(app, 'clients_requests', requestId)?.status === 'completed', 10_000);
    expect(stored(app, 'clients_services', serviceId)?.startedAt).toEqual(startedAt);

    // The manager's checkout panel, filled in before the server goes away, once the
    // dashboard (back on its own after the first restart) offers the request.
    const card = await fillCheckoutInCash(manager, 'en', client.name, requestId, '120');
    await serverAway(app);
    const pressed = Date.now();
    await card.getByRole('button', { name: text('en', 'Checkout Request'), exact: true }).click({ clickCount: 2 });
    await until('the receipt is stored', async () => stored(app, 'checkout_requests', requestId)?.status === 'checkedout', 10_000);
    expect(Date.now() - pressed).toBeLessThan(5_000);
    await until('the request is checked out', async () => stored(app, 'clients_requests', requestId)?.status === 'checkedout', 10_000);
    expect(stored(app, 'checkout_requests', requestId)).toMatchObject({ paidCashAmount: 120, requestTotalPrice: 120 });
  });
});
