// Product sales against the embedded server: a sale is stored with its stock
// decrement once, under a free number, then its receipt (with the on-hold
// receipt of a remainder); a retry after a failed receipt sells nothing
// twice; a "pending" sale of the client is taken up; the shift's sales are
// followed live; the access rules refuse what a sale never does.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import type { LocalBackend } from '@/platform/database/local';
import type { DocumentData } from '@/platform/database/types';
import { installBackend } from '@/platform/backend';
import { Timestamp } from '@/platform/database/timestamp';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import { BranchInventoryController } from '@/controllers/inventory/branch_inventory_controller';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { ProductRequestController } from '@/controllers/payments/product_request_controller';
import { ProductRequestFirestoreController } from '@/services/payments/product_request_firestore_controller';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { closeAllDialogs, openDialogs } from '@/platform/ui/dialogs';

const BRANCH = 'SalesBranch01';
const STOCK = `${BRANCH}_inventory`;
const SALES = `${BRANCH}_products_sales`;
const RECEIPTS = `${BRANCH}_checkout_requests`;

let testServer: TestServer;
let a: LocalBackend;

const until = async (test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const product = (name: string, quantity: number, sellingPrice: number) => ({
  productName: name,
  productCode: `C-${name}`,
  averageCostPrice: 5,
  totalCost: quantity * 5,
  lastPurchaseCost: 5,
  sellingPrice,
  quantity,
  barcode: `B-${name}`,
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
});

const data = async (collection: string, id: string) =>
  (await a.db.collection(collection).doc(id).get()).data();
/** The branch's on-hold receipts. */
const onHoldCount = async () =>
  (await a.db.collection('clients_receipts_onHold').where('branchId', '==', BRANCH).get()).docs.length;

/** The entry of a stocked product as the picker holds it. */
const entry = (id: string, name: string, quantity: number, sellingPrice: number) =>
  new ProductShortModel({
    productId: id,
    productName: name,
    productCode: `C-${name}`,
    sellingPrice,
    quantity,
    barcode: `B-${name}`,
  });

const CLIENT = { clientId: 'ClientSales000000001', clientName: 'Mona', clientMobile: '01001234567' };

/** A sale in the form: the client, then each line with its quantity. */
function fill(c: ProductRequestController, lines: [ProductShortModel, number][]): void {
  c.saleClientDropDownController.select({ name: CLIENT.clientName, value: CLIENT, tooltip: '' });
  c.selectedClient = new ClientDetailsModel(CLIENT);
  for (const [p, q] of lines) {
    c.updateSelectedProduct({ name: p.productName!, value: p, tooltip: '' });
    c.productDropDownController.select({ name: p.productName!, value: p, tooltip: '' });
    c.setQuantityText(String(q));
    c.addProductPressed();
  }
}

function pay(c: ProductRequestController, cash: string, discount?: [string, string]): void {
  c.setPaymentBox('payByCash', true);
  c.setAmountText('cash', cash);
  if (discount) {
    c.setPaymentBox('applyDiscount', true);
    c.setAmountText('discount', discount[0]);
    c.setText('discountReasonController', discount[1]);
  }
}

let number = 0;
/** A fresh request number of a past day, so the numbers of the tests never meet. */
function setNumber(): string {
  number += 1;
  const id = `20250305-${String(number * 10).padStart(4, '0')}`;
  ServicesRequestsController.instance.clientRequestNumber = id;
  return id;
}

beforeAll(async () => {
  testServer = await startTestServer('sales-');
  a = testServer.client();
  const user = await a.auth.createUserWithEmailAndPassword('sales-a@example.com', 'secret123');
  testServer.seed('employees_details', user.uid, {
    employeeId: user.uid,
    name: 'Samar',
    approved: true,
    applicationComplete: true,
    accessLevel: 8,
    branchId: BRANCH,
  });
  installBackend({ db: a.db, auth: a.auth });
});

afterAll(async () => {
  installBackend(null);
  await testServer?.stop();
});

beforeEach(() => {
  Registry.resetForTest();
  Globals.resetForTest();
  closeAllDialogs();
  Registry.put(AppController);
  const app = AppController.instance;
  app.hasInternetAccess = async () => true;
  for (const cls of [
    InventoryProductsFirestoreController,
    InventoryProductsController,
    BranchInventoryController,
    BranchInventoryFirestoreController,
    CheckoutRequestsFirestoreController,
    CheckoutRequestsController,
    ServicesRequestsController,
    ProductRequestController,
    ProductRequestFirestoreController,
  ] as (new () => unknown)[]) {
    Registry.lazyPut(cls);
  }
  void app.setData('name', 'Samar');
  void app.setData('branchId', BRANCH);
  void app.setData('branchName', 'Sales Branch');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a settled sale', () => {
  it('stores the sale with the stock decrement, then its receipt, and clears nothing it should keep', async () => {
    testServer.seed(STOCK, 'Serum', product('Serum', 10, 150));
    testServer.seed(STOCK, 'Cream', product('Cream', 4, 80.5));
    const id = setNumber();
    const c = ProductRequestController.instance;
    fill(c, [
      [entry('Serum', 'Serum', 10, 150), 2],
      [entry('Cream', 'Cream', 4, 80.5), 1],
    ]);
    expect(c.productsTotalPrice).toBe(380.5);
    pay(c, '380.50');
    await c.checkoutRequestPressed();

    const sale = await data(SALES, id);
    expect(Object.keys(sale!).sort()).toEqual(
      [
        'clientName',
        'clientMobile',
        'notes',
        'clientId',
        'branchId',
        'branchName',
        'requestedProducts',
        'requestTotalPrice',
        'status',
        'createdAt',
        'createdBy',
        'updatedAt',
        'updatedBy',
      ].sort(),
    );
    expect(sale).toMatchObject({
      status: 'checkedout',
      requestTotalPrice: 380.5,
      clientId: CLIENT.clientId,
      updatedAt: null,
      updatedBy: null,
    });
    expect(
      (sale!.requestedProducts as DocumentData[]).map((l) => [l.productId, l.quantity, l.totalPrice]),
    ).toEqual([
      ['Serum', 2, 300],
      ['Cream', 1, 80.5],
    ]);
    expect(await data(STOCK, 'Serum')).toMatchObject({ quantity: 8, totalCost: 40 });
    expect(await data(STOCK, 'Cream')).toMatchObject({ quantity: 3 });
    expect(await data(RECEIPTS, id)).toMatchObject({
      clientRequestId: id,
      status: 'checkedout',
      servicesCount: 0,
      requestTotalPrice: 380.5,
      paidCashAmount: 380.5,
      onHoldAmount: 0,
      subTotalPrice: 380.5,
      VATAmount: 53.27,
      netAmount: 327.23,
      gainedLoyaltyPoints: 0,
      redeemedLoyaltyPoints: 0,
      createdBy: 'Samar',
      updatedBy: 'Samar',
    });
  });

  it('ignores a second press while the writes run: one sale, one decrement', async () => {
    testServer.seed(STOCK, 'Oil', product('Oil', 6, 50));
    const id = setNumber();
    const c = ProductRequestController.instance;
    fill(c, [[entry('Oil', 'Oil', 6, 50), 2]]);
    pay(c, '100');
    await Promise.all([c.checkoutRequestPressed(), c.checkoutRequestPressed(), c.checkoutRequestPressed()]);
    expect(await data(STOCK, 'Oil')).toMatchObject({ quantity: 4 });
    expect(await data(SALES, id)).toMatchObject({ status: 'checkedout' });
  });

  it('goes on from a stored sale after a failed receipt, without selling the goods again', async () => {
    testServer.seed(STOCK, 'Mask', product('Mask', 5, 20));
    const id = setNumber();
    const c = ProductRequestController.instance;
    fill(c, [[entry('Mask', 'Mask', 5, 20), 3]]);
    pay(c, '60');
    const receipts = CheckoutRequestsFirestoreController.instance;
    const store = vi.spyOn(receipts, 'storeReceipt').mockResolvedValueOnce('failed');
    await c.checkoutRequestPressed();
    expect(await data(STOCK, 'Mask')).toMatchObject({ quantity: 2 });
    expect(await data(RECEIPTS, id)).toBeUndefined();
    store.mockRestore();

    await c.checkoutRequestPressed();
    expect(await data(STOCK, 'Mask')).toMatchObject({ quantity: 2 });
    expect(await data(RECEIPTS, id)).toMatchObject({ status: 'checkedout', paidCashAmount: 60 });
  });

  it('passes over a number that a receipt or another sale already holds', async () => {
    testServer.seed(STOCK, 'Gel', product('Gel', 9, 10));
    const id = setNumber();
    const next = `20250305-${String(number * 10 + 1).padStart(4, '0')}`;
    const after = `20250305-${String(number * 10 + 2).padStart(4, '0')}`;
    testServer.seed(RECEIPTS, id, { clientRequestId: id, status: 'created', branchId: BRANCH });
    testServer.seed(SALES, next, { status: 'checkedout', requestTotalPrice: 5, branchId: BRANCH });
    const c = ProductRequestController.instance;
    fill(c, [[entry('Gel', 'Gel', 9, 10), 1]]);
    pay(c, '10');
    await c.checkoutRequestPressed();
    expect(await data(SALES, after)).toMatchObject({ status: 'checkedout', requestTotalPrice: 10 });
    expect(await data(RECEIPTS, after)).toMatchObject({ status: 'checkedout' });
    expect(await data(RECEIPTS, id)).toMatchObject({ status: 'created' });
    expect(await data(STOCK, 'Gel')).toMatchObject({ quantity: 8 });
  });
});

describe('a sale with a remainder', () => {
  it('stores the sale "onHold" and its receipt with the on-hold receipt of the remainder', async () => {
    testServer.seed(STOCK, 'Wax', product('Wax', 3, 100));
    const id = setNumber();
    const c = ProductRequestController.instance;
    fill(c, [[entry('Wax', 'Wax', 3, 100), 1]]);
    pay(c, '50', ['10', 'Regular client']);
    const before = await onHoldCount();
    await c.checkoutRequestPressed();
    expect(openDialogs().map((d) => d.testId)).toEqual(['OnHoldDialog']);
    c.setText('onHoldReasonController', 'Pays tomorrow');
    expect(await c.addProductCheckoutOnHoldRequestToFirestore(c.remainingAmount)).toBe('stored');

    expect(await data(SALES, id)).toMatchObject({ status: 'onHold', requestTotalPrice: 100 });
    expect(await data(RECEIPTS, id)).toMatchObject({
      status: 'onHold',
      onHoldAmount: 40,
      discountAmount: 10,
      discountNotes: 'Regular client',
      subTotalPrice: 50,
      VATAmount: 50 * 0.14,
      netAmount: 50 - 50 * 0.14,
    });
    const sent = (
      await a.db.collection('clients_receipts_onHold').where('branchId', '==', BRANCH).get()
    ).docs.filter((d) => d.data()?.clientReceiptId === id);
    expect(sent.map((d) => d.data())).toEqual([
      expect.objectContaining({
        status: 'pending',
        onHoldAmount: 40,
        onHoldReason: 'Pays tomorrow',
        clientId: CLIENT.clientId,
      }),
    ]);
    expect(await onHoldCount()).toBe(before + 1);
    expect(await data(STOCK, 'Wax')).toMatchObject({ quantity: 2 });
  });

  it('sends no on-hold receipt and writes nothing for a sale without lines', async () => {
    const id = setNumber();
    const c = ProductRequestController.instance;
    c.selectedClient = new ClientDetailsModel(CLIENT);
    const before = await onHoldCount();
    expect(await c.addProductCheckoutOnHoldRequestToFirestore(40)).toBe('refused');
    expect(await onHoldCount()).toBe(before);
    expect(await data(SALES, id)).toBeUndefined();
  });
});

describe("the client's pending sale", () => {
  it('replaces the lines and the number, and is written back under its own number', async () => {
    testServer.seed(STOCK, 'Balm', product('Balm', 7, 30));
    setNumber();
    const pendingId = '20250301-0042';
    const client = { clientId: 'ClientPending0000001', clientName: 'Hala', clientMobile: '01100000000' };
    testServer.seed(SALES, pendingId, {
      ...client,
      status: 'pending',
      branchId: BRANCH,
      requestTotalPrice: 55,
      requestedProducts: [
        { productId: 'Balm', productName: 'Balm', quantity: 2, sellingPrice: 30, totalPrice: 60 },
      ],
      createdAt: Timestamp.fromMillis(1_740_000_000_000),
    });
    const c = ProductRequestController.instance;
    fill(c, [[entry('Balm', 'Balm', 7, 30), 1]]);
    c.updateSelectedClientDetails({
      name: client.clientName,
      value: new ClientDetailsModel(client),
      tooltip: '',
    });
    await until(() => c.requestedProductsList.length === 1 && c.requestedProductsList[0].quantity === 2);
    expect(c.productsTotalPrice).toBe(55);
    expect(ServicesRequestsController.instance.clientRequestNumber).toBe(pendingId);
    pay(c, '55');
    await c.checkoutRequestPressed();
    expect(await data(SALES, pendingId)).toMatchObject({
      status: 'checkedout',
      requestTotalPrice: 55,
      clientId: client.clientId,
    });
    expect(await data(STOCK, 'Balm')).toMatchObject({ quantity: 5 });
  });
});

describe("the shift's sales", () => {
  it('are listed newest first from the shift start; an unreadable sale leaves the list as it was', async () => {
    const c = ProductRequestController.instance;
    c.loadAllClientsProductsRequests();
    await until(() => c.clientsProductsRequests.length > 1);
    const ids = c.clientsProductsRequests.map((s) => s.id);
    const times = c.clientsProductsRequests.map((s) => s.createdAt?.toMillis() ?? 0);
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    expect(c.displayedProductsRequests.map((s) => s.id)).toEqual(ids);

    testServer.seed(SALES, '20250305-9999', {
      status: 'checkedout',
      createdAt: Timestamp.fromMillis(Date.now()),
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(c.clientsProductsRequests.map((s) => s.id)).toEqual(ids);
    c.disposeProductsRequestsSubscription();
    c.disposeProductsRequestsSubscription();
  });
});

describe('the access rules', () => {
  it('refuse changing a stored sale and a sale written by a technician', async () => {
    const id = '20250305-0010';
    await expect(a.db.collection(SALES).doc(id).update({ requestTotalPrice: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const t = testServer.client();
    const tech = await t.auth.createUserWithEmailAndPassword('sales-t@example.com', 'secret123');
    testServer.seed('employees_details', tech.uid, {
      employeeId: tech.uid,
      approved: true,
      accessLevel: 4,
      branchId: BRANCH,
    });
    await expect(
      t.db.collection(SALES).doc('20250305-7777').set({ status: 'checkedout', requestTotalPrice: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
