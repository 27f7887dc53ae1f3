// The services catalogue and the branch's technicians against the embedded
// server with the demo chain: what a manager's device lists, the
// availability switch as the only change a manager makes to a technician's
// record, and the provided services read back from the branch's services.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO } from './office';
import { signInDemo, startDemoChain, type DemoChain } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { ServicesController } from '@/controllers/store_services/services_controller';
import { TechniciansController } from '@/controllers/employees/technicians_controller';
import { ServicesFirestoreController } from '@/services/store_services/services_firestore_controller';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';

let chain: DemoChain;
let backend: LocalBackend;

beforeAll(async () => {
  chain = await startDemoChain('catalogue-');
  AppTranslations.init('en-US');
});

afterAll(async () => {
  backend?.close();
  await chain?.server.stop();
});

async function signIn(role: 'manager' | 'technician'): Promise<void> {
  ({ backend } = await signInDemo(chain, role));
  const app = AppController.instance;
  await app.setData('branchId', DEMO.branchId);
  await app.setData('name', role === 'manager' ? 'Demo Manager' : 'Demo Technician');
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const stored = async (id: string) => (await Globals.refEmployeesDetails.doc(id).get()).data() ?? {};

describe("the catalogue and the branch's technicians on a manager's device", () => {
  it('lists the whole catalogue by name and only the categories shown in the store application', async () => {
    await signIn('manager');
    const c = ServicesController.instance;
    await c.loadAllServices();
    await until(() => c.servicesList.length > 1);
    expect(c.servicesList.map((s) => s.serviceName)).toEqual([
      'Blow Dry',
      'Facial',
      'Hair Colouring',
      'Haircut',
      'Manicure',
      'Pedicure',
    ]);
    await c.loadAllServicesCategories();
    expect(c.servicesCategoriesDropdownList.map((i) => i.name)).toEqual(['Hair', 'Nails', 'Skin Care']);
    await c.loadDropdownServices(c.servicesCategoriesList[1].id);
    expect(
      c.servicesDropdownList.map((i) => [i.name, (i.value as { serviceSellPrice: number }).serviceSellPrice]),
    ).toEqual([
      ['Manicure', 100],
      ['Pedicure', 130],
    ]);
    c.disposeServicesStream();

    // Read-only here: the head office keeps it.
    await expect(
      Globals.refServicesDetails.doc('SrvHaircut000000001').update({ serviceSellPrice: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      Globals.refServicesCategoriesDetails.add({ serviceCategoryName: 'Mine' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('follows the technicians of the branch only, and the switch changes nothing but the availability', async () => {
    await signIn('manager');
    const c = TechniciansController.instance;
    await c.loadAllTechnicians();
    await until(() => c.allTechnicians.length === 4);
    expect(c.allTechnicians.map((e) => e.name).sort()).toEqual([
      'Demo Stylist',
      'Demo Technician',
      'Mona Hassan',
      'Salma Adel',
    ]);
    expect(c.activeTechnicians.map((e) => e.name).sort()).toEqual(['Demo Stylist', 'Demo Technician']);

    const mona = c.allTechnicians.find((e) => e.name === 'Mona Hassan') as EmployeesDetailsModel;
    const before = await stored(mona.employeeId as string);
    mona.availability = true;
    mona.notes = 'changed on the device only';
    expect(await c.updateTechnicianStatus(mona)).toBe(true);
    const after = await stored(mona.employeeId as string);
    expect(after).toMatchObject({ availability: true, updatedBy: 'Demo Manager', notes: before.notes });
    await until(() => c.activeTechnicians.length === 3);
    c.disposeEmployeesSubscription();
  });

  it("refuses a manager's change of another field, and a technician's switch of a colleague", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const errors: unknown[] = [];
    await signIn('manager');
    const c = TechniciansController.instance;
    await c.loadAllTechnicians();
    await until(() => c.allTechnicians.length === 4);
    const salma = c.allTechnicians.find((e) => e.name === 'Salma Adel') as EmployeesDetailsModel;
    await Globals.refEmployeesDetails
      .doc(salma.employeeId as string)
      .update({ position: 'Branch Manager' })
      .catch((e: unknown) => errors.push(e));

    await signIn('technician');
    const ok = await TechniciansController.instance.updateTechnicianStatus(
      new EmployeesDetailsModel({ ...salma, availability: false }),
    );
    expect(ok).toBe(false);
    expect(errors).toHaveLength(1);
    await signIn('manager');
    const record = await stored(salma.employeeId as string);
    expect(record.position).toBe('Technician');
    expect('availability' in record).toBe(false);
    vi.restoreAllMocks();
  });

  it("reads the provided services from the client service's own document, and gives back an unknown one unchanged", async () => {
    await signIn('manager');
    const id = '20261226-0001-1';
    const service = new ClientServiceModel({
      clientServiceId: id,
      clientRequestId: '20261226-0001',
      status: 'started',
      servicesProvidedList: [
        new ShortServiceDetailsModel({
          serviceId: 'SrvHaircut000000001',
          serviceName: 'Haircut',
          serviceSellPrice: 120,
        }),
      ],
    });
    // Stored as its request's creation stores it (the rules allow a service written alone only for a stored request).
    chain.server.seed(`${DEMO.branchId}_clients_services`, id, service.toFirestore(id));
    const shown = new ClientServiceModel({ clientServiceId: id, status: 'started' });
    const read = await ServicesFirestoreController.instance.loadServicesProvidedByServiceId(shown);
    expect(read.servicesProvidedList?.map((s) => s.serviceName)).toEqual(['Haircut']);
    const unknown = new ClientServiceModel({ clientServiceId: '20261226-0099-1' });
    expect(await ServicesFirestoreController.instance.loadServicesProvidedByServiceId(unknown)).toBe(unknown);
  });
});
