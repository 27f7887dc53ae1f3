// Requests, their services and their numbers against the embedded server,
// with a manager's and a technician's device of one branch.

import { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import type { TestServer } from './requests_test_devices';
import { DEMO, newRequest, openDevice, runOffice, startTestServer, valueWhere, type Device } from './requests_test_devices';
import { isStatusMoveAllowed } from './services_requests_firestore_controller';

let server: TestServer;
let branchCount = 0;
const freshBranch = () => `B${++branchCount}`;

beforeAll(async () => {
  server = await startTestServer('requests-');
});
afterAll(async () => {
  await server?.stop();
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/** Manager and technician devices of a new branch. */
async function branchDevices(): Promise<{ branchId: string; manager: Device; technician: Device }> {
  const branchId = freshBranch();
  const [manager, technician] = await Promise.all([
    openDevice(server, branchId, 'Mona Manager'),
    openDevice(server, branchId, 'Tarek Tech', 4),
  ]);
  return { branchId, manager, technician };
}

/** A service provided, at its catalogue price. */
function provided(price: number): ShortServiceDetailsModel {
  return new ShortServiceDetailsModel({ serviceId: 'S1', serviceName: 'Cut', serviceSellPrice: price });
}

async function storedRequest(d: Device, id: string): Promise<ClientServiceRequestModel> {
  return d.requests.getRequestDetailsByRequestId(id);
}

async function storedService(d: Device, branchId: string, id: string): Promise<Record<string, unknown> | undefined> {
  return (await d.db.collection(`${branchId}_clients_services`).doc(id).get()).data();
}

const at = (ms: number) => Timestamp.fromMillis(ms);

describe('creating a request', () => {
  it('stores the request, its services and its placeholder receipt under one number', async () => {
    const { branchId, manager } = await branchDevices();
    const stored = await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [100, 50]));
    const id = stored!.request.id!;
    expect(id).toMatch(/^\d{8}-0001$/);

    const request = await storedRequest(manager, id);
    expect(request).toMatchObject({ id, status: 'created', servicesInProcess: 2, checkoutBy: 'Mona Manager' });
    expect(request.checkoutAt).toBeInstanceOf(Timestamp);
    expect(request.requestedServices!.map((s) => [s.clientServiceId, s.clientRequestId])).toEqual([
      [`${id}-1`, id],
      [`${id}-2`, id],
    ]);
    expect(await storedService(manager, branchId, `${id}-2`)).toMatchObject({
      clientServiceId: `${id}-2`,
      clientRequestId: id,
      status: 'waiting',
    });
    const receipt = (await manager.db.collection(`${branchId}_checkout_requests`).doc(id).get()).data();
    expect(receipt).toMatchObject({
      clientRequestId: id,
      status: 'created',
      servicesCount: 0,
      requestTotalPrice: 0,
      netAmount: 0,
      createdBy: 'Mona Manager',
      processedAt: null,
    });
    expect(Object.keys(receipt!)).toHaveLength(28);
  });

  it('gives two devices creating at the same moment two numbers, and loses nothing', async () => {
    const { branchId, manager } = await branchDevices();
    const secondManager = await openDevice(server, branchId, 'Sara Supervisor', 6);
    const [a, b] = await Promise.all([
      manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10], 'CA')),
      secondManager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [20, 30], 'CB')),
    ]);
    const ids = [a!.request.id!, b!.request.id!];
    expect(new Set(ids).size).toBe(2);
    expect(ids.map((id) => id.slice(-4)).sort()).toEqual(['0001', '0002']);
    expect((await storedRequest(manager, a!.request.id!)).clientId).toBe('CA');
    expect((await storedRequest(manager, b!.request.id!)).requestedServices).toHaveLength(2);
    const receipts = await manager.db.collection(`${branchId}_checkout_requests`).get();
    expect(receipts.docs.map((d) => d.id).sort()).toEqual([...ids].sort());
    expect((await manager.db.collection(`${branchId}_clients_services`).get()).size).toBe(3);
  });

  it('is refused to a technician: nothing is stored', async () => {
    const { branchId, manager, technician } = await branchDevices();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await technician.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10]))).toBeNull();
    expect(String(logged.mock.calls[0]?.[2])).toMatch(/^Failed to add Client Request: /);
    expect((await manager.db.collection(`${branchId}_clients_requests`).get()).size).toBe(0);
    expect((await manager.db.collection(`${branchId}_checkout_requests`).get()).size).toBe(0);
  });

  it('passes over a number whose request already exists and leaves that request alone', async () => {
    const { branchId, manager } = await branchDevices();
    setClock(new Date(2026, 2, 14, 10, 0));
    server.seed(`${branchId}_clients_requests`, '20260314-0001', { clientName: 'Earlier' });
    const stored = await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10]));
    expect(stored!.request.id).toBe('20260314-0002');
    expect((await storedRequest(manager, '20260314-0001')).clientName).toBe('Earlier');
  });

  // The newest receipt at the moment of the write decides the number; the device clock is pinned.
  it.each([
    ['no receipt in the branch', null, '20260314-0001'],
    ['newest receipt created today with 0007', { id: '20260314-0007', at: new Date(2026, 2, 14, 9, 0) }, '20260314-0008'],
    ['newest receipt created yesterday', { id: '20260313-0041', at: new Date(2026, 2, 13, 23, 59) }, '20260314-0001'],
    ['newest receipt created today with 9999', { id: '20260314-9999', at: new Date(2026, 2, 14, 8, 0) }, '20260314-10000'],
    ['an old number carried past midnight', { id: '20260313-0043', at: new Date(2026, 2, 14, 0, 1) }, '20260314-0044'],
  ])('numbers the request after %s', async (_case, newest, expected) => {
    const { branchId, manager } = await branchDevices();
    setClock(new Date(2026, 2, 14, 10, 30));
    if (newest) {
      server.seed(`${branchId}_checkout_requests`, newest.id, {
        clientRequestId: newest.id,
        status: 'checkedout',
        createdAt: Timestamp.fromDate(newest.at),
      });
    }
    const stored = await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10]));
    expect(stored!.request.id).toBe(expected);
    expect(stored!.placeholder).toMatchObject({ clientRequestId: expected, status: 'created', servicesCount: 0 });
    expect(stored!.request.requestedServices![0].clientServiceId).toBe(`${expected}-1`);
  });
});

