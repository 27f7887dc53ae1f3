// Figures of the rules that tie stock, visits and stamps to their records,
// against the hosted database's limits: the heaviest commits of those kinds
// the app makes (a transfer of 8 lines accepted into the branch stock, one
// into products new to the branch, one rejected back to the main inventory,
// a return of 6 lines completed, the last service of a request of 30
// completed by its technician or by a level-8 manager, a request of 30
// services created, for a client of the books too (at its first booking, and
// paying its invitation), services appended to an open one (as many as it
// can still take, too), and one
// rejected), each
// written by the app's own services, with the expressions its rules evaluate
// and the documents they read beside the limits.

import { Timestamp } from '../src/platform/database/timestamp';
import type { ClientServiceModel } from '../src/models/client_requests/client_service_model';
import { MAX_PROVIDED_SERVICES, ShortServiceDetailsModel } from '../src/models/client_requests/short_service_details_model';
import { CommitBudget } from '../server/access_rules';
import { costliest, describeCommit } from '../server/money_shift';
import { stockProduct as product } from '../server/forged_records_fixtures';
import { newRequest, openDevice, seedClient, startTestServer, type Device } from '../src/services/requests/requests_test_devices';
import {
  creditMainInventory,
  receiveIntoBranchStock,
  returnFromBranchStock,
  type MovementStatusChange,
} from '../src/services/inventory/stock_writes';

const BRANCH = 'LimitsBranch01';
const TRANSFER_LINES = 8;
const RETURN_LINES = 6;
const REQUEST_SERVICES = 30;

function decision(device: Device, collection: string, id: string, status: string): MovementStatusChange {
  return {
    ref: device.db.collection(collection).doc(id),
    data: { status, branchNotes: '', updatedAt: Timestamp.fromMillis(Date.now()), updatedBy: 'Limits Manager' },
  };
}

