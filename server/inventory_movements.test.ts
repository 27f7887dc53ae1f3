// Movements against the embedded server: numbered documents are created only
// where no document is stored, so two devices that computed the same number
// store two documents; a transfer accepted on two devices at once enters the
// stock once; requests, returns and empties receipts are stored under their
// numbers and followed live by branch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import { seedStore, twoBranchManagers } from './branch_devices';
import type { LocalBackend } from '@/platform/database/local';
import type { DocumentData } from '@/platform/database/types';
import { installBackend } from '@/platform/backend';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { BranchInventoryController } from '@/controllers/inventory/branch_inventory_controller';
import { TransferProductsController } from '@/controllers/inventory/transfer_products_controller';
import { ReturnProductsController } from '@/controllers/inventory/return_products_controller';
import * as helpers from '@/constants/helpers';
import { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import { TransferProductsFirestoreController } from '@/services/inventory/transfer_products_firestore_controller';
import { RequestProductsFirestoreController } from '@/services/inventory/request_products_firestore_controller';
import { ReturnProductsFirestoreController } from '@/services/inventory/return_products_firestore_controller';
import { EmptiesFirestoreController } from '@/services/inventory/empties_firestore_controller';
import { createNumberedDocument } from '@/services/inventory/numbered_documents';
import { receiveIntoBranchStock } from '@/services/inventory/stock_writes';
import { BranchProductTransferModel } from '@/models/inventory/branch_product_transfer_model';
import { BranchRequestProductModel, BranchReturnProductModel } from '@/models/inventory/branch_movement_receipts';
import { EmptiesProductModel, EmptiesReceiptsModel } from '@/models/inventory/empties_receipts_model';
import { PRProductModel } from '@/models/inventory/pr_product_model';
import { firstMovementNumber, movementNumberId } from '@/models/inventory/movement_number';
import { Timestamp } from '@/platform/database/timestamp';
import { setClock } from '@/platform/clock';
import { runOffice } from './office';

const BRANCH = 'BranchMoves01';
const OTHER = 'BranchMoves02';
/**
 * Taken from the real clock when the module loads. The tests that set the clock to 2025 therefore
 * write their numbers out instead of using n1.
 */
const year = new Date().getFullYear();
const n1 = firstMovementNumber(year);

/**
 * The server and both devices are made once in beforeAll and shared by every test, and no test
 * clears the stored documents. What one test stores is still there for the next, so a new test
 * needs ids of its own, as TX1 and TX2 are, or expectations that allow for earlier numbers.
 */
let testServer: TestServer;
let a: LocalBackend;
let b: LocalBackend;

const seed = (docs: [string, string, DocumentData][]): void => seedStore(testServer, docs);

/**
 * Reads through device a, so a document that b created is checked from the other device's side.
 */
const data = async (collection: string, id: string) => (await a.db.collection(collection).doc(id).get()).data();

beforeAll(async () => {
  testServer = await startTestServer('movements-');
  ({ a, b } = await twoBranchManagers(testServer, 'moves', BRANCH, 'Moves Branch'));
  // The controllers run on device a's database and sign-in. Device b takes part only where a test
  // passes b.db itself.
  installBackend({ db: a.db, auth: a.auth });
});

afterAll(async () => {
  installBackend(null);
  await testServer?.stop();
});

beforeEach(() => {
  // The registry and globals are emptied before the classes are registered again, so no controller
  // instance, spied method or user data set on one carries over from the test before.
  Registry.resetForTest();
  Globals.resetForTest();
  Registry.put(AppController);
  for (const cls of [
    InventoryProductsFirestoreController,
    InventoryProductsController,
    BranchInventoryController,
    BranchInventoryFirestoreController,
    TransferProductsFirestoreController,
    RequestProductsFirestoreController,
    ReturnProductsFirestoreController,
    EmptiesFirestoreController,
    TransferProductsController,
    ReturnProductsController,
  ] as (new () => unknown)[]) {
    Registry.lazyPut(cls);
  }
  void AppController.instance.setData('name', 'Mona');
  // The same branch the two managers were set up for in beforeAll; a different id here would make
  // the controllers act for another branch than the devices' users.
  void AppController.instance.setData('branchId', BRANCH);
});

const line = (productId: string, quantity: number, unitCost = 0) =>
  new PRProductModel({ productId, productName: productId, quantity, unitCost });

describe('numbered documents', () => {
  it('two devices creating the same number store two documents under the next numbers', async () => {
    // Returns a builder rather than a document, as createNumberedDocument takes a function for the
    // contents. The who field shows afterwards which device's document ended up under which
    // number.
    const build = (who: string) => () => ({ branchId: BRANCH, status: 'pending', products: [], who, createdAt: Timestamp.fromMillis(Date.now()) });
    const collection = `${BRANCH}_empties_receipts`;
    // Both calls start from n1 before either has finished, which is the collision under test.
    // Awaiting them one after the other would only show the plain case of a number already taken.
    const [x, y] = await Promise.all([
      createNumberedDocument(a.db, a.db.collection(collection), n1, build('a')),
      createNumberedDocument(b.db, b.db.collection(collection), n1, build('b')),
    ]);
    // Either device may win n1, so the results are sorted before they are compared.
    expect([x, y].sort()).toEqual([n1, n1 + 1]);
    // Finding both names proves that the device that lost moved on to n1 + 1 and did not overwrite
    // the winner's document.
    expect([(await data(collection, movementNumberId(n1)))?.who, (await data(collection, movementNumberId(n1 + 1)))?.who].sort()).toEqual(['a', 'b']);
  });

  it('a request takes the number after the newest of every branch; a return and an empties receipt theirs', async () => {
    seed([
      [
        'inventory_branches_requests',
        String(n1),
        { branchId: OTHER, requestReceiptNumber: n1, products: [], status: 'pending', requestedAt: Timestamp.fromMillis(Date.now() - 1000) },
      ],
    ]);
    const requests = RequestProductsFirestoreController.instance;
    // Despite its name, the method gives the next free number: the seeded request holds n1 and the
    // answer is n1 + 1. It is polled because the seeded document may take a moment to reach this
    // device.
    await expect.poll(() => requests.getLatestRequestReceiptfromFirestore()).toBe(n1 + 1);
    const request = new BranchRequestProductModel({
      requestReceiptNumber: n1, // the form showed an older number
      branchId: BRANCH,
      products: [line('P1', 2)],
      status: 'pending',
      branchNotes: '',
      requestedAt: Timestamp.fromMillis(Date.now()),
    });
    const stored = await requests.addRequestReceiptToFirestore(request);
    // The number on the form is only a proposal. The save works from what is stored, where the
    // other branch already holds n1, and the returned model carries the number really used.
    expect(stored.requestReceiptNumber).toBe(n1 + 1);
    expect(await data('inventory_branches_requests', movementNumberId(n1 + 1))).toMatchObject({ branchId: BRANCH, inventoryNotes: null });

    const lists: number[][] = [];
    // Each delivery of the live query is kept, and the check below looks at the latest one, since
    // earlier deliveries may come before the list is complete.
    const stop = requests.loadAllRequestsReceiptsFromFirestore(BRANCH).listen((l) => lists.push(l.map((r) => r.requestReceiptNumber!)));
    await expect.poll(() => lists.at(-1)).toEqual([n1 + 1]); // the other branch's request is not listed
    stop();

    const returns = ReturnProductsFirestoreController.instance;
    const ret = await returns.addReturnReceiptToFirestore(
      new BranchReturnProductModel({ branchId: BRANCH, products: [line('P1', 1, 5)], status: 'pending', requestedAt: Timestamp.fromMillis(Date.now()) }),
    );
    // Returns are counted apart from requests: requests have reached n1 + 1 by now, while the
    // first return still gets n1.
    expect(ret.returnReceiptNumber).toBe(n1);

    const empties = EmptiesFirestoreController.instance;
    // Read instead of written as a fixed number, because the first test has already stored two
    // receipts in this branch's collection.
    const next = await empties.getLatestEmptiesReceiptfromFirestore(BRANCH);
    const receipt = await empties.addEmptiesReceiptToFirestore(
      new EmptiesReceiptsModel({
        branchId: BRANCH,
        products: [new EmptiesProductModel({ productId: 'P1', productName: 'P1', quantity: 1, notes: '' })],
        status: 'pending',
        notes: '',
        createdAt: Timestamp.fromMillis(Date.now()),
      }),
    );
    expect(receipt.receiptId).toBe(String(next));
    expect(await empties.getLatestEmptiesReceiptfromFirestore(BRANCH)).toBe(next + 1);
  });
});

describe('movement numbers and ids', () => {
  // Gives the real clock back, so that the later groups do not run in 2025.
  afterEach(() => setClock(null));
  // Months count from zero, as in Date: at(5, 2) is 2 June 2025 at 10:00 local time.
  const at = (month: number, day: number, hour = 10) => Timestamp.fromDate(new Date(2025, month, day, hour));
  // The key chooses between the request's and the return's number field, and n is left unknown so
  // that a test can store a number that is really text.
  const pending = (branchId: string, key: 'requestReceiptNumber' | 'returnReceiptNumber', n: unknown, requestedAt: Timestamp) => ({
    branchId,
    [key]: n,
    products: [],
    status: 'pending',
    requestedAt,
  });

  it('are stored under the number as shown, the field keeping the sum; an earlier id form counts as taken; the office finds both', async () => {
    setClock(new Date(2025, 5, 2, 12));
    // An earlier request stored under the shortest text of its number.
    seed([['inventory_branches_requests', '2.2024999999999997', pending(OTHER, 'requestReceiptNumber', 2.2024999999999997, at(5, 1))]]);
    const requests = RequestProductsFirestoreController.instance;
    const request = await requests.addRequestReceiptToFirestore(
      new BranchRequestProductModel({ branchId: BRANCH, products: [line('P1', 2)], status: 'pending', branchNotes: '', requestedAt: at(5, 2) }),
    );
    // The stored 2.2024999999999997 plus 1, kept exactly as floating point gives it. Rounding the
    // field to 3.2025 would fail here; only the id is rounded.
    expect(request.requestReceiptNumber).toBe(3.2024999999999997);
    expect(request.id).toBe('3.2025');
    expect((await data('inventory_branches_requests', '3.2025'))?.requestReceiptNumber).toBe(3.2024999999999997);

    // A device that computed a number already stored under the old form steps over it.
    const db = a.db;
    // The walk from the proposed number: 2.2025 is taken by the document under the long id, 3.2025
    // by the request saved above, so 4.2025 is the first free one. Looking only for an id of
    // '2.2025' would have missed the earlier document and given its number out twice.
    const taken = await createNumberedDocument(db, db.collection('inventory_branches_requests'), 2.2024999999999997, () => ({
      ...pending(BRANCH, 'requestReceiptNumber', 0, at(5, 2, 11)),
    }));
    expect(taken).toBe(4.2024999999999997);

    const printed: string[] = [];
    // The office commands work on the data directory of the running test server, so their changes
    // can be read back through device a.
    const office = (args: string[]) => runOffice(args, { dataDir: testServer.dataDir, print: (l) => printed.push(l) });
    await office(['answer-request', '2.2025', '--notes', 'old form']);
    await office(['answer-request', '3.2025', '--notes', 'new form']);
    // Both requests are asked for by the four-decimal number, but the output names the id each is
    // stored under, which is the long text for the earlier one.
    expect(printed).toEqual(['request 2.2024999999999997 accepted', 'request 3.2025 accepted']);
    expect((await data('inventory_branches_requests', '3.2025'))?.inventoryNotes).toBe('new form');

    const returns = ReturnProductsFirestoreController.instance;
    const ret = await returns.addReturnReceiptToFirestore(
      new BranchReturnProductModel({ branchId: BRANCH, products: [line('P1', 1, 5)], status: 'pending', requestedAt: at(5, 2) }),
    );
    // Compared with the return's own number rather than a fixed one, so the check holds whichever
    // number the save gave it.
    expect(ret.id).toBe(ret.returnReceiptNumber!.toFixed(4));
    await office(['accept-return', ret.id!]);
    expect((await data('inventory_branches_returns', ret.id!))?.status).toBe('accepted');
  });

  it('a newest return whose number cannot be read: the form keeps its number and the save takes it, with a log line', async () => {
    setClock(new Date(2025, 8, 1, 12));
    seed([['inventory_branches_returns', 'BadNumber', pending(OTHER, 'returnReceiptNumber', 'seven', at(8, 1, 9))]]);
    const returns = ReturnProductsFirestoreController.instance;
    // Asking for the next number fails and names the unreadable document, instead of starting the
    // count again from the first number.
    await expect(returns.getLatestReturnRequestReceiptfromFirestore()).rejects.toThrow(/BadNumber/);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = 8.2025;
    // Dated 10:00, an hour after the unreadable return, which makes this one the newest. That is
    // why the last check of this test can count on from 8.2025.
    const ret = await returns.addReturnReceiptToFirestore(
      new BranchReturnProductModel({ returnReceiptNumber: shown, branchId: BRANCH, products: [], status: 'pending', requestedAt: at(8, 1, 10) }),
    );
    expect(logged.mock.calls.flat().join(' ')).toMatch(/BadNumber.*8\.2025/);
    logged.mockRestore();
    expect([ret.returnReceiptNumber, ret.id]).toEqual([shown, '8.2025']);
    // The save after it reads the stored number again.
    expect(await returns.getLatestReturnRequestReceiptfromFirestore()).toBe(shown + 1);
  });
});

describe('receiving a transfer on two devices at once', () => {
  it('enters the stock once and the invoice is delivered once', async () => {
    const product = { productName: 'Mask', averageCostPrice: 10, totalCost: 100, lastPurchaseCost: 10, sellingPrice: 20, quantity: 10 };
    seed([
      [`${BRANCH}_inventory`, 'PM', product],
      ['inventory_products', 'PM', { ...product, quantity: 90, totalCost: 900 }],
      [
        'inventory_branches_transfers',
        'TX1',
        { branchId: BRANCH, transferInvoiceNumber: n1, status: 'pending', branchNotes: 'old', products: [{ productId: 'PM', quantity: 5, unitCost: 16 }] },
      ],
    ]);
    await expect.poll(async () => (await data('inventory_branches_transfers', 'TX1'))?.status).toBe('pending');
    const invoice = BranchProductTransferModel.fromMap('TX1', await data('inventory_branches_transfers', 'TX1'));
    // One status change is prepared for both devices. Its ref belongs to device a's database, so
    // the call for device b replaces the ref with its own and keeps the rest.
    const movement = TransferProductsFirestoreController.instance.transferStatusChange(invoice, 'delivered', 'Mona');
    const lines = invoice.products!;
    const outcomes = await Promise.all([
      receiveIntoBranchStock(a.db, BRANCH, lines, { name: 'Mona' }, movement),
      receiveIntoBranchStock(b.db, BRANCH, lines, { name: 'Sara' }, { ...movement, ref: b.db.collection('inventory_branches_transfers').doc('TX1') }),
    ]);
    // Which device wins is open, but exactly one writes; the other finds the transfer already
    // handled and reports that instead of failing.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['already-applied', 'written']);
    // The branch had 10 units worth 100 and receives 5 at 16, which is 80: 15 units worth 180, or
    // 12 each. Entering the transfer twice would give 20 units worth 260, at 13 each.
    expect(await data(`${BRANCH}_inventory`, 'PM')).toMatchObject({ quantity: 15, averageCostPrice: 12, totalCost: 180 });
    expect(await data('inventory_branches_transfers', 'TX1')).toMatchObject({ status: 'delivered', branchNotes: '' });
  });
});

describe('a movement another device has already applied', () => {
  it('changes no stock and tells the user the status the transfer or return has now', async () => {
    const snack = vi.spyOn(helpers, 'showSnackBar').mockImplementation(() => {});
    // Replaced on the instance only, so the answer does not depend on the machine's network and
    // goes away with the registry reset.
    AppController.instance.hasInternetAccess = async () => true;
    void AppController.instance.setData('accessLevel', 8);
    const product = { productName: 'Comb', averageCostPrice: 4, totalCost: 40, lastPurchaseCost: 4, sellingPrice: 9, quantity: 10 };
    const moves = [{ productId: 'PC', productName: 'Comb', quantity: 3, unitCost: 4 }];
    seed([
      [`${BRANCH}_inventory`, 'PC', product],
      ['inventory_products', 'PC', { ...product, quantity: 50, totalCost: 200 }],
      ['inventory_branches_transfers', 'TX2', { branchId: BRANCH, transferInvoiceNumber: n1 + 1, status: 'pending', products: moves }],
      ['inventory_branches_returns', 'RT2', { branchId: BRANCH, returnReceiptNumber: n1 + 1, status: 'accepted', products: moves }],
    ]);
    // this device still shows them as they were; another device then handles both
    const invoice = BranchProductTransferModel.fromMap('TX2', await data('inventory_branches_transfers', 'TX2'));
    // Built while the stored return is still 'accepted'. The second seed writes the same two ids
    // with new statuses, which leaves this object and the invoice out of date.
    const ret = new BranchReturnProductModel({ id: 'RT2', branchId: BRANCH, returnReceiptNumber: n1 + 1, status: 'accepted', products: moves.map((m) => new PRProductModel(m)) });
    seed([
      ['inventory_branches_transfers', 'TX2', { branchId: BRANCH, transferInvoiceNumber: n1 + 1, status: 'rejected', updatedBy: 'Sara', products: moves }],
      ['inventory_branches_returns', 'RT2', { branchId: BRANCH, returnReceiptNumber: n1 + 1, status: 'processing', updatedBy: 'Sara', products: moves }],
    ]);

    const accepted = await TransferProductsController.instance.acceptTransfer(invoice);
    // Started says only that the acceptance went ahead from this device's view; whether anything
    // was stored is known from the written promise.
    expect(accepted.started).toBe(true);
    // The outcome carries the document as it is stored now, and its status is what the message
    // below shows the user.
    expect(await accepted.written).toMatchObject({ status: 'already-applied', stored: { status: 'rejected', updatedBy: 'Sara' } });
    expect(snack).toHaveBeenLastCalledWith('Transfer Invoice Details', helpers.tr('MovementAlreadyApplied') + ' rejected', 5);

    // True here does not mean that stock moved: the return was already 'processing', and the user
    // learns that from the message.
    expect(await ReturnProductsController.instance.completeReturn(ret)).toBe(true);
    // The second message may come after completeReturn has resolved, so the call count is polled.
    // The first call was the transfer's.
    await expect.poll(() => snack.mock.calls.length).toBe(2);
    expect(snack).toHaveBeenLastCalledWith('Return Products', helpers.tr('MovementAlreadyApplied') + ' processing', 5);

    // The seeded figures are unchanged. Had the rejected transfer been received, the branch would
    // hold 13 units worth 52.
    expect(await data(`${BRANCH}_inventory`, 'PC')).toMatchObject({ quantity: 10, totalCost: 40 });
    expect(await data('inventory_products', 'PC')).toMatchObject({ quantity: 50 });
    expect(await data('inventory_branches_transfers', 'TX2')).toMatchObject({ status: 'rejected', updatedBy: 'Sara' });
    snack.mockRestore();
  });
});