describe('the request transaction', () => {
  it('follows start, completion and reopening on both devices', async () => {
    const { branchId, manager, technician } = await branchDevices();
    const t0 = Date.now();
    setClock(() => t0);
    const tech = technician.uid;
    const request = newRequest(branchId, [100, 50.5, null], 'C1', [tech, tech, tech]);
    const created = (await manager.requests.addClientRequestToFirestore(branchId, request))!.request;
    const id = created.id!;
    const shiftStart = at(t0 - 60_000);
    const service = (n: number): ClientServiceModel => created.requestedServices![n - 1];
    const live = manager.requests.loadRecentRequestsFromFirestore(branchId, shiftStart);
    const seen = (test: (r: ClientServiceRequestModel) => boolean) =>
      valueWhere(live, (list) => list.length === 1 && test(list[0])).then((l) => l[0]);

    // The technician starts service 2: processing, nothing done yet.
    const started2 = service(2).copyWith({ status: 'started', startedAt: at(t0 + 1000), startedBy: 'Tarek Tech' });
    expect(await technician.requests.updateServiceDetails(started2, false)).toBe(true);
    let r = await seen((x) => x.status === 'processing');
    expect(r).toMatchObject({ servicesInProcess: 3, processedBy: 'Tarek Tech', completedBy: '' });
    expect(r.processedAt).toEqual(at(t0 + 1000));
    expect(r.completedAt).toEqual(new Timestamp(0, 0));
    expect(await storedService(manager, branchId, `${id}-2`)).toMatchObject({ status: 'started' });

    // A later start leaves the first start in place.
    const started1 = service(1).copyWith({ status: 'started', startedAt: at(t0 + 5000), startedBy: 'Tarek Tech' });
    await technician.requests.updateServiceDetails(started1, false);
    expect((await storedRequest(manager, id)).processedAt).toEqual(at(t0 + 1000));

    // Services 1 and 2 completed at the same moment on the two devices: both are counted.
    await Promise.all([
      technician.requests.updateServiceDetails(started1.copyWith({ status: 'completed' }), false),
      manager.requests.updateServiceDetails(started2.copyWith({ status: 'completed' }), false),
    ]);
    r = await seen((x) => x.servicesInProcess === 1);
    expect(r).toMatchObject({ status: 'processing', requestTotalPrice: 150.5 });

    // The last one completes the request, with the time and name of that write.
    setClock(() => t0 + 9000);
    const done3 = service(3).copyWith({
      status: 'completed',
      startedAt: at(t0 + 2000),
      servicesProvidedList: [provided(20)],
      serviceSellPrice: 20,
    });
    await technician.requests.updateServiceDetails(done3, false);
    r = await seen((x) => x.status === 'completed');
    expect(r).toMatchObject({ servicesInProcess: 0, completedBy: 'Tarek Tech', requestTotalPrice: 170.5 });
    expect(r.completedAt).toEqual(at(t0 + 9000));
    expect(r.requestedServices!.map((s) => s.status)).toEqual(['completed', 'completed', 'completed']);

    // Reopening service 3 before checkout: processing again.
    await manager.requests.updateServiceDetails(done3.copyWith({ status: 'started' }), true);
    r = await seen((x) => x.status === 'processing');
    expect(r).toMatchObject({ servicesInProcess: 1, completedBy: '' });
    expect(r.completedAt).toEqual(new Timestamp(0, 0));
  });

  it.each([
    ['the request is missing', (s: ClientServiceModel) => s.copyWith({ clientRequestId: 'nope', clientServiceId: 'nope-1' }), 'Client request not found.'],
    ['the service has no entry', (s: ClientServiceModel) => s.copyWith({ clientServiceId: `${s.clientRequestId}-3` }), 'Service not found.'],
  ])('writes nothing when %s', async (_case, change, message) => {
    const { branchId, manager } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20])))!.request;
    const printed = vi.spyOn(console, 'log');
    const before = await storedRequest(manager, created.id!);
    const service = change(created.requestedServices![0]).copyWith({ status: 'completed' });
    expect(await manager.requests.updateServiceDetails(service, false)).toBe(false);
    expect(printed).toHaveBeenCalledWith('Error updating service status: ' + message);
    expect(await storedRequest(manager, created.id!)).toEqual(before);
    expect((await storedService(manager, branchId, `${created.id}-1`))?.status).toBe('waiting');
  });

  it('completes a request of 30 services the form left unpriced, the last by a level-8 manager, at the sum of their prices', async () => {
    const { branchId, manager, technician } = await branchDevices();
    const unpriced = Array.from({ length: 30 }, () => null);
    const techs = unpriced.map(() => technician.uid);
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, unpriced, 'C1', techs)))!.request;
    const services = created.requestedServices!;
    for (const [i, s] of services.entries()) {
      const by = i === services.length - 1 ? manager : technician;
      expect(await by.requests.updateServiceDetails(s.copyWith({ status: 'started' }), false)).toBe(true);
      const done = s.copyWith({ status: 'completed', servicesProvidedList: [provided(25)], serviceSellPrice: 25 });
      expect(await by.requests.updateServiceDetails(done, false)).toBe(true);
    }
    expect(await storedRequest(manager, created.id!)).toMatchObject({ status: 'completed', requestTotalPrice: 750, servicesInProcess: 0 });
  });

  it('is completed only when every service is, whatever the stored count says', async () => {
    const { branchId, manager } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20])))!.request;
    await manager.db.collection(`${branchId}_clients_requests`).doc(created.id!).update({ servicesInProcess: null });
    const done1 = created.requestedServices![0].copyWith({ status: 'completed' });
    await manager.requests.updateServiceDetails(done1, false);
    expect(await storedRequest(manager, created.id!)).toMatchObject({ status: 'processing', servicesInProcess: 1 });
  });
});

