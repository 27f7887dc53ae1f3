// The client controller on its own (pickers, the registration form) and an
// on-hold checkout run through the checkout, client and on-hold controllers
// against the embedded server.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { LoyaltyPointsController } from '@/controllers/loyalty_points/loyalty_points_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { ClientsReceiptsOnHoldController } from '@/controllers/payments/clients_receipts_on_hold_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientsFirestoreController } from '@/services/clients/clients_firestore_controller';
import { ClientsReceiptsOnHoldFirestoreController } from '@/services/payments/clients_receipts_on_hold_firestore_controller';
import {
  newRequest,
  openDevice,
  startTestServer,
  type Device,
  type TestServer,
} from '@/services/requests/requests_test_devices';
import { ClientsController } from './clients_controller';

function registerApp(getData: (key: string) => unknown): void {
  const app = new AppController(() => {});
  app.getData = getData as AppController['getData'];
  app.hasInternetAccess = async () => true;
  Registry.put(AppController, app, 'AppController');
}

beforeEach(() => {
  Registry.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('pickers and the registration form', () => {
  let c: ClientsController;
  let added: ClientDetailsModel[];
  beforeEach(() => {
    registerApp((k) => ({ name: 'Samar' })[k] ?? null);
    added = [];
    const service = new ClientsFirestoreController();
    service.addClientProfileToFirestore = async (client) => {
      added.push(client);
      return 'added';
    };
    Registry.put(ClientsFirestoreController, service, 'ClientsFirestoreController');
    c = Registry.put(ClientsController, undefined, 'ClientsController');
  });

  it('builds one entry per client with a name and a mobile', () => {
    const entries = c.createDpClientsFromList([
      new ClientDetailsModel({ clientId: 'ID1', clientName: 'Amal', clientMobile: '01000000000' }),
      new ClientDetailsModel({ clientId: 'ID2', clientName: null, clientMobile: '01000000001' }),
      new ClientDetailsModel({ clientId: 'ID3', clientName: 'Dina', clientMobile: null }),
    ]);
    expect(entries.map((e) => [e.name, e.tooltip])).toEqual([['Amal', '01000000000ID1']]);
    expect(c.clientsDropdownList).toEqual(entries);
  });

  it.each([
    ['', '01234567890', { name: "Please enter a client's name" }],
    ['  Amal ', '01234567890', { name: 'Client name is already exists' }],
    ['Hoda', '', { mobile: "Please enter a client's mobile" }],
    ['Hoda', '0123456789', { mobile: 'Mobile number must be exactly 11 digits' }],
    ['Hoda', '٠١٠٠٠٠٠٠٠٠٠', { mobile: 'Mobile Num is already exits' }],
    ['Hoda', '01234567890', {}],
    ['N'.repeat(101), '01234567890', { name: 'NameTooLong' }],
    [` ${'N'.repeat(100)} `, '01234567890', {}],
  ])('name %j and mobile %j give %j', (name, mobile, errors) => {
    c.allClients = [new ClientDetailsModel({ clientName: 'Amal ', clientMobile: '01000000000' })];
    c.setAddClientText('name', name);
    c.setAddClientText('mobile', mobile);
    expect(c.validateAddClientForm()).toBe(Object.keys(errors).length === 0);
    expect(c.addClientErrors).toEqual(errors);
  });

  it('refuses notes longer than a note may be', () => {
    c.setAddClientText('name', 'Hoda');
    c.setAddClientText('mobile', '01234567890');
    c.genderDropDownController.select(c.genderItems[1]);
    c.setAddClientText('notes', 'x'.repeat(10_000));
    expect(c.validateAddClientForm()).toBe(false);
    expect(c.addClientErrors).toEqual({ notes: 'NotesTooLong' });
  });

  it('takes digits only, at most 11, and passes everything before the list has arrived', () => {
    c.setAddClientText('mobile', '0a1-2٣4567890');
    expect(c.clientMobileController).toBe('012٣4567890');
    // A twelfth digit is refused: the field keeps its number and says why.
    c.setAddClientText('mobile', '012٣45678901');
    expect(c.clientMobileController).toBe('012٣4567890');
    expect(c.addClientErrors.mobile).toBe('Mobile number must be exactly 11 digits');
    c.setAddClientText('mobile', '01234567890');
    expect(c.addClientErrors.mobile).toBeUndefined();
    c.setAddClientText('name', 'Anyone');
    expect(c.validateAddClientForm()).toBe(true);
  });

  it.each([
    ['+20 100 000 0003', '01000000003'],
    ['+201000000003', '01000000003'],
    ['0020 100 000 0003', '01000000003'],
    ['+20 0100 000 0003', '01000000003'],
    ['+٢٠ ١٠٠ ٠٠٠ ٠٠٠٣', '0١٠٠٠٠٠٠٠٠٣'],
    ['0100 000 0003', '01000000003'],
  ])('reads the pasted %j as the national number %j', (pasted, kept) => {
    c.setAddClientText('mobile', pasted);
    expect(c.clientMobileController).toBe(kept);
  });

  it.each([
    ['+971 50 123 4567', 'MobileForeignPrefix'],
    ['+1 555 1234', 'MobileForeignPrefix'],
    ['20100000000312', 'Mobile number must be exactly 11 digits'],
  ])('refuses %j whole, saying why', (pasted, message) => {
    c.setAddClientText('mobile', '0100');
    c.setAddClientText('mobile', pasted);
    expect(c.clientMobileController).toBe('0100');
    expect(c.addClientErrors.mobile).toBe(message);
  });

  it('registers the trimmed fields, then clears all but the gender', async () => {
    c.setAddClientText('name', ' Hoda ');
    c.setAddClientText('mobile', '٠١٢٣٤٥٦٧٨٩٠');
    c.setAddClientText('notes', ' likes tea ');
    c.genderDropDownController.select(c.genderItems[1]);
    expect(await c.addClientPressed()).toBe(true);
    expect(added[0]).toMatchObject({
      clientId: null,
      clientName: 'Hoda',
      clientMobile: '01234567890',
      clientGender: 'Male',
      notes: 'likes tea',
      approved: true,
      applicationComplete: true,
      registerBy: 'Samar',
    });
    expect([c.clientNameController, c.clientMobileController, c.clientNotesController]).toEqual(['', '', '']);
    expect(c.genderDropDownController.selected?.value).toBe('Male');
  });

});

describe('an on-hold checkout', () => {
  let server: TestServer;
  let device: Device;
  beforeAll(async () => {
    server = await startTestServer('clients-checkout-');
    device = await openDevice(server, 'B7', 'Mona');
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('books the placeholder, then puts the remainder on the client and in the branch on-hold list', async () => {
    const clientId = 'K'.repeat(28);
    server.seed(
      'clients_details',
      clientId,
      new ClientDetailsModel({ clientId, clientName: 'Mona', clientMobile: '01011111111', onHoldAmount: 50, clientReceipts: [] }).toFirestore(),
    );
    registerApp((k) => device.store.read(k) ?? null);
    const loyalty = new LoyaltyPointsController();
    loyalty.loadLoyaltyPointsRate = async () => {};
    Registry.put(LoyaltyPointsController, loyalty, 'LoyaltyPointsController');
    Registry.put(device.receipts.constructor as never, device.receipts, 'CheckoutRequestsFirestoreController');
    Registry.put(device.requests.constructor as never, device.requests, 'ServicesRequestsFirestoreController');
    Registry.put(ClientsFirestoreController, new ClientsFirestoreController(() => device.db), 'ClientsFirestoreController');
    Registry.put(
      ClientsReceiptsOnHoldFirestoreController,
      new ClientsReceiptsOnHoldFirestoreController(() => device.db),
      'ClientsReceiptsOnHoldFirestoreController',
    );
    const clients = Registry.put(ClientsController, undefined, 'ClientsController');
    const onHold = Registry.put(ClientsReceiptsOnHoldController, undefined, 'ClientsReceiptsOnHoldController');
    const checkout = Registry.put(CheckoutRequestsController, undefined, 'CheckoutRequestsController');
    onHold.loadAllClientsReceiptsOnHoldDetails();
    clients.loadAllClientsDetails();

    // The new request's placeholder books a zero entry on the client with it.
    const { request } = (await device.requests.addClientRequestToFirestore('B7', newRequest('B7', [300], clientId)))!;
    for (const s of request.requestedServices ?? []) {
      expect(await device.requests.writeService(s.copyWith({ status: 'started' }), false)).toBe('stored');
      expect(await device.requests.writeService(s.copyWith({ status: 'completed' }), false)).toBe('stored');
    }
    checkout.requestToCheckout = request.copyWith({ status: 'completed', requestTotalPrice: 300 });
    checkout.setPaymentBox('payByCash', true);
    checkout.setAmountText('cash', '99.7');
    checkout.onHoldReasonController = ' pays next week ';
    expect(await checkout.addServiceCheckoutOnHoldRequestToFirestore(checkout.remainingAmount)).toBe(true);

    const stored = ClientDetailsModel.fromFirestore(await device.db.collection('clients_details').doc(clientId).get());
    expect(stored.onHoldAmount).toBe(250.3);
    expect(stored.clientReceipts?.map((r) => [r.clientReceiptId, r.onHoldAmount])).toEqual([
      [request.id, 0],
      [request.id, 200.3],
    ]);
    await vi.waitFor(() => {
      expect(onHold.shownReceipts.map((r) => [r.clientId, r.onHoldAmount, r.status, r.onHoldReason])).toEqual([
        [clientId, 200.3, 'pending', 'pays next week'],
      ]);
      expect(clients.allClients.find((c) => c.clientId === clientId)?.onHoldAmount).toBe(250.3);
    });
    onHold.disposeClientsSubscription();
    clients.disposeClienbtsSubscription();
  });
});
