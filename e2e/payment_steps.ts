// Steps of the payment journeys: clients and completed requests seeded as the
// head office and the technicians leave them, reads of the stored documents,
// the manager's shift and the client pickers of the payment panels.
import type { Page } from 'playwright-core';
import type { App } from './fixtures';
import { ensureLang, signIn } from './journey_steps';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { generateClientRequestNumber } from '../src/models/client_requests/request_number';
import { clientServiceIdOf } from '../src/models/client_requests/service_numbers';

/**
 * Sets up and inspects journeys from two sides: the seeding and reading helpers go straight to the
 * app's store through withStore, while the page helpers drive the browser as a manager would.
 * Documents are encoded on the way in and decoded on the way out, so journeys handle plain
 * objects. The same client value goes to the client seed, the request seed and, by its name, the
 * picker, which keeps the ids and names in line across collections. The number returned for a
 * seeded request is the key for reading its request and its receipt later.
 */
export interface SeededClient {
  id: string;
  name: string;
  mobile: string;
}

/**
 * Writes the whole client document, with the given fields spread last so that they win over the
 * defaults. Passing onHoldAmount 500 replaces the null above it, while everything not passed keeps
 * the value of a client who has no receipts yet.
 */
export function seedClient(app: App, c: SeededClient, fields: Record<string, unknown>): void {
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: 'clients_details',
        id: c.id,
        data: encodeMap({
          clientId: c.id,
          clientName: c.name,
          clientMobile: c.mobile,
          clientGender: 'Female',
          clientLoyaltyPoints: 0,
          invitations: null,
          invitationCode: null,
          donations: null,
          birthday: null,
          notes: '',
          lastReceiptAmount: null,
          totalReceiptsAmount: null,
          onHoldAmount: null,
          applicationComplete: true,
          approved: true,
          clientReceipts: [],
          registerAt: Timestamp.fromMillis(Date.now()),
          registerBy: 'Demo Manager',
          lastLoginAt: null,
          lastReceiptAt: null,
          updatedAt: null,
          updatedBy: null,
          ...fields,
        }),
      },
    ]),
  );
}

/**
 * Reads the collection whole, without filter, order or limit, so a journey can count documents as
 * well as search them. An empty collection gives an empty array.
 */
export function docs(app: App, collection: string): Record<string, unknown>[] {
  return app.withStore((store) =>
    store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => decodeMap(d.data)),
  );
}

/**
 * Gives null for an id that is not stored, so a polling caller can use optional chaining until the
 * document appears.
 */
export function doc(app: App, collection: string, id: string): Record<string, unknown> | null {
  return app.withStore((store) => {
    const d = store.get(collection, id);
    return d ? decodeMap(d.data) : null;
  });
}

/**
 * Expects a page that is not signed in yet and leaves it in English on the manager's home with a
 * shift open.
 */
export async function startShift(page: Page, app: App): Promise<void> {
  await signIn(page, app.accounts.manager);
  await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
  await ensureLang(page, 'en');
  // The file's server keeps the shift a journey before this one started.
  await page.getByTestId('StartShiftButton').or(page.getByTestId('EndShiftButton')).waitFor();
  // isVisible answers at once without waiting, so it is only meaningful after the wait above has
  // seen one of the two buttons.
  if (await page.getByTestId('StartShiftButton').isVisible()) {
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
  }
  // The end button is the proof that the shift is open, whether it was started here or earlier.
  await page.getByTestId('EndShiftButton').waitFor();
}

export async function pickClient(page: Page, pickerTestId: string, name: string): Promise<void> {
  const input = page.getByTestId(pickerTestId).getByRole('combobox');
  await input.click();
  // Types only the first four characters, "Nadi" for "Nadia Deposit", to narrow the list; the
  // option is then matched by the full name.
  await input.fill(name.slice(0, 4));
  await page.getByRole('option', { name, exact: true }).click();
}

/**
 * A request of the client worked through by its technicians: completed, with
 * its services and the placeholder receipt its creation wrote.
 */