describe('changing a stored request', () => {
  it.each([
    [10, 20],
    // The most a request can still take: 30 services in all.
    [29, 1],
  ])('appends %i services the form left unpriced to a request of %i, its total kept', async (appended, held) => {
    const { branchId, manager, technician } = await branchDevices();
    const unpriced = (n: number) => Array.from({ length: n }, () => null);
    const techs = (n: number) => unpriced(n).map(() => technician.uid);
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, unpriced(held), 'C1', techs(held))))!.request;
    const lines = newRequest(branchId, unpriced(appended), 'C1', techs(appended)).requestedServices!;
    expect((await manager.requests.appendServices(created, lines, '')).outcome).toBe('stored');
    const stored = await storedRequest(manager, created.id!);
    expect(stored.requestedServices).toHaveLength(30);
    expect(stored.requestTotalPrice).toBe(0);
    expect(await storedService(manager, branchId, `${created.id!}-30`)).toMatchObject({ clientRequestId: created.id, status: 'waiting' });
  });

  it('keeps service numbers after a removal: writes find their entry, new services take new numbers', async () => {
    const { branchId, manager, technician } = await branchDevices();
    const tech = technician.uid;
    const request = newRequest(branchId, [10, 20, 30], 'C1', [tech, tech, tech]);
    const created = (await manager.requests.addClientRequestToFirestore(branchId, request))!.request;
    const id = created.id!;
    const [s1, s2, s3] = created.requestedServices!;

    expect(await manager.requests.deleteClientService(s2)).toBe('entryRemoved');
    expect(await storedService(manager, branchId, `${id}-2`)).toBeUndefined();
    let r = await storedRequest(manager, id);
    expect(r.requestedServices!.map((s) => s.clientServiceId)).toEqual([`${id}-1`, `${id}-3`]);
    expect(r).toMatchObject({ servicesInProcess: 2, requestTotalPrice: 40 });

    // Service 3 now sits at position 2 and is still found by its number.
    expect(await technician.requests.updateServiceDetails(s3.copyWith({ status: 'completed' }), false)).toBe(true);

    // Appended with the manager's stale copy (taken before the removal and the completion).
    const extra = newRequest(branchId, [5], 'C1', [tech]).requestedServices!;
    const stale = created.copyWith({ updatedBy: 'Mona Manager' });
    const appended = await manager.requests.updateExistingClientRequestDetails(stale, extra, 3, 'more');
    expect(appended!.requestedServices!.map((s) => s.clientServiceId)).toEqual([`${id}-1`, `${id}-3`, `${id}-4`]);
    r = await storedRequest(manager, id);
    expect(r.requestedServices!.map((s) => s.status)).toEqual(['waiting', 'completed', 'waiting']);
    expect(r).toMatchObject({ servicesInProcess: 2, requestTotalPrice: 45, notes: 'more' });
    expect(await storedService(manager, branchId, `${id}-4`)).toMatchObject({ clientRequestId: id, serviceSellPrice: 5 });

    // Completing the rest completes the request.
    await technician.requests.updateServiceDetails(s1.copyWith({ status: 'completed' }), false);
    await technician.requests.updateServiceDetails(appended!.requestedServices![2].copyWith({ status: 'completed' }), false);
    expect((await storedRequest(manager, id)).status).toBe('completed');
  });

  it('deletes a request with its placeholder when its only service goes, and the number is given again', async () => {
    const { branchId, manager } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10])))!.request;
    expect(await manager.requests.deleteClientService(created.requestedServices![0])).toBe('requestDeleted');
    expect((await storedRequest(manager, created.id!)).id).toBeNull();
    expect((await manager.db.collection(`${branchId}_checkout_requests`).doc(created.id!).get()).exists).toBe(false);
    const again = await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10]));
    expect(again!.request.id).toBe(created.id);
  });

  it('accepts a pending request made by the head office: its services become waiting and get their documents', async () => {
    const quiet = { dataDir: server.dataDir, print: () => undefined };
    await runOffice(['seed-demo'], quiet);
    const lines = await runOffice(
      ['pending-request', '--branch', DEMO.branchId, '--client', 'Nour', '--mobile', '01012345678', '--category', 'CatHair000000000001,CatNails00000000001'],
      quiet,
    );
    const id = /^pending request (\S+) 2 services$/.exec(lines[0])![1];
    expect(id).toMatch(/^\d{8}-0001$/);
    const manager = await openDevice(server, DEMO.branchId, 'Mona Manager');
    const pending = await storedRequest(manager, id);
    expect(pending.requestedServices!.map((s) => [s.clientServiceId, s.status])).toEqual([
      ['', 'pending'],
      ['', 'pending'],
    ]);
    const accepted = await manager.requests.updateClientRequestDetails(
      pending.copyWith({ status: 'waiting', updatedBy: 'Mona Manager' }),
    );
    expect(accepted).toMatchObject({ status: 'waiting', servicesInProcess: 2, updatedBy: 'Mona Manager' });
    expect(accepted!.requestedServices!.map((s) => [s.clientServiceId, s.status])).toEqual([
      [`${id}-1`, 'waiting'],
      [`${id}-2`, 'waiting'],
    ]);
    expect(await storedService(manager, DEMO.branchId, `${id}-2`)).toMatchObject({
      status: 'waiting',
      serviceCategoryName: 'Nails',
      clientRequestId: id,
    });
  });

  it.each([
    [['--branch', 'NoSuchBranch', '--client', 'N', '--mobile', '1', '--category', 'CatHair000000000001'], /No branch/],
    [['--branch', DEMO.branchId, '--client', 'N', '--mobile', '1', '--category', 'NoSuchCategory'], /No service category/],
    [['--branch', DEMO.branchId, '--client', 'N', '--mobile', '1'], /usage: pending-request/],
  ])('refuses a pending request of the head office with %j', async (args, message) => {
    await runOffice(['seed-demo'], { dataDir: server.dataDir, print: () => undefined });
    await expect(runOffice(['pending-request', ...args], { dataDir: server.dataDir, print: () => undefined })).rejects.toThrow(message);
  });

  it.each([
    ['its placeholder goes with it', 'created', false],
    ['a checked-out receipt stays', 'checkedout', true],
  ])('rejects a request: %s', async (_case, receiptStatus, receiptKept) => {
    const { branchId, manager } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10])))!.request;
    const receipt = manager.db.collection(`${branchId}_checkout_requests`).doc(created.id!);
    // The receipt as a checkout would leave it (written past the rules, which let no status go back).
    server.seed(`${branchId}_checkout_requests`, created.id!, { ...(await receipt.get()).data(), status: receiptStatus });
    expect(await manager.requests.deleteClientRequest(created)).toBe(true);
    expect((await storedRequest(manager, created.id!)).id).toBeNull();
    expect((await receipt.get()).exists).toBe(receiptKept);
  });
});

