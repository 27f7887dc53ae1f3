// Documents the journeys seed as the app would have stored them.
import type { App } from './fixtures';
import { Accounts } from '../server/accounts';
import { decodeMap, encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { generateClientRequestNumber } from '../src/models/client_requests/request_number';

/**
 * Derived from the argument withStore hands its callback, so these helpers keep matching the
 * fixture's type without naming it.
 */
type Store = Parameters<Parameters<App['withStore']>[0]>[0];

/** The employee record of the account with the e-mail. */
function employeeByEmail(store: Store, email: string) {
  // The account must already have an employee record: the callers read the result's fields without
  // checking for undefined, which is what [0] of an empty result gives.
  return store.query({
    collection: 'employees_details',
    where: [{ field: 'email', op: '==', value: email }],
    orderBy: [],
    limit: 1,
  })[0];
}

/** Another manager of the demo manager's branch, with an account of its own. */
export async function addManager(app: App, account: { email: string; password: string }, name: string): Promise<void> {
  await app.withStore(async (store) => {
    // The account comes first because its uid becomes both the id of the new employee document and
    // its employeeId.
    const created = await new Accounts(store.db).create(account.email, account.password);
    const first = employeeByEmail(store, app.accounts.manager.email);
    // The spread copies the demo manager's record, and the three keys after it replace the
    // personal fields. Put before the spread, they would be overwritten by the demo manager's own
    // values. Whatever else that record holds carries over to the new manager.
    const record = { ...decodeMap(first.data), employeeId: created.uid, email: account.email, name };
    store.commit([{ kind: 'create', collection: 'employees_details', id: created.uid, data: encodeMap(record) }]);
  });
}

/**
 * Takes the uid from the document's id, not from a field, which matches how addManager stores an
 * employee. Callers pass the result on as the technician of a seeded service.
 */
export function technicianOf(app: App): { uid: string; name: string } {
  return app.withStore((store) => {
    const doc = employeeByEmail(store, app.accounts.technician.email);
    const data = decodeMap(doc.data);
    return { uid: doc.id, name: String(data.name) };
  });
}

/**
 * A waiting request of the branch with one waiting service per category, as
 * the create form stores it, dated a little ahead so that the shift about
 * to start holds it.
 */
export function seedWaitingRequest(
  app: App,
  counter: number,
  client: string,
  clientId: string,
  services: { categoryId: string; categoryName: string; technician: { uid: string; name: string }; notes?: string }[],
): string {
  // This one id ties the seeded documents together: it keys the request and its checkout document,
  // and it prefixes the ids of the services.
  const id = generateClientRequestNumber(new Date(), counter);
  // 120 000 ms is two minutes. The request, its services and the checkout document share this one
  // Timestamp.
  const at = Timestamp.fromMillis(Date.now() + 120_000);
  // Service ids count from 1, so a request X with two services gets X-1 and X-2, and journeys can
  // look them up from the returned id alone.
  const entries = services.map((s, i) => ({
    clientServiceId: `${id}-${i + 1}`,
    clientRequestId: id,
    clientId,
    clientName: client,
    serviceCategoryId: s.categoryId,
    serviceCategoryName: s.categoryName,
    technicianId: s.technician.uid,
    technicianName: s.technician.name,
    servicesProvidedList: [],
    serviceSellPrice: 0,
    status: 'waiting',
    notes: s.notes ?? '',
    createdAt: at,
    createdBy: 'Manager',
    startedAt: null,
    startedBy: null,
    completedAt: null,
    completedBy: null,
    updatedAt: null,
    updatedBy: null,
  }));
  const b = app.branch.id;
  // The services are stored twice, inside requestedServices and as documents of their own, both
  // built from the same entries so that they agree. Two services make four documents in this
  // commit: the request, two services and the checkout document. servicesInProcess then starts at
  // 2.
  app.withStore((store) =>
    store.commit([
      {
        kind: 'create',
        collection: `${b}_clients_requests`,
        id,
        data: encodeMap({
          clientName: client,
          clientMobile: '01012345678',
          notes: '',
          clientId,
          branchId: b,
          branchName: app.branch.name,
          requestedServices: entries,
          status: 'waiting',
          requestTotalPrice: 0,
          servicesInProcess: entries.length,
          createdAt: at,
          createdBy: 'Manager',
        }),
      },
      ...entries.map((e) => ({
        kind: 'create' as const,
        collection: `${b}_clients_services`,
        id: e.clientServiceId,
        data: encodeMap(e),
      })),
      {
        kind: 'create',
        collection: `${b}_checkout_requests`,
        id,
        data: encodeMap({ clientRequestId: id, branchId: b, status: 'created', createdAt: at, createdBy: 'Manager' }),
      },
    ]),
  );
  return id;
}

/**
 * A request seeded waiting, as its technicians leave it once done: its one
 * service completed at `price`, the request "completed" with that total.
 */
export function completeSeededRequest(app: App, id: string, price: number): void {
  const b = app.branch.id;
  app.withStore((store) => {
    const request = decodeMap(store.get(`${b}_clients_requests`, id)!.data);
    const entries = (request.requestedServices as Record<string, unknown>[]).map(
      (e): Record<string, unknown> => ({ ...e, status: 'completed', serviceSellPrice: price }),
    );
    store.commit([
      {
        kind: 'set',
        collection: `${b}_clients_requests`,
        id,
        data: encodeMap({ ...request, requestedServices: entries, status: 'completed', servicesInProcess: 0, requestTotalPrice: price * entries.length }),
      },
      ...entries.map((e) => ({ kind: 'set' as const, collection: `${b}_clients_services`, id: String(e.clientServiceId), data: encodeMap(e) })),
    ]);
  });
}
