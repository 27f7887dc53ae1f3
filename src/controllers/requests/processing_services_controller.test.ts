import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import { Timestamp } from '@/platform/database/timestamp';
import { setClock } from '@/platform/clock';
import { COMPLETE_FIELDS, ProcessingServicesController, SAVE_FIELDS, START_FIELDS, providedPrice } from './processing_services_controller';
import { ServicesRequestsController } from './services_requests_controller';

let service: ServicesRequestsFirestoreController;
let processing: ProcessingServicesController;
let written: { resolve: (ok: boolean) => void; service: ClientServiceModel; fields: unknown }[];

beforeEach(async () => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  await app.setData('branchId', 'B7');
  await app.setData('name', 'Tarek Tech');
  Registry.put(BranchesController);
  service = Registry.put(ServicesRequestsFirestoreController);
  written = [];
  service.writeService = (s, _reopened, fields) =>
    new Promise<boolean>((resolve) => written.push({ resolve, service: s, fields })).then((ok) => (ok ? 'stored' : 'failed'));
  processing = Registry.put(ProcessingServicesController);
  Registry.put(ServicesRequestsController);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

const catalogueService = (id: string, price: number | null) => ({
  id,
  serviceName: `Service ${id}`,
  serviceCategoryId: 'CatHair',
  serviceCategoryName: 'Hair',
  serviceSellPrice: price,
});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the provided services of a dialog', () => {
  it.each([
    [[null], 0],
    [[150, 200.5, null], 350.5],
    [[0.1, 0.2], 0.3],
  ])('prices %j sum to %s', (prices, total) => {
    expect(providedPrice(prices.map((p) => new ShortServiceDetailsModel({ serviceSellPrice: p })))).toBe(total);
  });

  it('adds a catalogue service (twice if chosen twice), clears the service and notes, and removes one entry', () => {
    processing.setProvidedServiceNotes('a note');
    processing.serviceDropDownController.select({ name: 'Service S1', value: catalogueService('S1', 120), tooltip: '' });
    processing.addToServicesProvidedList(catalogueService('S1', 120));
    processing.addToServicesProvidedList(catalogueService('S1', 120));
    processing.addToServicesProvidedList(catalogueService('S2', 80));
    expect(processing.providedServicesList.map((s) => [s.serviceId, s.serviceSellPrice, s.notes])).toEqual([
      ['S1', 120, ''],
      ['S1', 120, ''],
      ['S2', 80, ''],
    ]);
    expect(processing.serviceDropDownController.selected).toBeNull();
    expect(processing.providedServiceNotesController).toBe('');
    processing.removeFromServicesProvidedList(1);
    expect(processing.providedServicesList.map((s) => s.serviceId)).toEqual(['S1', 'S2']);
    expect(providedPrice(processing.providedServicesList)).toBe(200);
  });
});