describe('live lists', () => {
  it('skips a document that cannot be read and keeps the others coming', async () => {
    const { branchId, manager } = await branchDevices();
    const t0 = Date.now();
    const good = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10])))!.request;
    server.seed(`${branchId}_clients_requests`, 'broken', { createdAt: at(t0 + 1), requestTotalPrice: 'a lot' });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = await valueWhere(manager.requests.loadRecentRequestsFromFirestore(branchId, at(t0 - 60_000)), () => true);
    expect(list.map((r) => r.id)).toEqual([good.id]);
    expect(String(logged.mock.calls[0]?.[2])).toContain('broken');
  });

  it('without a shift start: no requests (printed), and every service of the branch', async () => {
    const { branchId, manager } = await branchDevices();
    await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20]));
    const printed = vi.spyOn(console, 'log');
    expect(await valueWhere(manager.requests.loadRecentRequestsFromFirestore(branchId, null), () => true)).toEqual([]);
    expect(printed).toHaveBeenCalledWith('Error: shiftStartDateTime is null');
    const services = await valueWhere(manager.requests.loadRecentServicesFromFirestore(branchId, null), () => true);
    expect(services).toHaveLength(2);
    const mine = await valueWhere(
      manager.requests.loadAllClientsServicesByTechnicianId('T2', branchId, null),
      () => true,
    );
    expect(mine.map((s) => s.technicianId)).toEqual(['T2']);
    const sinceShift = manager.requests.loadAllClientsServicesByTechnicianId('T2', branchId, at(Date.now() - 60_000));
    expect((await valueWhere(sinceShift, () => true)).map((s) => s.technicianId)).toEqual(['T2']);
  });

  it("keeps a technician's open services past midnight; completed ones count from the day's start", async () => {
    const { branchId, manager, technician } = await branchDevices();
    const tech = technician.uid;
    const evening = new Date(2026, 2, 14, 23, 50).getTime();
    setClock(() => evening);
    const request = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20, 30], 'C1', [tech, tech, 'T9'])))!
      .request;
    const [late, doneLate] = request.requestedServices!;
    // One is completed before midnight.
    setClock(() => evening + 5 * 60_000);
    await technician.requests.updateServiceDetails(
      doneLate.copyWith({ status: 'completed', startedAt: at(evening), completedAt: at(evening + 5 * 60_000) }),
      false,
    );

    const tenPast = new Date(2026, 2, 15, 0, 10).getTime();
    setClock(() => tenPast);
    const today = Timestamp.fromDate(new Date(2026, 2, 15));
    const mine = technician.requests.loadAllClientsServicesByTechnicianId(tech, branchId, today);
    let list = await valueWhere(mine, (l) => l.length > 0);
    expect(list.map((s) => [s.clientServiceId, s.status])).toEqual([[late.clientServiceId, 'waiting']]);

    // Started and completed after midnight: it moves to today's completed.
    await technician.requests.updateServiceDetails(late.copyWith({ status: 'started', startedAt: at(tenPast) }), false);
    const done = late.copyWith({ status: 'completed', startedAt: at(tenPast), completedAt: at(tenPast + 60_000) });
    expect(await technician.requests.updateServiceDetails(done, false)).toBe(true);
    list = await valueWhere(mine, (l) => l.some((s) => s.status === 'completed'));
    expect(list.map((s) => [s.clientServiceId, s.status])).toEqual([[late.clientServiceId, 'completed']]);
  });

  it('follows the newest checkout receipt', async () => {
    const { branchId, manager } = await branchDevices();
    const latest = manager.requests.getLatestClientRequestNumberfromFirestore(branchId);
    expect(await valueWhere(latest, () => true)).toEqual([]);
    const created = await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10]));
    const list = await valueWhere(latest, (l) => l.length === 1);
    expect(list[0]).toMatchObject({ clientRequestId: created!.request.id, status: 'created' });
  });
});