export function seedCompletedRequest(app: App, c: SeededClient, counter: number, prices: number[]): string {
  // One number is the id of both the request and its receipt, and the service ids are built from
  // it. Requests seeded in one journey need different counters.
  const id = generateClientRequestNumber(new Date(), counter);
  const now = Timestamp.fromMillis(Date.now());
  // Each price becomes one service, numbered from 1: [600, 400] gives cat1 "Hair" at 600 and cat2
  // "Nails" at 400. The same objects go into the request's list and into the services collection,
  // so the two copies agree.
  const services = prices.map((price, i) => ({
    clientServiceId: clientServiceIdOf(id, i + 1),
    clientRequestId: id,
    clientId: c.id,
    clientName: c.name,
    serviceCategoryId: `cat${i + 1}`,
    serviceCategoryName: i === 0 ? 'Hair' : 'Nails',
    technicianId: 'tech',
    technicianName: 'Demo Technician',
    servicesProvidedList: [{ serviceId: `svc${i + 1}`, serviceName: i === 0 ? 'Cut and style' : 'Manicure', serviceSellPrice: price }],
    serviceSellPrice: price,
    status: 'completed',
    notes: '',
    createdAt: now,
    createdBy: 'Demo Manager',
    startedAt: now,
    startedBy: 'Demo Technician',
    completedAt: now,
    completedBy: 'Demo Technician',
    updatedAt: now,
    updatedBy: 'Demo Technician',
  }));
  // Starts from 0, so an empty price list gives a total of 0 instead of throwing.
  const total = prices.reduce((a, b) => a + b, 0);
  // Request, services and receipt go in with one commit. The receipt keeps zero amounts and the
  // status "created", which lets a journey tell an untouched receipt from a checked-out one.
  app.withStore((store) =>
    store.commit([
      {
        kind: 'set',
        collection: `${app.branch.id}_clients_requests`,
        id,
        data: encodeMap({
          clientName: c.name,
          clientMobile: c.mobile,
          notes: '',
          clientId: c.id,
          branchId: app.branch.id,
          branchName: app.branch.name,
          requestedServices: services,
          status: 'completed',
          requestTotalPrice: total,
          servicesInProcess: 0,
          createdAt: now,
          createdBy: 'Demo Manager',
          processedAt: now,
          processedBy: 'Demo Technician',
          completedAt: now,
          completedBy: 'Demo Technician',
          checkoutAt: now,
          checkoutBy: 'Demo Manager',
          updatedAt: null,
          updatedBy: null,
        }),
      },
      ...services.map((s) => ({
        kind: 'set' as const,
        collection: `${app.branch.id}_clients_services`,
        id: s.clientServiceId,
        data: encodeMap(s),
      })),
      {
        kind: 'set',
        collection: `${app.branch.id}_checkout_requests`,
        id,
        data: encodeMap({
          clientRequestId: id,
          clientId: c.id,
          clientName: c.name,
          clientMobile: c.mobile,
          branchId: app.branch.id,
          branchName: app.branch.name,
          status: 'created',
          servicesCount: 0,
          requestTotalPrice: 0,
          subTotalPrice: 0,
          VATAmount: 0,
          netAmount: 0,
          paidCashAmount: 0,
          paidVisaAmount: 0,
          discountAmount: 0,
          redeemedLoyaltyPoints: 0,
          gainedLoyaltyPoints: 0,
          onHoldAmount: 0,
          notes: '',
          discountNotes: '',
          createdAt: now,
          createdBy: 'Demo Manager',
          processedAt: null,
          processedBy: null,
          completedAt: null,
          completedBy: null,
          updatedAt: null,
          updatedBy: null,
        }),
      },
    ]),
  );
  return id;
}

/** The card's top in view (below the app bar), its own content scrolled to `at`. */
export const cardInView = (page: Page, testId: string, at: 'top' | 'bottom' = 'top') => () =>
  page.getByTestId(testId).evaluate((el, where) => {
    // A panel whose content scrolls inside it marks the part that scrolls.
    const body = el.querySelector<HTMLElement>('[data-scroll-body]') ?? el;
    // The browser clamps scrollTop, so the full scrollHeight simply lands at the end of the
    // content.
    body.scrollTop = where === 'top' ? 0 : body.scrollHeight;
    el.scrollIntoView({ block: 'center' });
  }, at);