describe('the progress writes', () => {
  it('takes at most 20 provided services, and says so at the 21st', async () => {
    const { pendingSnackBars, clearSnackBars } = await import('@/platform/ui/snack_bar');
    const { AppTranslations } = await import('@/controllers/app_translations');
    AppTranslations.init('en-US');
    clearSnackBars();
    for (let i = 0; i < 20; i++) expect(processing.addToServicesProvidedList(catalogueService(`S${i}`, 10))).toBe(true);
    expect(processing.addToServicesProvidedList(catalogueService('S21', 10))).toBe(false);
    expect(processing.providedServicesList).toHaveLength(20);
    expect(pendingSnackBars().map((b) => b.message)).toEqual(['At most 20 services can be recorded as provided for one service.']);
  });

  it('start, save and complete write only their own fields, with the stored name and the list as it stood', async () => {
    setClock(Date.UTC(2026, 2, 14, 10, 0));
    const s = new ClientServiceModel({ clientServiceId: 'R-1', clientRequestId: 'R', status: 'waiting', notes: 'keep' });
    processing.updateStartServiceDetailsByTechnician(s);
    expect(written[0]).toMatchObject({ fields: START_FIELDS });
    expect(s).toMatchObject({ status: 'started', startedBy: 'Tarek Tech', updatedAt: null });
    expect(s.startedAt).toEqual(Timestamp.fromMillis(Date.UTC(2026, 2, 14, 10, 0)));

    processing.addToServicesProvidedList(catalogueService('S1', 100));
    processing.addToServicesProvidedList(catalogueService('S2', 50.25));
    processing.updateProgressServiceDetailsByTechnician(s);
    expect(written[1]).toMatchObject({ fields: SAVE_FIELDS });
    expect(s).toMatchObject({ serviceSellPrice: 150.25, updatedBy: 'Tarek Tech', status: 'started' });

    const printed = vi.spyOn(console, 'log');
    processing.updateCompleteServiceDetailsByTechnician(s);
    expect(written[2]).toMatchObject({ fields: COMPLETE_FIELDS });
    expect(s).toMatchObject({ status: 'completed', completedBy: 'Tarek Tech', serviceSellPrice: 150.25 });
    expect(s.servicesProvidedList!.map((p) => p.serviceId)).toEqual(['S1', 'S2']);
    expect(printed).toHaveBeenCalledWith('Total Services Price: 150.25');
  });

  it("empties the dialog's list once stored, unless another dialog has put its own list in place", async () => {
    const s = new ClientServiceModel({ clientServiceId: 'R-1', status: 'started' });
    processing.addToServicesProvidedList(catalogueService('S1', 100));
    processing.updateProgressServiceDetailsByTechnician(s);
    written[0].resolve(true);
    await flush();
    expect(processing.providedServicesList).toEqual([]);

    processing.addToServicesProvidedList(catalogueService('S1', 100));
    processing.updateProgressServiceDetailsByTechnician(s);
    // Another service's dialog opens before the write is stored.
    processing.setProvidedServicesList([new ShortServiceDetailsModel({ serviceId: 'S9' })]);
    written[1].resolve(true);
    await flush();
    expect(processing.providedServicesList.map((p) => p.serviceId)).toEqual(['S9']);
  });

  it('a write that is not stored gives the service its former values back and keeps the list', async () => {
    const snack = await import('@/platform/ui/snack_bar');
    const shown = vi.spyOn(snack, 'enqueueSnackBar');
    const s = new ClientServiceModel({ clientServiceId: 'R-1', status: 'waiting' });
    const started = processing.updateStartServiceDetailsByTechnician(s);
    expect(s.status).toBe('started');
    written[0].resolve(false);
    expect(await started).toBe(false);
    expect(s).toMatchObject({ status: 'waiting', startedAt: null, startedBy: null });

    s.status = 'started';
    processing.addToServicesProvidedList(catalogueService('S1', 100));
    const completed = processing.updateCompleteServiceDetailsByTechnician(s);
    written[1].resolve(false);
    expect(await completed).toBe(false);
    expect(s).toMatchObject({ status: 'started', serviceSellPrice: null, completedAt: null });
    expect(processing.providedServicesList.map((p) => p.serviceId)).toEqual(['S1']);
    expect(shown).toHaveBeenCalledTimes(2);
  });
});

describe("the technician's lists", () => {
  function handServices() {
    const calls: { uid: string; branchId: string; since: Timestamp | null | undefined }[] = [];
    let push: (list: ClientServiceModel[]) => void = () => {};
    service.loadAllClientsServicesByTechnicianId = (uid, branchId, since): ValueStream<ClientServiceModel[]> => {
      calls.push({ uid, branchId, since });
      return {
        listen(next) {
          push = next;
          return () => {};
        },
      };
    };
    return { calls, push: (list: ClientServiceModel[]) => push(list) };
  }

  it("hold the open services and today's completed ones, split; on hold and checked out on neither", async () => {
    setClock(new Date(2026, 2, 14, 15, 30));
    const q = handServices();
    const requests = ServicesRequestsController.instance;
    await requests.loadAllClientsServicesByTechnicianId('uid-1', 'B7');
    expect(q.calls).toEqual([{ uid: 'uid-1', branchId: 'B7', since: Timestamp.fromDate(new Date(2026, 2, 14)) }]);
    const of = (status: string | null) => new ClientServiceModel({ clientServiceId: String(status), status });
    q.push([of('waiting'), of('started'), of('completed'), of('onHold'), of('checkedout'), of(null)]);
    expect(requests.technicianOpenServicesList.map((s) => s.status)).toEqual(['waiting', 'started', null]);
    expect(requests.completedClientsServicesList.map((s) => s.status)).toEqual(['completed']);
  });

  it('need both the uid and the branch', async () => {
    const q = handServices();
    await ServicesRequestsController.instance.loadAllClientsServicesByTechnicianId('', 'B7');
    await ServicesRequestsController.instance.loadAllClientsServicesByTechnicianId('uid', '');
    expect(q.calls).toEqual([]);
  });
});