describe('service writes from dialogs of two devices', () => {
  it.each([
    // stored, written, reopening, allowed
    ['waiting', 'started', false, true],
    ['started', 'started', false, true],
    ['started', 'completed', false, true],
    ['completed', 'completed', false, true],
    ['completed', 'started', false, false],
    ['started', 'waiting', false, false],
    ['completed', 'started', true, true],
    ['started', 'started', true, false],
    [undefined, 'started', false, true],
  ] as const)('a stored %s written as %s (reopening: %s) is allowed: %s', (stored, next, reopen, allowed) => {
    expect(isStatusMoveAllowed(stored, next, reopen)).toBe(allowed);
  });

  it('refuses a stale save over a completion, counts repeated moves once, and keeps fields it does not change', async () => {
    const { branchId, manager, technician } = await branchDevices();
    const tech = technician.uid;
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20], 'C1', [tech, tech])))!.request;
    const id = created.id!;
    const [s1] = created.requestedServices!;
    const started = s1.copyWith({ status: 'started', startedAt: at(Date.now()), startedBy: 'Tarek Tech' });
    expect(await technician.requests.updateServiceDetails(started, false, ['status', 'startedAt', 'startedBy'])).toBe(true);

    // The manager changes the notes meanwhile; the technician's save of its list leaves them.
    await manager.requests.updateServiceDetails(started.copyWith({ notes: 'Sensitive skin' }), false, ['notes']);
    const saved = started.copyWith({ servicesProvidedList: [provided(120)], serviceSellPrice: 120, notes: 'old' });
    expect(await technician.requests.updateServiceDetails(saved, false, ['servicesProvidedList', 'serviceSellPrice'])).toBe(true);
    expect(await storedService(manager, branchId, `${id}-1`)).toMatchObject({ notes: 'Sensitive skin', serviceSellPrice: 120 });

    // Completed on the manager's device twice: counted once.
    const done = started.copyWith({ status: 'completed', serviceSellPrice: 120 });
    await manager.requests.updateServiceDetails(done, false, ['status', 'serviceSellPrice']);
    await manager.requests.updateServiceDetails(done, false, ['status', 'serviceSellPrice']);
    expect(await storedRequest(manager, id)).toMatchObject({ servicesInProcess: 1, status: 'processing' });
    expect((await storedRequest(manager, id)).requestedServices![0].notes).toBe('Sensitive skin');

    // The technician's dialog, opened while it was started, closes with a save: refused.
    const printed = vi.spyOn(console, 'log');
    expect(await technician.requests.updateServiceDetails(saved, false, ['servicesProvidedList', 'serviceSellPrice'])).toBe(false);
    expect(printed).toHaveBeenCalledWith('Error updating service status: Service status changed.');
    expect(await storedService(manager, branchId, `${id}-1`)).toMatchObject({ status: 'completed' });

    // Reopened twice: counted once.
    const reopened = done.copyWith({ status: 'started' });
    expect(await manager.requests.updateServiceDetails(reopened, true, ['status'])).toBe(true);
    expect(await manager.requests.updateServiceDetails(reopened, true, ['status'])).toBe(false);
    expect(await storedRequest(manager, id)).toMatchObject({ servicesInProcess: 2, status: 'processing' });
  });

  it("refuses a technician's write of another technician's service", async () => {
    const { branchId, manager, technician } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10], 'C1', ['someone-else'])))!.request;
    const [s1] = created.requestedServices!;
    const started = s1.copyWith({ status: 'started', startedAt: at(Date.now()), startedBy: 'Tarek Tech' });
    expect(await technician.requests.updateServiceDetails(started, false, ['status', 'startedAt', 'startedBy'])).toBe(false);
    expect(await storedService(manager, branchId, `${created.id}-1`)).toMatchObject({ status: 'waiting' });
    expect(await storedRequest(manager, created.id!)).toMatchObject({ status: 'created', servicesInProcess: 1 });
  });
});

