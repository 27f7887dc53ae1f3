// The create-request form of ServicesRequestsController: the lines it
// builds, the append to the client's open request, a new request, and what
// a failed or repeated press does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ServicesRequestsController } from './services_requests_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import * as helpers from '@/constants/helpers';

vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

let created: ClientServiceRequestModel[];
let appended: [ClientServiceRequestModel, readonly ClientServiceModel[], string][];
let answer: 'ok' | 'fail';
let release: () => void;
let held: Promise<void>;
let receiptsFollowed: CheckoutRequestModel[];

const client = new ClientDetailsModel({ clientId: 'C1', clientName: 'Nadia', clientMobile: '01000000001' });
const item = <V,>(name: string, value: V) => ({ name, value, tooltip: '' });

beforeEach(() => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  void app.setData('branchId', 'B1');
  void app.setData('branchName', 'Downtown');
  void app.setData('name', 'Mona');
  created = [];
  appended = [];
  answer = 'ok';
  receiptsFollowed = [];
  held = Promise.resolve();
  const db = {
    findStoredLines: async () => [],
    addClientRequestToFirestore: async (_b: string, r: ClientServiceRequestModel) => {
      created.push(r.copyWith({}));
      await held;
      return answer === 'ok' ? { request: r, placeholder: new CheckoutRequestModel({ clientRequestId: r.id }) } : null;
    },
    appendServices: async (r: ClientServiceRequestModel, s: readonly ClientServiceModel[], notes: string) => {
      appended.push([r, s, notes]);
      await held;
      return answer === 'ok' ? { outcome: 'stored', request: r } : { outcome: 'failed', request: null };
    },
  };
  Registry.put(ServicesRequestsFirestoreController, db as unknown as ServicesRequestsFirestoreController);
  class CheckoutStandIn {
    requestToCheckout = new ClientServiceRequestModel({ id: 'X' });
    async afterReceiptStored(r: CheckoutRequestModel) {
      receiptsFollowed.push(r);
    }
  }
  Registry.put(CheckoutStandIn, undefined, 'CheckoutRequestsController');
  Registry.lazyPut(ServicesRequestsController);
});

afterEach(() => vi.restoreAllMocks());

function addLine(c: ServicesRequestsController, category: string, technician: string, notes = '') {
  c.updateSelectedServiceCategory(item(category, new ServiceCategoryModel({ id: `cat-${category}`, serviceCategoryName: category })));
  c.updateSelectedTechnician(item(technician, new EmployeesDetailsModel({ employeeId: `uid-${technician}`, name: technician })));
  c.setServiceNotes(notes);
  c.addToRequestedServicesList();
}

function form(): ServicesRequestsController {
  const c = ServicesRequestsController.instance;
  c.clientRequestNumber = '20261226-0007';
  c.clientDropDownController.select(item('Nadia', client));
  expect(c.updateSelectedClientDetails(item('Nadia', client))).toBe(true);
  return c;
}

const open = (id: string, status: string, entries: number, notes: string | null = 'first visit') =>
  new ClientServiceRequestModel({
    id,
    clientId: 'C1',
    status,
    notes,
    servicesInProcess: entries,
    branchId: 'B1',
    requestedServices: Array.from({ length: entries }, () => ({}) as ClientServiceModel),
  });

describe('the service lines', () => {
  it('are built from the client, category, technician and trimmed notes, and empty the line fields', () => {
    const c = form();
    addLine(c, 'Hair', 'Salma', '  left side ');
    expect(c.requestedServicesList).toHaveLength(1);
    expect(c.requestedServicesList[0]).toMatchObject({
      clientRequestId: '20261226-0007',
      clientId: 'C1',
      clientName: 'Nadia',
      serviceCategoryId: 'cat-Hair',
      serviceCategoryName: 'Hair',
      technicianId: 'uid-Salma',
      technicianName: 'Salma',
      status: 'waiting',
      notes: 'left side',
      createdBy: 'Mona',
      clientServiceId: null,
      serviceSellPrice: null,
    });
    expect(c.serviceNotesController).toBe('');
    expect(c.selectedServiceCategory.id).toBeNull();
    expect(c.selectedTechnician.employeeId).toBeNull();
    addLine(c, 'Nails', 'Hoda');
    c.removefromRequestedServicesList(0);
    expect(c.requestedServicesList.map((l) => l.serviceCategoryName)).toEqual(['Nails']);
  });

  it('an entry without a client is refused and clearing the client empties and hides the form', () => {
    const c = form();
    expect(c.updateSelectedClientDetails(item('', ''))).toBe(false);
    addLine(c, 'Hair', 'Salma');
    c.setRequestNotes('vip');
    c.showClientRequestForm = true;
    c.resetSelectedClientDetails();
    expect(c.requestedServicesList).toEqual([]);
    expect(c.requestNotesController).toBe('');
    expect(c.clientDropDownController.selected).toBeNull();
    expect(c.showClientRequestForm).toBe(false);
    expect(c.selectedClientDetails.clientId).toBeNull();
    expect(Registry.findNamed<{ requestToCheckout: ClientServiceRequestModel }>('CheckoutRequestsController').requestToCheckout.id).toBeNull();
  });
});