/** The heaviest commits of these kinds, each with its cost. */
export async function recordCommits(): Promise<{ name: string; budget: CommitBudget }[]> {
  const quiet = { log: console.log, info: console.info, error: console.error };
  console.log = console.info = console.error = () => {};
  const server = await startTestServer('bench-record-limits-');
  try {
    const manager = await openDevice(server, BRANCH, 'Limits Manager', 8);
    const technician = await openDevice(server, BRANCH, 'Limits Technician', 4);
    const lines = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => ({ productId: `${prefix}${i}`, quantity: 2, unitCost: 6 }));
    const seedLines = (collection: string, l: { productId: string }[]) => {
      for (const { productId } of l) server.seed(collection, productId, product(10));
    };

    const received = lines(TRANSFER_LINES, 'Received');
    seedLines(`${BRANCH}_inventory`, received);
    server.seed('inventory_branches_transfers', 'LimitsT1', { branchId: BRANCH, status: 'pending', products: received });
    const receipt = await costliest(`transfer of ${TRANSFER_LINES} lines accepted`, () =>
      receiveIntoBranchStock(manager.db, BRANCH, received, { name: 'Limits Manager' }, decision(manager, 'inventory_branches_transfers', 'LimitsT1', 'delivered')),
    );

    // The same into products new to the branch, each created from its main-inventory document.
    const brought = lines(TRANSFER_LINES, 'Brought');
    seedLines('inventory_products', brought);
    server.seed('inventory_branches_transfers', 'LimitsT3', { branchId: BRANCH, status: 'pending', products: brought });
    const newProducts = await costliest(`transfer of ${TRANSFER_LINES} lines accepted into products new to the branch`, () =>
      receiveIntoBranchStock(manager.db, BRANCH, brought, { name: 'Limits Manager' }, decision(manager, 'inventory_branches_transfers', 'LimitsT3', 'delivered')),
    );

    const credited = lines(TRANSFER_LINES, 'Credited');
    seedLines('inventory_products', credited);
    server.seed('inventory_branches_transfers', 'LimitsT2', { branchId: BRANCH, status: 'pending', products: credited });
    const credit = await costliest(`transfer of ${TRANSFER_LINES} lines rejected back to the main inventory`, () =>
      creditMainInventory(manager.db, credited, { name: 'Limits Manager' }, decision(manager, 'inventory_branches_transfers', 'LimitsT2', 'rejected')),
    );

    const returned = lines(RETURN_LINES, 'Returned');
    seedLines(`${BRANCH}_inventory`, returned);
    server.seed('inventory_branches_returns', 'LimitsR1', { branchId: BRANCH, status: 'accepted', products: returned });
    const ret = await costliest(`return of ${RETURN_LINES} lines completed`, () =>
      returnFromBranchStock(manager.db, BRANCH, returned, { name: 'Limits Manager' }, decision(manager, 'inventory_branches_returns', 'LimitsR1', 'processing')),
    );

    /** A visit's write the figures are taken from, which must be stored. */
    const storedVisit = async (write: Promise<unknown>) => {
      if (!(await write)) throw new Error('A visit write of the limits bench was not stored');
    };
    // As the form writes them: a service's price is its technician's, set as it is worked on.
    const prices = Array.from({ length: REQUEST_SERVICES }, () => null);
    const techs = prices.map(() => technician.uid);
    let stored: Awaited<ReturnType<typeof manager.requests.addClientRequestToFirestore>> = null;
    const creation = await costliest(`request of ${REQUEST_SERVICES} services created`, async () => {
      stored = await manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, 'C1', techs));
      await storedVisit(Promise.resolve(stored));
    });
    const visit = stored!.request;
    // A client of the books (an id longer than 20 characters): the placeholder is booked on it in the same commit.
    const booked = 'LimitsClientOfTheBooks000001';
    seedClient(server, booked, { clientLoyaltyPoints: 0, onHoldAmount: 0 });
    const bookedCreation = await costliest(`request of ${REQUEST_SERVICES} services created for a client of the books, its placeholder booked`, () =>
      storedVisit(manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, booked, techs))),
    );
    // A client's first booking: registered with its figures and receipts still empty.
    const first = 'LimitsClientFirstBooking0001';
    seedClient(server, first, { clientReceipts: null });
    const firstBooking = await costliest(
      `request of ${REQUEST_SERVICES} services created for a client of the books at its first booking (its figures empty)`,
      () => storedVisit(manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, first, techs))),
    );
    // A client whose placeholder pays its invitation: the inviter (whose id holds the code) rewarded in the same commit.
    const invited = 'LimitsClientInvited00000001';
    const inviter = 'LimitsClientInviterINV42CODE';
    seedClient(server, invited, { clientLoyaltyPoints: 0, onHoldAmount: 0, totalReceiptsAmount: 0, invitationCode: 'INV42CODE' });
    seedClient(server, inviter, { clientLoyaltyPoints: 0, invitations: 0 });
    const invitation = await costliest(
      `request of ${REQUEST_SERVICES} services created for a client of the books whose placeholder pays its invitation (its inviter rewarded)`,
      () => storedVisit(manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, invited, techs), () => [inviter, invited])),
    );
    const byManager = (await manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, 'C3', techs)))!.request;
    // Each service completed with the most services provided the form takes, at the price they sum to.
    const provided = Array.from(
      { length: MAX_PROVIDED_SERVICES },
      (_, i) => new ShortServiceDetailsModel({ serviceId: `S${i}`, serviceName: `Provided ${i}`, serviceSellPrice: 12.5 }),
    );
    const completed = (s: ClientServiceModel, by = 'Limits Technician') =>
      s.copyWith({ status: 'completed', completedBy: by, servicesProvidedList: provided, serviceSellPrice: 12.5 * provided.length });
    /** Every service but the last started and completed by its technician, then the last started by `last`. */
    const allButLast = async (request: typeof visit, last: Device) => {
      for (const s of request.requestedServices!.slice(0, -1)) {
        await technician.requests.updateServiceDetails(s.copyWith({ status: 'started', startedBy: 'Limits Technician' }), false);
        await technician.requests.updateServiceDetails(completed(s), false);
      }
      const s = request.requestedServices!.at(-1)!;
      await last.requests.updateServiceDetails(s.copyWith({ status: 'started', startedBy: 'Limits Technician' }), false);
      return s;
    };
    const last = await allButLast(visit, technician);
    const completion = await costliest(
      `last service of a request of ${REQUEST_SERVICES} completed by its technician (${MAX_PROVIDED_SERVICES} services provided, at a new price)`,
      () => storedVisit(technician.requests.updateServiceDetails(completed(last), false)),
    );
    const lastByManager = await allButLast(byManager, manager);
    const managerCompletion = await costliest(
      `last service of a request of ${REQUEST_SERVICES} completed by a level-8 manager (${MAX_PROVIDED_SERVICES} services provided)`,
      () => storedVisit(manager.requests.updateServiceDetails(completed(lastByManager, 'Limits Manager'), false)),
    );

    // Services appended to an open request (the form leaves them unpriced): the usual case, and the most a request can still take.
    const appendTo = async (held: number) => {
      const open = (await manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices.slice(0, held), 'C4', techs.slice(0, held))))!.request;
      const count = REQUEST_SERVICES - held;
      return costliest(`${count} services appended to an open request of ${held}`, async () => {
        const { outcome } = await manager.requests.appendServices(open, newRequest(BRANCH, prices.slice(0, count), 'C4', techs.slice(0, count)).requestedServices!, '');
        if (outcome !== 'stored') throw new Error('The services appended by the limits bench were not stored');
      });
    };
    const appended = await appendTo(20);
    const mostAppended = await appendTo(1);

    const rejected = (await manager.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, 'C2', techs)))!.request;
    const rejection = await costliest(`request of ${REQUEST_SERVICES} services rejected`, () =>
      storedVisit(manager.requests.deleteClientRequest(rejected, true)),
    );

    return [receipt, newProducts, credit, ret, creation, bookedCreation, firstBooking, invitation, completion, managerCompletion, appended, mostAppended, rejection];
  } finally {
    await server.stop();
    Object.assign(console, quiet);
  }
}

export async function recordLimitFigures(): Promise<string[]> {
  return (await recordCommits()).map((c) => `rules of the ${describeCommit(c)}`);
}

if (process.argv[1]?.endsWith('record_limits.ts')) {
  void recordLimitFigures().then((lines) => {
    for (const line of lines) console.log(line);
    process.exit(0);
  });
}