describe('accepting and rejecting', () => {
  it('accepting counts only services not completed and keeps "processing" once one has started', async () => {
    const { branchId, manager } = await branchDevices();
    const created = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20, 30])))!.request;
    const id = created.id!;
    const [s1, s2, s3] = created.requestedServices!;
    await manager.requests.updateServiceDetails(s1.copyWith({ status: 'completed' }), false);
    await manager.requests.updateServiceDetails(s2.copyWith({ status: 'started' }), false);
    // A third service arrives pending (as the chain's other applications write them).
    const ref = manager.db.collection(`${branchId}_clients_requests`).doc(id);
    const entries = (await ref.get()).data()!.requestedServices as Record<string, unknown>[];
    await ref.update({ requestedServices: entries.map((e, i) => (i === 2 ? { ...e, status: 'pending' } : e)) });
    const pending = await storedRequest(manager, id);
    const accepted = await manager.requests.updateClientRequestDetails(pending.copyWith({ status: 'waiting' }));
    expect(accepted).toMatchObject({ status: 'processing', servicesInProcess: 2 });
    expect(accepted!.requestedServices!.map((s) => s.status)).toEqual(['completed', 'started', 'waiting']);
    expect(await storedService(manager, branchId, s3.clientServiceId!)).toMatchObject({ status: 'waiting' });
  });

  it('rejecting deletes the service documents with the request; not once a service has started', async () => {
    const { branchId, manager } = await branchDevices();
    const supervisor = await openDevice(server, branchId, 'Sami Supervisor', 6);
    const a = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20])))!.request;
    expect(await supervisor.requests.deleteClientRequest(a, true)).toBe(true);
    for (const s of a.requestedServices!) expect(await storedService(manager, branchId, s.clientServiceId!)).toBeUndefined();
    expect((await manager.db.collection(`${branchId}_checkout_requests`).doc(a.id!).get()).exists).toBe(false);

    const b = (await manager.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [10, 20])))!.request;
    await manager.requests.updateServiceDetails(b.requestedServices![0].copyWith({ status: 'started' }), false);
    expect(await manager.requests.deleteClientRequest(b, true)).toBe(false);
    expect((await storedRequest(manager, b.id!)).id).toBe(b.id);
    expect(await storedService(manager, branchId, `${b.id}-2`)).toMatchObject({ status: 'waiting' });
  });
});