describe('"Add Client Request"', () => {
  it('without lines shows the snack bar and writes nothing', async () => {
    const snack = vi.spyOn(helpers, 'showSnackBar').mockImplementation(() => {});
    expect(await form().addClientRequestDetails()).toBe(false);
    expect(snack).toHaveBeenCalledWith('Client Services Request', 'Please, Add a service to complete the request', 3);
    expect(created).toEqual([]);
  });

  it('creates a new request when the client has none open, follows up its placeholder and empties the form', async () => {
    const c = form();
    c.clientsRequestsList = [open('R-old', 'checkedout', 1), open('R-hold', 'onHold', 1), new ClientServiceRequestModel()];
    addLine(c, 'Hair', 'Salma');
    addLine(c, 'Nails', 'Hoda');
    c.setRequestNotes(' vip ');
    expect(await c.addClientRequestDetails()).toBe(true);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      id: '20261226-0007',
      clientId: 'C1',
      clientMobile: '01000000001',
      branchId: 'B1',
      branchName: 'Downtown',
      status: 'waiting',
      servicesInProcess: 2,
      notes: 'vip',
      createdBy: 'Mona',
    });
    expect(created[0].requestedServices!.map((s) => s.clientRequestId)).toEqual(['20261226-0007', '20261226-0007']);
    expect(receiptsFollowed.map((r) => r.clientRequestId)).toEqual(['20261226-0007']);
    expect(c.requestedServicesList).toEqual([]);
    expect(c.clientDropDownController.selected).toBeNull();
  });

  it.each([
    ['processing', 'processing'],
    ['waiting', 'waiting'],
    ['created', 'waiting'],
    ['completed', 'waiting'],
    ['pending', 'waiting'],
  ])('appends to the newest open "%s" request, which becomes "%s"', async (status, after) => {
    const c = form();
    c.clientsRequestsList = [open('R-new', status, 3), open('R-older', 'waiting', 1)];
    addLine(c, 'Skin', 'Salma');
    c.setRequestNotes('again');
    expect(await c.addClientRequestDetails()).toBe(true);
    expect(created).toEqual([]);
    const [request, lines, notes] = appended[0];
    // The typed notes go to the stored request's notes, inside the append's transaction.
    expect(notes).toBe('again');
    expect(request).toMatchObject({ id: 'R-new', status: after, servicesInProcess: 4, updatedBy: 'Mona' });
    expect(lines.map((l) => l.clientRequestId)).toEqual(['R-new']);
    expect(request.requestedServices).toHaveLength(4);
  });

  it('refuses notes that, joined to the open request\'s, are longer than a note may be', () => {
    const c = form();
    c.setServiceNotes('x'.repeat(1001));
    expect(c.serviceNotesError()).toBe('NotesTooLong');
    c.setServiceNotes('x'.repeat(1000));
    expect(c.serviceNotesError()).toBeNull();
    c.setRequestNotes('y'.repeat(990));
    expect(c.requestNotesError()).toBeNull();
    c.clientsRequestsList = [open('R-new', 'waiting', 1, 'z'.repeat(20))];
    expect(c.requestNotesError()).toBe('NotesTooLong');
  });

  it('ignores presses while its write runs, keeps the lines and tells the user when the write fails', async () => {
    const snack = vi.spyOn(helpers, 'showSnackBar').mockImplementation(() => {});
    const c = form();
    addLine(c, 'Hair', 'Salma');
    answer = 'fail';
    held = new Promise((r) => (release = r));
    const first = c.addClientRequestDetails();
    expect(c.isAddingClientRequest).toBe(true);
    expect(await c.addClientRequestDetails()).toBe(false);
    release();
    expect(await first).toBe(false);
    expect(created).toHaveLength(1);
    expect(c.isAddingClientRequest).toBe(false);
    expect(c.requestedServicesList).toHaveLength(1);
    expect(snack).toHaveBeenCalledWith('Client Services Request', helpers.tr('ClientRequestFailed'), 5);
  });
});

describe("a service dialog's category picker", () => {
  it("fills the dialog's service list and leaves the form's half-filled line and the chosen service alone", async () => {
    const { ServicesController } = await import('@/controllers/store_services/services_controller');
    const { ProcessingServicesController } = await import('./processing_services_controller');
    const { ServiceDetailsModel } = await import('@/models/store_services/service_details_model');
    const { runInAction } = await import('mobx');
    Registry.lazyPut(ServicesController);
    Registry.lazyPut(ProcessingServicesController);
    const catalogue = ServicesController.instance;
    const cut = new ServiceDetailsModel({ id: 'S1', serviceName: 'Haircut', serviceCategoryId: 'cat-Hair' });
    const facial = new ServiceDetailsModel({ id: 'S2', serviceName: 'Facial', serviceCategoryId: 'cat-Skin' });
    runInAction(() => (catalogue.servicesList = [cut, facial]));
    await catalogue.loadDropdownServices('cat-Hair');
    const picked = item('Haircut', cut);
    ProcessingServicesController.instance.serviceDropDownController.select(picked);

    const c = form();
    c.updateSelectedServiceCategory(item('Hair', new ServiceCategoryModel({ id: 'cat-Hair', serviceCategoryName: 'Hair' })));
    await c.updateCompleteServiceCategory(item('Skin', new ServiceCategoryModel({ id: 'cat-Skin', serviceCategoryName: 'Skin' })));
    expect(catalogue.servicesDropdownList.map((e) => e.name)).toEqual(['Facial']);
    expect(c.selectedServiceCategory.id).toBe('cat-Hair');
    expect(ProcessingServicesController.instance.serviceDropDownController.selected).toBe(picked);

    // a cleared dialog category resets the category only: the dialog's list stays
    await expect(c.updateCompleteServiceCategory(null)).rejects.toThrow();
    c.resetServiceCategory();
    expect(catalogue.servicesDropdownList.map((e) => e.name)).toEqual(['Facial']);
    expect(c.selectedServiceCategory.id).toBeNull();

    // the next dialog opens with no category, so its service picker offers nothing yet
    c.clearServicesDropdownControllers();
    expect(catalogue.servicesDropdownList).toEqual([]);
  });
});
