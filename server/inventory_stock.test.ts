// The branch stock against the embedded server: a receipt, a rejection
// credit, a return and a sale change the stock documents and the compressed
// product list; two devices selling one product at once both count; the
// pickers follow the compressed list; the brands load once, by name.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import { Store } from './store';
import { seedStore, twoBranchManagers } from './branch_devices';
import type { LocalBackend } from '@/platform/database/local';
import type { DocumentData } from '@/platform/database/types';
import { installBackend } from '@/platform/backend';
import { Timestamp } from '@/platform/database/timestamp';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import { BranchInventoryController } from '@/controllers/inventory/branch_inventory_controller';
import { ReturnProductsController } from '@/controllers/inventory/return_products_controller';
import { InventoryCategoriesController } from '@/controllers/inventory/inventory_categories_controller';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import { InventoryCategoriesFirestoreController } from '@/services/inventory/inventory_categories_firestore_controller';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { sellFromBranchStock } from '@/services/inventory/stock_writes';
import type { MovementStatusChange } from '@/services/inventory/stock_writes';

const BRANCH = 'BranchStock01';
const STOCK = `${BRANCH}_inventory`;

const until = async (test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let testServer: TestServer;
let a: LocalBackend;
let b: LocalBackend;

const seed = (docs: [string, string, DocumentData][]): void => seedStore(testServer, docs);

/** Waits until the server serves the seeded documents to a query. */
async function seedAndSettle(docs: [string, string, DocumentData][]): Promise<void> {
  seed(docs);
  await until(async () => {
    for (const [collection, id] of docs) {
      if (!(await a.db.collection(collection).doc(id).get()).exists) return false;
    }
    return true;
  });
}

const product = (name: string, quantity: number | undefined, averageCostPrice: number, more: DocumentData = {}) => ({
  productName: name,
  productCode: `C-${name}`,
  productDescription: name,
  brand: 'Glossa',
  brandId: 'BrandGlossa',
  productCategory: 'Nails',
  productCategoryId: 'CatNails',
  averageCostPrice,
  totalCost: (quantity ?? 0) * averageCostPrice,
  lastPurchaseCost: averageCostPrice,
  sellingPrice: averageCostPrice * 2,
  ...(quantity === undefined ? {} : { quantity }),
  reorderLevel: 5,
  barcode: `B-${name}`,
  imageUrl: '',
  productType: 'retail',
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  createdBy: 'Head Office',
  updatedAt: Timestamp.fromMillis(1_700_000_000_000),
  updatedBy: 'Head Office',
  ...more,
});

const data = async (collection: string, id: string) => (await a.db.collection(collection).doc(id).get()).data();

async function compressed(): Promise<Record<string, unknown>[]> {
  return ((await data('inventory_compressed_products', BRANCH))?.dropdownList ?? []) as Record<string, unknown>[];
}

const entryOf = async (id: string) => (await compressed()).find((e) => e.productId === id);

/** A movement's decision: from `from` to `status`, emptying the branch notes, as the branch writes it. */
function pendingMovement(collection: string, id: string, status: string, from = 'pending'): MovementStatusChange {
  return {
    ref: a.db.collection(collection).doc(id),
    isPending: (d) => d?.status === from,
    // as the app writes a movement's status change: stamped by the caller
    data: { status, branchNotes: '', updatedAt: Timestamp.fromMillis(1_760_000_000_000), updatedBy: 'Mona' },
  };
}

/** A sale stored with its stock work: the sale document and its receipt of 0, as the branch writes them. */
function saleOf(id: string, lines: DocumentData[], db = a.db, createdBy = 'Mona'): MovementStatusChange {
  // Every amount a receipt holds, as the app computes them: 0 here.
  const amounts = ['requestTotalPrice', 'subTotalPrice', 'VATAmount', 'netAmount', 'paidCashAmount', 'paidVisaAmount', 'discountAmount', 'redeemedLoyaltyPoints', 'gainedLoyaltyPoints', 'onHoldAmount'];
  // Its times the writing's, its stamps the writer's.
  const at = Timestamp.fromMillis(1_760_000_000_000);
  const times = Object.fromEntries(['createdAt', 'processedAt', 'completedAt', 'updatedAt'].map((f) => [f, at]));
  const stamps = Object.fromEntries(['createdBy', 'processedBy', 'completedBy', 'updatedBy'].map((f) => [f, createdBy]));
  const receipt = { clientRequestId: id, branchId: BRANCH, status: 'checkedout', ...Object.fromEntries(amounts.map((f) => [f, 0])), servicesCount: 0, ...times, ...stamps };
  return {
    ref: db.collection(`${BRANCH}_products_sales`).doc(id),
    data: { branchId: BRANCH, status: 'checkedout', requestTotalPrice: 0, requestedProducts: lines, createdAt: at, createdBy, updatedAt: null, updatedBy: null },
    alongside: async () => (tx) => tx.set(db.collection(`${BRANCH}_checkout_requests`).doc(id), receipt),
  };
}

/** A return the main inventory accepted, completed by the branch. */
function acceptedReturn(id: string): MovementStatusChange {
  return {
    ref: a.db.collection('inventory_branches_returns').doc(id),
    isPending: (d) => d?.status === 'accepted',
    data: { status: 'processing', branchNotes: '', updatedAt: Timestamp.fromMillis(1_760_000_000_000), updatedBy: 'Mona' },
  };
}

beforeAll(async () => {
  testServer = await startTestServer('inventory-');
  ({ a, b } = await twoBranchManagers(testServer, 'stock', BRANCH, 'Stock Branch'));
  installBackend({ db: a.db, auth: a.auth });
});

afterAll(async () => {
  installBackend(null);
  await testServer?.stop();
});

beforeEach(() => {
  Registry.resetForTest();
  Globals.resetForTest();
  Registry.put(AppController);
  const classes: (new () => unknown)[] = [
    InventoryProductsFirestoreController,
    InventoryProductsController,
    InventoryCategoriesFirestoreController,
    InventoryCategoriesController,
    ReturnProductsController,
    BranchInventoryController,
    BranchInventoryFirestoreController,
  ];
  for (const cls of classes) Registry.lazyPut(cls);
  void AppController.instance.setData('name', 'Mona');
  void AppController.instance.setData('branchId', BRANCH);
});

describe('receiving a transfer', () => {
  it('adds at the weighted average, creates new products from the main inventory, applies once, rebuilds the list', async () => {
    await seedAndSettle([
      ['inventory_products', 'RcvOld', product('Rcv Old', 100, 5)],
      ['inventory_products', 'RcvNew', product('Rcv New', 50, 4, { reorderLevel: 9 })],
      [STOCK, 'RcvOld', product('Rcv Old', 10, 5, { shelf: 'A3' })],
    ]);
    const lines = [
      { productId: 'RcvOld', quantity: 10, unitCost: 7 },
      { productId: 'RcvNew', quantity: 4, unitCost: 5 },
      { productId: 'RcvNew', quantity: 6, unitCost: 10 },
    ];
    await seedAndSettle([
      ['inventory_branches_transfers', 'T1', { status: 'pending', branchId: BRANCH, branchNotes: 'x', products: lines }],
    ]);
    const movement = pendingMovement('inventory_branches_transfers', 'T1', 'delivered');
    const c = BranchInventoryController.instance;
    const outcome = await c.getselectedBranchProductQuantityDetails(BRANCH, lines, movement);
    expect(outcome?.status).toBe('written');
    expect(c.receivedStockList.map((p) => p.id)).toEqual(['RcvOld', 'RcvNew']);

    const old = await data(STOCK, 'RcvOld');
    expect(old).toMatchObject({ quantity: 20, averageCostPrice: 6, totalCost: 120, lastPurchaseCost: 7, updatedBy: 'Mona' });
    expect(old?.shelf).toBe('A3'); // fields this app does not know stay
    expect(old?.createdBy).toBe('Head Office');
    const created = await data(STOCK, 'RcvNew');
    expect(created).toMatchObject({
      quantity: 10,
      averageCostPrice: 8,
      totalCost: 80,
      lastPurchaseCost: 10,
      productName: 'Rcv New',
      reorderLevel: 9,
      createdBy: 'Mona',
      updatedBy: 'Mona',
    });
    expect(Object.keys(created!)).toHaveLength(21);
    expect(created?.lastMovement).toEqual({ collection: 'inventory_branches_transfers', id: 'T1', lines: [1, 2] });
    expect((await data('inventory_products', 'RcvNew'))?.quantity).toBe(50); // the main inventory is not touched
    expect((await data('inventory_branches_transfers', 'T1'))?.status).toBe('delivered');

    expect(await entryOf('RcvOld')).toMatchObject({ quantity: 20, averageCostPrice: 6, sellingPrice: 10 });
    expect(await entryOf('RcvNew')).toMatchObject({ quantity: 10, averageCostPrice: 8, barcode: 'B-Rcv New' });
    const names = (await compressed()).map((e) => e.productName as string);
    expect(names).toEqual([...names].sort());

    // A second Accept of the same transfer (another device, a double press) changes nothing.
    expect((await c.getselectedBranchProductQuantityDetails(BRANCH, lines, movement))?.status).toBe('already-applied');
    expect((await data(STOCK, 'RcvOld'))?.quantity).toBe(20);
  });

  it.each([
    // stock q at a, receiving e at c → quantity, average, total
    ['a stock below zero', -2, 5, 10, 7, 8, 7.5, 60],
    ['a stock of zero with an old average', 0, 4, 3, 6, 3, 6, 18],
    ['a deficit filled exactly', -3, 5, 3, 7, 0, 7, 0],
    ['an uneven average, kept unrounded', 1, 1, 2, 1.01, 3, 3.02 / 3, 3.02],
  ])('receives into %s at the weighted average, its total the quantity × the average', async (name, q, a0, e, c, quantity, average, total) => {
    const id = `Avg${name.replace(/\W/g, '')}`;
    const transfer = `T-${id}`;
    await seedAndSettle([
      [STOCK, id, product(id, q, a0)],
      ['inventory_branches_transfers', transfer, { status: 'pending', branchId: BRANCH, products: [{ productId: id, quantity: e, unitCost: c }] }],
    ]);
    const outcome = await BranchInventoryController.instance.getselectedBranchProductQuantityDetails(
      BRANCH,
      [{ productId: id, quantity: e, unitCost: c }],
      pendingMovement('inventory_branches_transfers', transfer, 'delivered'),
    );
    expect(outcome?.status).toBe('written');
    const stored = await data(STOCK, id);
    expect(stored?.quantity).toBe(quantity);
    expect(stored?.averageCostPrice).toBeCloseTo(average, 12);
    expect(stored?.totalCost).toBeCloseTo(total, 12);
    expect(stored?.totalCost).toBe(quantity * (stored?.averageCostPrice as number) || 0);
    expect(stored?.lastPurchaseCost).toBe(c);
  });

  it('writes nothing when a product is in neither stock', async () => {
    await seedAndSettle([['inventory_branches_transfers', 'T9', { status: 'pending', branchId: BRANCH }]]);
    const c = BranchInventoryController.instance;
    const outcome = await c.getselectedBranchProductQuantityDetails(
      BRANCH,
      [
        { productId: 'RcvOld', quantity: 1, unitCost: 1 },
        { productId: 'Nowhere', quantity: 1, unitCost: 1 },
      ],
      pendingMovement('inventory_branches_transfers', 'T9', 'delivered'),
    );
    expect(outcome).toBeNull();
    expect((await data('inventory_branches_transfers', 'T9'))?.status).toBe('pending');
    expect(await data(STOCK, 'Nowhere')).toBeUndefined();
  });
});

describe('rejecting a transfer', () => {
  it('credits the goods back to the main inventory with the status, all or nothing', async () => {
    await seedAndSettle([
      ['inventory_products', 'RejA', product('Rej A', 50, 4)],
      ['inventory_branches_transfers', 'T2', { status: 'pending', branchId: BRANCH, products: [{ productId: 'RejA', quantity: 10, unitCost: 6 }] }],
      [
        'inventory_branches_transfers',
        'T3',
        {
          status: 'pending',
          branchId: BRANCH,
          products: [
            { productId: 'RejA', quantity: 1, unitCost: 6 },
            { productId: 'RejMissing', quantity: 1, unitCost: 6 },
          ],
        },
      ],
    ]);
    const c = BranchInventoryController.instance;
    const outcome = await c.returnRejectedTransferQuantityToMainStock(
      [{ productId: 'RejA', quantity: 10, unitCost: 6 }],
      pendingMovement('inventory_branches_transfers', 'T2', 'rejected'),
    );
    expect(outcome?.status).toBe('written');
    const main = await data('inventory_products', 'RejA');
    expect(main).toMatchObject({ quantity: 60, totalCost: 260, lastPurchaseCost: 6, updatedBy: 'Mona' });
    expect(main?.averageCostPrice).toBeCloseTo(260 / 60, 12);
    expect(c.rejectedMainStockList[0].quantity).toBe(60);
    expect((await data('inventory_branches_transfers', 'T2'))?.status).toBe('rejected');
    expect(await data(STOCK, 'RejA')).toBeUndefined();

    const failed = await c.returnRejectedTransferQuantityToMainStock(
      [
        { productId: 'RejA', quantity: 1, unitCost: 6 },
        { productId: 'RejMissing', quantity: 1, unitCost: 6 },
      ],
      pendingMovement('inventory_branches_transfers', 'T3', 'rejected'),
    );
    expect(failed).toBeNull();
    expect((await data('inventory_products', 'RejA'))?.quantity).toBe(60);
    expect((await data('inventory_branches_transfers', 'T3'))?.status).toBe('pending');
  });
});

describe('completing a return', () => {
  it('takes the goods out at the unchanged average and the pickers follow', async () => {
    await seedAndSettle([
      [STOCK, 'RetA', product('Ret A', 10, 6, { lastPurchaseCost: 7 })],
      [STOCK, 'RetB', product('Ret B', 3, 2)],
      ['inventory_branches_returns', 'R1', { status: 'accepted', branchId: BRANCH, products: [{ productId: 'RetA', quantity: 4, unitCost: 6 }] }],
      ['inventory_branches_returns', 'R2', { status: 'accepted', branchId: BRANCH, products: [{ productId: 'RetB', quantity: 1, unitCost: 2 }] }],
    ]);
    const c = ReturnProductsController.instance;
    await c.getselectedBranchProductQuantityDetails(
      BRANCH,
      [{ productId: 'RetA', quantity: 4, unitCost: 6 }],
      acceptedReturn('R1'),
    );
    expect(await data(STOCK, 'RetA')).toMatchObject({ quantity: 6, averageCostPrice: 6, totalCost: 36, lastPurchaseCost: 7 });
    expect((await data('inventory_branches_returns', 'R1'))?.status).toBe('processing');
    expect(await entryOf('RetA')).toMatchObject({ quantity: 6 });

    // The second return's work list holds only its own products.
    await c.getselectedBranchProductQuantityDetails(
      BRANCH,
      [{ productId: 'RetB', quantity: 1, unitCost: 2 }],
      acceptedReturn('R2'),
    );
    expect(c.returnedStockList.map((p) => p.id)).toEqual(['RetB']);
    expect((await data(STOCK, 'RetA'))?.quantity).toBe(6);
  });
});

describe('selling products', () => {
  it('decrements each sold product read afresh, skips a missing one and rebuilds the list', async () => {
    await seedAndSettle([
      [STOCK, 'SellA', product('Sell A', 10, 5)],
      [STOCK, 'SellC', product('Sell C', undefined, 2)],
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const requestedProducts = [
        { productId: 'SellA', quantity: 2 },
        { productId: 'SellMissing', quantity: 1 },
        { productId: 'SellA', quantity: 1 },
        { productId: 'SellC', quantity: 2 },
      ];
      const outcome = await InventoryProductsController.instance.updateBranchInventoryAfterSellingProducts(
        { branchId: BRANCH, requestedProducts },
        saleOf('S-1', requestedProducts),
      );
      expect(outcome?.status).toBe('written');
      expect(log).toHaveBeenCalledWith('Product not found for ID: SellMissing');
      expect(log).toHaveBeenCalledWith('Inventory Details Updated');
    } finally {
      log.mockRestore();
    }
    expect(await data(STOCK, 'SellA')).toMatchObject({ quantity: 7, totalCost: 35, averageCostPrice: 5, updatedBy: 'Mona' });
    expect(await data(STOCK, 'SellC')).toMatchObject({ quantity: -2, totalCost: -4 });
    expect(await data(STOCK, 'SellMissing')).toBeUndefined();
    expect(await entryOf('SellA')).toMatchObject({ quantity: 7 });
    expect(await entryOf('SellC')).toMatchObject({ quantity: -2 });
  });

  it('two devices selling one product at once both count', async () => {
    await seedAndSettle([[STOCK, 'SellBoth', product('Sell Both', 40, 5)]]);
    const line = [{ productId: 'SellBoth', quantity: 1 }];
    const two = [{ productId: 'SellBoth', quantity: 2 }];
    for (let round = 0; round < 5; round++) {
      await Promise.all([
        InventoryProductsController.instance.updateBranchInventoryAfterSellingProducts(
          { branchId: BRANCH, requestedProducts: line },
          saleOf(`S-a${round}`, line),
        ),
        sellFromBranchStock(b.db, BRANCH, two, { name: 'Sara' }, saleOf(`S-b${round}`, two, b.db, 'Sara')),
      ]);
    }
    expect(await data(STOCK, 'SellBoth')).toMatchObject({ quantity: 40 - 15, totalCost: 125 });
  });

  it("refuses a technician's stock change and leaves the stock as it was", async () => {
    const t = testServer.client();
    const user = await t.auth.createUserWithEmailAndPassword('stock-t@example.com', 'secret123');
    seed([['employees_details', user.uid, { employeeId: user.uid, approved: true, accessLevel: 4, branchId: BRANCH }]]);
    // It may not even read the branch stock: the sale finds nothing it may change.
    await sellFromBranchStock(t.db, BRANCH, [{ productId: 'SellBoth', quantity: 1 }], { name: 'Tech' });
    await expect(t.db.collection(STOCK).doc('SellBoth').update({ quantity: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await data(STOCK, 'SellBoth'))?.quantity).toBe(25);
  });
});

describe('the product pickers', () => {
  it('follow the compressed list with one listener and keep their entries through unusable documents', async () => {
    const entry = (id: string, more: DocumentData = {}) => ({
      productId: id,
      productName: `Pick ${id}`,
      productCode: 'A7',
      averageCostPrice: 1,
      sellingPrice: 2,
      quantity: 3,
      barcode: '123',
      ...more,
    });
    const list = (entries: DocumentData[]) => ({ dropdownName: 'Products List', dropdownList: entries });
    const ref = a.db.collection('inventory_compressed_products').doc(BRANCH);
    await ref.set(list([entry('P1'), entry('P2')]));

    const c = InventoryProductsController.instance;
    expect(c.productsDropdownList).toEqual([{ name: '', value: '', tooltip: '' }]);
    const built = vi.spyOn(c, 'createDpProductsFromProductsList');
    c.loadAllProducts();
    c.loadAllProducts(); // replaces the first listener
    await until(() => c.productsDropdownList.length === 2);
    expect(c.productsDropdownList[0]).toMatchObject({ name: 'Pick P1', tooltip: '123A7' });

    await ref.set(list([entry('P3')]));
    await until(() => c.productsDropdownList.length === 1);
    expect(built).toHaveBeenCalledTimes(2);

    // A deleted document (the head office's doing), a document without a list
    // and an unreadable entry change nothing.
    const store = new Store(testServer.dataDir);
    store.commit([{ kind: 'delete', collection: 'inventory_compressed_products', id: BRANCH }]);
    store.close();
    await until(async () => !(await ref.get()).exists);
    await new Promise((r) => setTimeout(r, 400)); // the server's look for outside commits
    await ref.set({ dropdownName: 'Products List' });
    await ref.set(list([entry('P4', { sellingPrice: 'two' })]));
    // An entry without a barcode empties the pickers but is taken into the entries.
    await ref.set(list([entry('P5', { barcode: null })]));
    await until(() => c.productsDropdownList.length === 0);
    expect(c.branchCompressedProducts.map((p) => p.productId)).toEqual(['P5']);
    expect(built).toHaveBeenCalledTimes(3);
    c.stopProductsListener();
  });
});

describe('brands', () => {
  it('load once, ordered by name; a later brand waits for the next load', async () => {
    await seedAndSettle([
      ['inventory_categories', 'Z', { categoryName: 'Zeta' }],
      ['inventory_categories', 'A', { categoryName: 'Alpha' }],
      ['inventory_categories', 'M', { categoryName: 'Mira' }],
    ]);
    const c = InventoryCategoriesController.instance;
    expect(c.categoriesDropdownList).toEqual([{ name: '', value: '', tooltip: '' }]);
    await c.loadAllCategories();
    expect(c.categoriesDropdownList.map((e) => e.name)).toEqual(['Alpha', 'Mira', 'Zeta']);
    await seedAndSettle([['inventory_categories', 'B', { categoryName: 'Beta' }]]);
    expect(c.categoriesDropdownList).toHaveLength(3);
    await c.loadAllCategories();
    expect(c.categoriesDropdownList.map((e) => e.name)).toEqual(['Alpha', 'Beta', 'Mira', 'Zeta']);
  });
});
