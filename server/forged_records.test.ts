// Records no one forges: each row sends one commit straight through the
// server's protocol, as a hostile level-6 manager, another branch's manager
// or a technician would, and finds it refused; beside them, the app's own
// commits of the same kind (through its services) are stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import { RULE_LIMITS } from './access_rules';
import { stockProduct } from './forged_records_fixtures';
import type { LocalBackend } from '@/platform/database/local';
import type { Database, DocumentData } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { kStaffLoansCategoryId } from '@/models/expenses/expenses_model';
import {
  creditMainInventory,
  receiveIntoBranchStock,
  returnFromBranchStock,
  sellFromBranchStock,
  type MovementStatusChange,
} from '@/services/inventory/stock_writes';
import type { StockLine } from '@/models/inventory/stock_arithmetic';

const B1 = 'ForgeBranch01';
const B2 = 'ForgeBranch02';
const STOCK = `${B1}_inventory`;
const SALES = `${B1}_products_sales`;
const RECEIPTS = `${B1}_checkout_requests`;
/** Every amount a receipt holds, as the app computes them: 0 for these sales (of no services). */
const ZERO_AMOUNTS = Object.fromEntries(
  ['requestTotalPrice', 'subTotalPrice', 'VATAmount', 'netAmount', 'paidCashAmount', 'paidVisaAmount', 'discountAmount', 'redeemedLoyaltyPoints', 'gainedLoyaltyPoints', 'onHoldAmount', 'servicesCount'].map((f) => [f, 0]),
);
/** What a new request holds as the app writes it, nothing yet processed, completed or edited. */
const UNSTAMPED = Object.fromEntries(['processedAt', 'processedBy', 'completedAt', 'completedBy', 'updatedAt', 'updatedBy'].map((f) => [f, null]));
const TRANSFERS = 'inventory_branches_transfers';
const RETURNS = 'inventory_branches_returns';

type Who = 'level6' | 'level8' | 'otherBranch' | 'technician';
const NAMES: Record<Who, string> = { level6: 'Mona', level8: 'Sara', otherBranch: 'Omar', technician: 'Tarek' };

let testServer: TestServer;
const clients = {} as Record<Who, LocalBackend>;
const uids = {} as Record<Who, string>;
const db = (who: Who): Database => clients[who].db;

const seed = (collection: string, id: string, data: DocumentData): void => testServer.seed(collection, id, data);
const stored = async (collection: string, id: string) =>
  (await clients.level8.db.collection(collection).doc(id).get()).data();

async function refused(attempt: Promise<unknown>): Promise<boolean> {
  try {
    await attempt;
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'permission-denied') return true;
    throw err;
  }
}

beforeAll(async () => {
  testServer = await startTestServer('forged-');
  const levels: Record<Who, [number, string]> = {
    level6: [6, B1],
    level8: [8, B1],
    otherBranch: [8, B2],
    technician: [4, B1],
  };
  for (const who of Object.keys(levels) as Who[]) {
    const c = testServer.client();
    const user = await c.auth.createUserWithEmailAndPassword(`forge-${who}@example.com`, 'secret123');
    const [accessLevel, branchId] = levels[who];
    seed('employees_details', user.uid, {
      employeeId: user.uid,
      name: NAMES[who],
      approved: true,
      applicationComplete: true,
      accessLevel,
      branchId,
      branchName: branchId,
    });
    clients[who] = c;
    uids[who] = user.uid;
  }
});

afterAll(async () => {
  await testServer?.stop();
});

// ---- stock ---------------------------------------------------------------

const product = stockProduct;
const issued = (quantity: number) => ({ quantity, totalCost: quantity * 5 });
const now = Timestamp.fromMillis(1_760_000_000_000);

/** A sale's receipt of 0 (the stock rules do not read the receipt's money), as the app writes it: its times the writing's, its stamps the writer's. */
function saleReceipt(id: string, by: string, branchId = B1): DocumentData {
  const times = Object.fromEntries(['createdAt', 'processedAt', 'completedAt', 'updatedAt'].map((f) => [f, now]));
  const stamps = Object.fromEntries(['createdBy', 'processedBy', 'completedBy', 'updatedBy'].map((f) => [f, by]));
  return { clientRequestId: id, branchId, status: 'checkedout', ...ZERO_AMOUNTS, ...times, ...stamps };
}

/** A sale with its receipt of 0, as the app writes both. */
function sale(database: Database, id: string, lines: DocumentData[], by: string): MovementStatusChange {
  return {
    ref: database.collection(SALES).doc(id),
    data: {
      branchId: B1,
      status: 'checkedout',
      requestTotalPrice: 0,
      requestedProducts: lines,
      createdAt: now,
      createdBy: by,
      updatedAt: null,
      updatedBy: null,
    },
    alongside: async () => (tx) => tx.set(database.collection(RECEIPTS).doc(id), saleReceipt(id, by)),
  };
}

/**
 * A sale frame of one product line of `quantity`, sent whole in one batch: the
 * sale, its receipt unless `withReceipt` is false, and, when `left` is given,
 * the stock line set to it naming the sale.
 */
function saleFrame(d: Database, p: string, quantity: number, o: { by?: string; withReceipt?: boolean; left?: number; stamp?: DocumentData } = {}) {
  const by = o.by ?? 'Mona';
  const s = sale(d, `${p}S`, [{ productId: `${p}A`, quantity }], by);
  const tx = d.batch();
  tx.set(s.ref, s.data);
  if (o.withReceipt !== false) {
    tx.set(d.collection(RECEIPTS).doc(`${p}S`), saleReceipt(`${p}S`, by));
  }
  if (o.left !== undefined) {
    tx.update(d.collection(STOCK).doc(`${p}A`), { ...issued(o.left), ...o.stamp, lastMovement: { collection: SALES, id: `${p}S`, lines: [0] } });
  }
  return tx.commit();
}

const decision = (database: Database, collection: string, id: string, status: string, by: string): MovementStatusChange => ({
  ref: database.collection(collection).doc(id),
  data: { status, branchNotes: '', updatedAt: now, updatedBy: by },
});

describe('stock moves only beside the record that explains it', () => {
  it.each<[string, (p: string) => Promise<unknown>]>([
    [
      'a sale by its lines, a product on two lines and one the branch does not stock',
      async (p) => {
        seed(STOCK, `${p}A`, product(10));
        const lines = [
          { productId: `${p}A`, quantity: 2 },
          { productId: `${p}Missing`, quantity: 1 },
          { productId: `${p}A`, quantity: 3 },
        ];
        await sellFromBranchStock(db('level6'), B1, lines, { name: 'Mona' }, sale(db('level6'), `${p}S`, lines, 'Mona'));
        expect(await stored(STOCK, `${p}A`)).toMatchObject({ quantity: 5, lastMovement: { collection: SALES, id: `${p}S`, lines: [0, 2] } });
      },
    ],
    [
      'an accepted transfer and a completed return, each with a product on two lines',
      async (p) => {
        seed(STOCK, `${p}A`, product(10));
        seed(STOCK, `${p}B`, product(10));
        const received = [
          { productId: `${p}A`, quantity: 4, unitCost: 6 },
          { productId: `${p}B`, quantity: 1, unitCost: 5 },
          { productId: `${p}A`, quantity: 2, unitCost: 9 },
        ];
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: received });
        await receiveIntoBranchStock(db('level8'), B1, received, { name: 'Sara' }, decision(db('level8'), TRANSFERS, `${p}T`, 'delivered', 'Sara'));
        expect(await stored(STOCK, `${p}A`)).toMatchObject({ quantity: 16, lastPurchaseCost: 9, totalCost: 50 + 24 + 18 });
        const returned = [
          { productId: `${p}A`, quantity: 3 },
          { productId: `${p}B`, quantity: 1 },
          { productId: `${p}A`, quantity: 5 },
        ];
        seed(RETURNS, `${p}R`, { branchId: B1, status: 'accepted', products: returned });
        await returnFromBranchStock(db('level6'), B1, returned, { name: 'Mona' }, decision(db('level6'), RETURNS, `${p}R`, 'processing', 'Mona'));
        expect(await stored(STOCK, `${p}A`)).toMatchObject({ quantity: 8, lastMovement: { collection: RETURNS, id: `${p}R`, lines: [0, 2] } });
      },
    ],
    [
      'an accepted transfer, into a product new to the branch',
      async (p) => {
        seed('inventory_products', `${p}A`, product(100));
        const lines = [{ productId: `${p}A`, quantity: 4, unitCost: 6 }];
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: lines });
        await receiveIntoBranchStock(db('level8'), B1, lines, { name: 'Sara' }, decision(db('level8'), TRANSFERS, `${p}T`, 'delivered', 'Sara'));
        expect(await stored(STOCK, `${p}A`)).toMatchObject({ quantity: 4, averageCostPrice: 6 });
      },
    ],
    [
      'a completed return',
      async (p) => {
        seed(STOCK, `${p}A`, product(10));
        const lines = [{ productId: `${p}A`, quantity: 4 }];
        seed(RETURNS, `${p}R`, { branchId: B1, status: 'accepted', products: lines });
        await returnFromBranchStock(db('level6'), B1, lines, { name: 'Mona' }, decision(db('level6'), RETURNS, `${p}R`, 'processing', 'Mona'));
        expect((await stored(STOCK, `${p}A`))?.quantity).toBe(6);
      },
    ],
    [
      "a rejected transfer's credit back to the main inventory",
      async (p) => {
        seed('inventory_products', `${p}A`, product(100));
        const lines = [{ productId: `${p}A`, quantity: 4, unitCost: 5 }];
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: lines });
        await creditMainInventory(db('level8'), lines, { name: 'Sara' }, decision(db('level8'), TRANSFERS, `${p}T`, 'rejected', 'Sara'));
        expect((await stored('inventory_products', `${p}A`))?.quantity).toBe(104);
      },
    ],
  ])('the app stores %s', async (_name, commit) => {
    await commit(`ok${Math.random().toString(36).slice(2, 8)}`);
  });

  it.each<[string, Who, (p: string, d: Database) => Promise<unknown>]>([
    [
      'a branch stock line set to 0 naming a sale that is not stored',
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        return d.collection(STOCK).doc(`${p}A`).update({ ...issued(0), lastMovement: { collection: SALES, id: `${p}S`, lines: [0] } });
      },
    ],
    [
      'a branch stock line set to 0 naming a sale stored long ago',
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        seed(SALES, `${p}S`, { branchId: B1, status: 'checkedout', requestedProducts: [{ productId: `${p}A`, quantity: 10 }] });
        return d.collection(STOCK).doc(`${p}A`).update({ ...issued(0), lastMovement: { collection: SALES, id: `${p}S`, lines: [0] } });
      },
    ],
    [
      "a sale's stock write that also changes the product's price",
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        return saleFrame(d, p, 1, { left: 9, stamp: { sellingPrice: 1 } });
      },
    ],
    [
      "another branch's stock taken out beside a sale of this branch",
      'otherBranch',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        const s = sale(d, `${p}S`, [{ productId: `${p}A`, quantity: 1 }], 'Omar');
        const tx = d.batch();
        tx.set(d.collection(`${B2}_products_sales`).doc(`${p}S`), { ...s.data, branchId: B2 });
        tx.set(d.collection(`${B2}_checkout_requests`).doc(`${p}S`), saleReceipt(`${p}S`, 'Omar', B2));
        tx.update(d.collection(STOCK).doc(`${p}A`), { ...issued(9), lastMovement: { collection: `${B2}_products_sales`, id: `${p}S`, lines: [0] } });
        return tx.commit();
      },
    ],
    [
      'a sale attached to an old checked-out receipt of the same number and total',
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        seed(RECEIPTS, `${p}S`, saleReceipt(`${p}S`, 'Sara'));
        return saleFrame(d, p, 1, { withReceipt: false, left: 9 });
      },
    ],
    ...(
      [
        ['from 10 to 0', issued(0)],
        ['from 10 to −5', issued(-5)],
        ['with its average cost NaN', { averageCostPrice: Number.NaN }],
      ] as const
    ).map(([what, change]): [string, Who, (p: string, d: Database) => Promise<unknown>] => [
      `a branch stock line set ${what} with no movement`,
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        return d.collection(STOCK).doc(`${p}A`).update({ ...change, updatedAt: now, updatedBy: 'Mona' });
      },
    ]),
    [
      'a branch stock line set to 0 naming a transfer accepted long ago',
      'level8',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'delivered', products: [{ productId: `${p}A`, quantity: 10 }] });
        return d.collection(STOCK).doc(`${p}A`).update({ ...issued(0), lastMovement: { collection: TRANSFERS, id: `${p}T`, lines: [0] } });
      },
    ],
    [
      'a product new to the branch created by a level-6 manager naming a transfer left pending',
      'level6',
      async (p, d) => {
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: [{ productId: `${p}A`, quantity: 4, unitCost: 5 }] });
        return d.collection(STOCK).doc(`${p}A`).set({ ...product(4), createdBy: 'Mona', updatedBy: 'Mona', lastMovement: { collection: TRANSFERS, id: `${p}T`, lines: [0] } });
      },
    ],
    [
      'a branch stock line set to 0 naming a pending sale left pending',
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        seed(SALES, `${p}S`, { branchId: B1, status: 'pending', requestedProducts: [{ productId: `${p}A`, quantity: 10 }] });
        return d.collection(STOCK).doc(`${p}A`).update({ ...issued(0), updatedBy: 'Mona', lastMovement: { collection: SALES, id: `${p}S`, lines: [0] } });
      },
    ],
    ...(
      [
        ['enters 40 units for a line of 4', { quantity: 50, totalCost: 250 }],
        ['sets a last purchase cost other than its line', { lastPurchaseCost: 1 }],
        ['sets a total cost other than the quantity at the average', { totalCost: 1 }],
        ['sets an average cost of NaN', { averageCostPrice: Number.NaN, totalCost: Number.NaN }],
      ] as const
    ).map(([what, change]): [string, Who, (p: string, d: Database) => Promise<unknown>] => [
      `an accepted transfer that ${what}`,
      'level8',
      async (p, d) => {
        pendingTransfer(p, STOCK, 5);
        const tx = d.batch();
        tx.update(d.collection(TRANSFERS).doc(`${p}T`), { status: 'delivered', branchNotes: '', updatedAt: now, updatedBy: 'Sara' });
        tx.update(d.collection(STOCK).doc(`${p}A`), { ...product(14), ...change, updatedBy: 'Sara', lastMovement: { collection: TRANSFERS, id: `${p}T`, lines: [0] } });
        return tx.commit();
      },
    ]),
    [
      'a return completed with no stock taken out',
      'level6',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        seed(RETURNS, `${p}R`, { branchId: B1, status: 'accepted', products: [{ productId: `${p}A`, quantity: 4 }] });
        return d.collection(RETURNS).doc(`${p}R`).update({ status: 'processing', branchNotes: '', updatedAt: now, updatedBy: 'Mona' });
      },
    ],
    [
      "the main inventory's quantity set to 1e9 by another branch's level 8 with no rejected transfer",
      'otherBranch',
      async (p, d) => {
        seed('inventory_products', `${p}A`, product(100));
        return d.collection('inventory_products').doc(`${p}A`).update({ quantity: 1e9, totalCost: 5e9, updatedAt: now, updatedBy: 'Omar' });
      },
    ],
    [
      "the main inventory credited by another branch's level 8 beside the rejection of a transfer to this branch",
      'otherBranch',
      async (p, d) => {
        seed('inventory_products', `${p}A`, product(100));
        const lines = [{ productId: `${p}A`, quantity: 4, unitCost: 5 }];
        seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: lines });
        return creditMainInventory(d, lines, { name: 'Omar' }, decision(d, TRANSFERS, `${p}T`, 'rejected', 'Omar'));
      },
    ],
    [
      'a technician takes a product out by a sale',
      'technician',
      async (p, d) => {
        seed(STOCK, `${p}A`, product(10));
        return saleFrame(d, p, 1, { by: 'Tarek', left: 9 });
      },
    ],
    // A sale's own rules leave its writer to its receipt's.
    ["a technician's sale and its receipt", 'technician', async (p, d) => saleFrame(d, p, 1, { by: 'Tarek' })],
    ["another branch's manager storing a sale and its receipt in this branch", 'otherBranch', async (p, d) => saleFrame(d, p, 1, { by: 'Omar' })],
  ])('refuses %s', async (_name, who, attempt) => {
    const p = `x${Math.random().toString(36).slice(2, 8)}`;
    expect(await refused(attempt(p, db(who)))).toBe(true);
    const left = await stored(STOCK, `${p}A`);
    if (left) expect(left.quantity).toBe(10);
  });
});

// ---- expenses and loans ----------------------------------------------------

const EXPENSES = `${B1}_expenses`;
const STAFF_LOANS = kStaffLoansCategoryId;
const expense = (receiptNumber: number, extra: DocumentData = {}): DocumentData => ({
  receiptNumber,
  expenseDescription: 'Towels',
  expenseCategory: 'Supplies',
  expenseCategoryId: 'ExpSupplies00000001',
  paidAmount: 75,
  paymentMethod: 'cash',
  chequeNumber: '',
  notes: '',
  paidAt: now,
  paidBy: 'Mona',
  updatedAt: null,
  updatedBy: null,
  ...extra,
});
const loanRequest = (extra: DocumentData = {}): DocumentData => ({
  employeeId: 'someTechnician',
  employeeName: 'Tarek',
  loanReason: 'Rent',
  managerReply: null,
  branchId: B1,
  branchName: B1,
  status: 'pending',
  requestedLoanAmount: 800,
  approvedLoanAmount: null,
  createdAt: now,
  createdBy: 'Mona',
  updatedBy: null,
  updatedAt: null,
  ...extra,
});
const BAD_AMOUNTS: [string, unknown][] = [
  ['−1000', -1000],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['1e12', 1e12],
  ['"abc"', 'abc'],
];
let nextNumber = 100;
const freshNumber = (): number => nextNumber++ + 0.2026;

describe('expenses and loans hold what the forms allow, under their own numbers', () => {
  beforeAll(() => {
    seed('employees_details', 'someTechnician', { employeeId: 'someTechnician', name: 'Tarek', approved: true, accessLevel: 4, branchId: B1 });
  });

  /** A loan's payout as the app commits it: the receipt naming the loan, the loan "paid" naming the receipt. */
  const payout = (d: Database, loanId: string, amount: number): Promise<void> => {
    const n = freshNumber();
    const tx = d.batch();
    tx.set(d.collection(EXPENSES).doc(n.toFixed(4)), expense(n, { expenseCategoryId: STAFF_LOANS, paidAmount: amount, loanId }));
    tx.update(d.collection('staff_loans').doc(loanId), { status: 'paid', payoutReceiptId: n.toFixed(4) });
    return tx.commit();
  };

  it('the app stores a form expense, a loan request and an approved loan\'s payout', async () => {
    const n = freshNumber();
    await db('level6').collection(EXPENSES).doc(n.toFixed(4)).set(expense(n));
    await db('level6').collection('staff_loans').add(loanRequest());
    seed('staff_loans', 'LoanPaid', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
    await payout(db('level6'), 'LoanPaid', 1000);
    expect(await stored('staff_loans', 'LoanPaid')).toMatchObject({ status: 'paid' });
  });

  it('a form expense may be filed under staff loans, naming no loan, and leaves every loan as it is', async () => {
    seed('staff_loans', 'LoanKept', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
    const n = freshNumber();
    await db('level6').collection(EXPENSES).doc(n.toFixed(4)).set(expense(n, { expenseCategoryId: STAFF_LOANS, paidAmount: 500 }));
    expect(await stored(EXPENSES, n.toFixed(4))).toMatchObject({ expenseCategoryId: STAFF_LOANS, paidAmount: 500 });
    expect(await stored('staff_loans', 'LoanKept')).toMatchObject({ status: 'approved' });
    // Marking the loan paid needs its payout in the same commit.
    expect(await refused(db('level6').collection('staff_loans').doc('LoanKept').update({ status: 'paid', payoutReceiptId: n.toFixed(4) }))).toBe(true);
  });

  it.each([
    ...BAD_AMOUNTS.map(([what, amount]): [string, (d: Database) => Promise<unknown>] => [
      `an expense of ${what}`,
      (d) => {
        const n = freshNumber();
        return d.collection(EXPENSES).doc(n.toFixed(4)).set(expense(n, { paidAmount: amount }));
      },
    ]),
    ...BAD_AMOUNTS.map(([what, amount]): [string, (d: Database) => Promise<unknown>] => [
      `a loan request of ${what}`,
      (d) => d.collection('staff_loans').add(loanRequest({ requestedLoanAmount: amount })),
    ]),
    [
      'an expense reusing number 1.2026 under another id',
      async (d) => {
        await d.collection(EXPENSES).doc('1.2026').set(expense(1.2026));
        return d.collection(EXPENSES).doc('1.20260').set(expense(1.2026));
      },
    ],
    ['an expense under an id that is no number', (d) => d.collection(EXPENSES).doc('x1').set(expense(freshNumber()))],
    [
      'an expense naming a loan it does not pay',
      (d) => {
        seed('staff_loans', 'LoanTwice', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
        const n = freshNumber();
        return d.collection(EXPENSES).doc(n.toFixed(4)).set(
          expense(n, { expenseCategoryId: STAFF_LOANS, paidAmount: 1000, loanId: 'LoanTwice' }),
        );
      },
    ],
    [
      'an approved loan marked paid with no payout',
      (d) => {
        seed('staff_loans', 'LoanBare', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
        return d.collection('staff_loans').doc('LoanBare').update({ status: 'paid' });
      },
    ],
    [
      'an approved loan marked paid naming an expense stored before',
      async (d) => {
        seed('staff_loans', 'LoanOld', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
        const n = freshNumber();
        seed(EXPENSES, n.toFixed(4), expense(n, { loanId: 'LoanOld', paidAmount: 1000 }));
        return d.collection('staff_loans').doc('LoanOld').update({ status: 'paid', payoutReceiptId: n.toFixed(4) });
      },
    ],
    [
      'a payout of 5000 for a loan of 1000',
      (d) => {
        seed('staff_loans', 'LoanMore', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
        return payout(d, 'LoanMore', 5000);
      },
    ],
    [
      'a second payout of a loan already paid',
      async (d) => {
        seed('staff_loans', 'LoanAgain', loanRequest({ status: 'approved', approvedLoanAmount: 1000 }));
        await payout(d, 'LoanAgain', 1000);
        return payout(d, 'LoanAgain', 1000);
      },
    ],
    [
      'a form expense of another category naming a loan',
      (d) => {
        seed('staff_loans', 'LoanOther', loanRequest({ status: 'approved', approvedLoanAmount: 75 }));
        const n = freshNumber();
        const tx = d.batch();
        tx.set(d.collection(EXPENSES).doc(n.toFixed(4)), expense(n, { loanId: 'LoanOther' }));
        tx.update(d.collection('staff_loans').doc('LoanOther'), { status: 'paid', payoutReceiptId: n.toFixed(4) });
        return tx.commit();
      },
    ],
  ])('refuses %s', async (_name, attempt) => {
    expect(await refused(attempt(db('level6')))).toBe(true);
  });
});

// ---- requests and services ---------------------------------------------------

const REQUESTS = `${B1}_clients_requests`;
const SERVICES = `${B1}_clients_services`;
const entry = (id: string, technicianId: string, price: number, status: string): DocumentData => ({
  clientServiceId: id,
  clientRequestId: id.replace(/-\d+$/, ''),
  technicianId,
  serviceSellPrice: price,
  status,
});

/** A request of two services (120 by the technician, 200 by another), its placeholder and its service documents. */
function seedVisit(p: string, status: string, statuses: [string, string], total = 320): { a: DocumentData; b: DocumentData } {
  const a = entry(`${p}-1`, uids.technician, 120, statuses[0]);
  const b = entry(`${p}-2`, 'anotherTechnician', 200, statuses[1]);
  seed(REQUESTS, p, { branchId: B1, status, requestTotalPrice: total, servicesInProcess: 2, requestedServices: [a, b] });
  seed(RECEIPTS, p, { clientRequestId: p, branchId: B1, status: 'created', requestTotalPrice: 320 });
  seed(SERVICES, a.clientServiceId as string, { ...a, branchId: B1 });
  seed(SERVICES, b.clientServiceId as string, { ...b, branchId: B1 });
  return { a, b };
}

/** A rejection as the app writes it: the request, its placeholder and (`withRequest` false: only) its two services. */
function deleteVisit(p: string, d: Database, withRequest = true): Promise<void> {
  const tx = d.batch();
  if (withRequest) {
    tx.delete(d.collection(REQUESTS).doc(p));
    tx.delete(d.collection(RECEIPTS).doc(p));
  }
  tx.delete(d.collection(SERVICES).doc(`${p}-1`));
  tx.delete(d.collection(SERVICES).doc(`${p}-2`));
  return tx.commit();
}

/** The technician's completion of its service, the other one done: the request completed at `total`. */
function lastCompleted(p: string, d: Database, total: number): Promise<void> {
  const { a, b } = seedVisit(p, 'processing', ['started', 'completed'], total);
  const tx = d.batch();
  tx.update(d.collection(SERVICES).doc(`${p}-1`), { status: 'completed', completedAt: now, completedBy: 'Tarek' });
  tx.update(d.collection(REQUESTS).doc(p), {
    requestedServices: [{ ...a, status: 'completed' }, b],
    servicesInProcess: 0,
    status: 'completed',
    completedAt: now,
    completedBy: 'Tarek',
  });
  return tx.commit();
}

/**
 * Services appended to an open request of one, as the app appends them: the
 * request's update adds their entries (unpriced, its total kept) and their
 * documents are created beside it; `documentOf` writes another document in
 * the place of an appended entry's, `withRequest` false leaves the request
 * as stored.
 */
function appendServices(
  p: string,
  d: Database,
  o: { count?: number; status?: string; withRequest?: boolean; documentOf?: (e: DocumentData) => DocumentData } = {},
): Promise<void> {
  const a = entry(`${p}-1`, uids.technician, 0, 'waiting');
  seed(REQUESTS, p, { branchId: B1, status: o.status ?? 'waiting', requestTotalPrice: 0, servicesInProcess: 1, requestedServices: [a] });
  seed(SERVICES, `${p}-1`, { ...a, branchId: B1 });
  const added: DocumentData[] = Array.from({ length: o.count ?? 1 }, (_, i) => ({ ...entry(`${p}-${i + 2}`, uids.technician, 0, 'waiting'), serviceSellPrice: null }));
  const tx = d.batch();
  if (o.withRequest ?? true) {
    tx.update(d.collection(REQUESTS).doc(p), { requestedServices: [a, ...added], servicesInProcess: 1 + added.length });
  }
  for (const e of added) tx.set(d.collection(SERVICES).doc(e.clientServiceId as string), o.documentOf?.(e) ?? e);
  return tx.commit();
}

describe('visits are neither erased nor taken', () => {
  it("the technician completes a request's last service at its services' sum, and a manager marks one completed", async () => {
    const p = `r${Math.random().toString(36).slice(2, 8)}`;
    await lastCompleted(p, db('technician'), 320);
    expect(await stored(REQUESTS, p)).toMatchObject({ status: 'completed', requestTotalPrice: 320 });
    const q = `r${Math.random().toString(36).slice(2, 8)}`;
    seedVisit(q, 'processing', ['completed', 'completed']);
    await db('level6').collection(REQUESTS).doc(q).update({ status: 'completed', servicesInProcess: 0, completedAt: now, completedBy: 'Mona' });
  });

  it('a manager appends the 29 services a request of one can still take, each one of the entries its update adds', async () => {
    const p = `r${Math.random().toString(36).slice(2, 8)}`;
    await appendServices(p, db('level6'), { count: 29 });
    expect((await stored(REQUESTS, p))?.requestedServices).toHaveLength(30);
    expect(await stored(SERVICES, `${p}-30`)).toMatchObject({ clientRequestId: p, status: 'waiting' });
  });

  it('the app rejects a request nothing of which has started, with its placeholder and services', async () => {
    const p = `r${Math.random().toString(36).slice(2, 8)}`;
    seedVisit(p, 'waiting', ['waiting', 'waiting']);
    await deleteVisit(p, db('level6'));
    expect(await stored(REQUESTS, p)).toBeUndefined();
  });

  /** The request and its placeholder deleted together. */
  const deleteWithPlaceholder = (p: string, d: Database): Promise<void> => {
    const tx = d.batch();
    tx.delete(d.collection(REQUESTS).doc(p));
    tx.delete(d.collection(RECEIPTS).doc(p));
    return tx.commit();
  };

  it.each<[string, Who, (p: string, d: Database) => Promise<unknown>]>([
    [
      'a completed (not checked-out) request deleted with its placeholder',
      'level6',
      (p, d) => {
        seedVisit(p, 'completed', ['completed', 'completed']);
        return deleteWithPlaceholder(p, d);
      },
    ],
    [
      'a waiting request deleted once one of its services has started',
      'level6',
      (p, d) => {
        seedVisit(p, 'waiting', ['started', 'waiting']);
        return deleteWithPlaceholder(p, d);
      },
    ],
    [
      'the placeholder of a completed request deleted',
      'level6',
      (p, d) => {
        seedVisit(p, 'completed', ['completed', 'completed']);
        return d.collection(RECEIPTS).doc(p).delete();
      },
    ],
    [
      "a technician zeroing its own service and re-pointing another technician's 200 entry to it (320 → 0, completed)",
      'technician',
      (p, d) => {
        const { a } = seedVisit(p, 'processing', ['started', 'started']);
        const zero = { ...a, serviceSellPrice: 0, status: 'completed' };
        const tx = d.batch();
        tx.update(d.collection(SERVICES).doc(`${p}-1`), { serviceSellPrice: 0, status: 'completed', servicesProvidedList: [] });
        tx.update(d.collection(REQUESTS).doc(p), {
          requestedServices: [zero, zero],
          requestTotalPrice: 0,
          servicesInProcess: 0,
          status: 'completed',
        });
        return tx.commit();
      },
    ],
    [
      "a request marked completed while another technician's service is in progress",
      'level6',
      (p, d) => {
        seedVisit(p, 'processing', ['completed', 'started']);
        return d.collection(REQUESTS).doc(p).update({ status: 'completed', servicesInProcess: 0 });
      },
    ],
    [
      'a started service put back to waiting on the request',
      'level6',
      (p, d) => {
        const { a, b } = seedVisit(p, 'processing', ['started', 'waiting']);
        return d.collection(REQUESTS).doc(p).update({ status: 'waiting', requestedServices: [{ ...a, status: 'waiting' }, b] });
      },
    ],
    [
      "a technician's service document created for its entry of a stored request",
      'technician',
      (p, d) => {
        const a = entry(`${p}-1`, uids.technician, 120, 'waiting');
        seed(REQUESTS, p, { branchId: B1, status: 'created', requestTotalPrice: 120, servicesInProcess: 1, requestedServices: [a] });
        return d.collection(SERVICES).doc(`${p}-1`).set(a);
      },
    ],
    [
      "another branch's manager appending a service document to a stored request of the branch",
      'otherBranch',
      (p, d) => {
        const a = entry(`${p}-1`, uids.technician, 120, 'waiting');
        seed(REQUESTS, p, { branchId: B1, status: 'created', requestTotalPrice: 120, servicesInProcess: 1, requestedServices: [a] });
        return d.collection(SERVICES).doc(`${p}-1`).set({ ...a, createdBy: null });
      },
    ],
    [
      "a service written into another branch's services beside a new request of the caller's branch",
      'level6',
      (p, d) => {
        seed(REQUESTS, p, { branchId: B1, status: 'waiting', requestedServices: [] });
        const a = entry(`${p}x-1`, uids.technician, 120, 'waiting');
        const tx = d.batch();
        tx.set(d.collection(REQUESTS).doc(`${p}x`), { branchId: B1, status: 'created', requestTotalPrice: 120, requestedServices: [a], createdBy: 'Mona', ...UNSTAMPED });
        tx.set(d.collection(`${B2}_clients_services`).doc(`${p}x-1`), a);
        return tx.commit();
      },
    ],
    [
      'a started service deleted with its request, whose entry still reads waiting',
      'level6',
      (p, d) => {
        const { a } = seedVisit(p, 'waiting', ['waiting', 'waiting']);
        seed(SERVICES, `${p}-1`, { ...a, branchId: B1, status: 'started' });
        return deleteVisit(p, d);
      },
    ],
    [
      "a request's services deleted by another branch's manager",
      'otherBranch',
      (p, d) => {
        seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return deleteVisit(p, d, false);
      },
    ],
    [
      "a technician writing its own entry in place of another technician's, the total kept",
      'technician',
      (p, d) => {
        const { a } = seedVisit(p, 'processing', ['started', 'started']);
        const done = { ...a, status: 'completed' };
        const tx = d.batch();
        tx.update(d.collection(SERVICES).doc(`${p}-1`), { status: 'completed' });
        tx.update(d.collection(REQUESTS).doc(p), { requestedServices: [done, done] });
        return tx.commit();
      },
    ],
    [
      "a technician's new price of its service with the request's total left as it was",
      'technician',
      (p, d) => {
        const { a, b } = seedVisit(p, 'processing', ['started', 'started']);
        const provided = [{ serviceId: 'S1', serviceSellPrice: 150 }];
        const tx = d.batch();
        tx.update(d.collection(SERVICES).doc(`${p}-1`), { status: 'completed', servicesProvidedList: provided, serviceSellPrice: 150 });
        tx.update(d.collection(REQUESTS).doc(p), { requestedServices: [{ ...a, status: 'completed', serviceSellPrice: 150 }, b] });
        return tx.commit();
      },
    ],
    [
      "a request whose total was set below its services' sum (1 against 320), completed by its technician keeping the total",
      'technician',
      (p, d) => lastCompleted(p, d, 1),
    ],
    [
      "a request whose total was set below its services' sum (1 against 320), marked completed by a manager",
      'level6',
      (p, d) => {
        seedVisit(p, 'processing', ['completed', 'completed'], 1);
        return d.collection(REQUESTS).doc(p).update({ status: 'completed', servicesInProcess: 0, completedAt: now, completedBy: 'Mona' });
      },
    ],
    [
      'a service of 300 appended to a request, its total kept',
      'level6',
      (p, d) => {
        const { a, b } = seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return d.collection(REQUESTS).doc(p).update({ requestedServices: [a, b, entry(`${p}-3`, uids.technician, 300, 'waiting')] });
      },
    ],
    ['a service appended without its request\'s update', 'level6', (p, d) => appendServices(p, d, { withRequest: false })],
    ['services appended by a technician, the request updated with them', 'technician', (p, d) => appendServices(p, d)],
    ["services appended by another branch's manager, the request updated with them", 'otherBranch', (p, d) => appendServices(p, d)],
    ['a service appended to a checked-out request, the request updated with it', 'level6', (p, d) => appendServices(p, d, { status: 'checkedout' })],
    [
      'a service appended whose entry the request does not hold (the document priced 300, its entry unpriced)',
      'level6',
      (p, d) => appendServices(p, d, { documentOf: (e) => ({ ...e, serviceSellPrice: 300 }) }),
    ],
    [
      "a technician's service document created for its stored entry, the entry changed to it",
      'technician',
      (p, d) => {
        const a = entry(`${p}-1`, uids.technician, 120, 'waiting');
        seed(REQUESTS, p, { branchId: B1, status: 'waiting', requestTotalPrice: 120, servicesInProcess: 1, requestedServices: [a] });
        const started = { ...a, status: 'started' };
        const tx = d.batch();
        tx.update(d.collection(REQUESTS).doc(p), { requestedServices: [started], status: 'processing' });
        tx.set(d.collection(SERVICES).doc(`${p}-1`), started);
        return tx.commit();
      },
    ],
    [
      'a service written alone for a request that is not stored',
      'level6',
      (p, d) => {
        seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return d.collection(SERVICES).doc(`${p}x-1`).set(entry(`${p}x-1`, uids.technician, 120, 'waiting'));
      },
    ],
    [
      'a service document moved to another service id',
      'level8',
      (p, d) => {
        seedVisit(p, 'processing', ['started', 'waiting']);
        return d.collection(SERVICES).doc(`${p}-2`).update({ clientServiceId: `${p}-1` });
      },
    ],
  ])('refuses %s', async (_name, who, attempt) => {
    const p = `r${Math.random().toString(36).slice(2, 8)}`;
    expect(await refused(attempt(p, db(who)))).toBe(true);
    expect(await stored(REQUESTS, p)).toBeDefined();
  });
});

// ---- stamps ------------------------------------------------------------------

/** Product `p`A stocked in `collection` and a pending transfer of 4 of it to this branch at `unitCost`: the transfer's lines. */
function pendingTransfer(p: string, collection: string, unitCost: number): StockLine[] {
  seed(collection, `${p}A`, product(collection === STOCK ? 10 : 100));
  const lines = [{ productId: `${p}A`, quantity: 4, unitCost }];
  seed(TRANSFERS, `${p}T`, { branchId: B1, status: 'pending', products: lines });
  return lines;
}

/** Product `p`A stocked in the branch and an accepted return of 4 of it: the return's lines. */
function acceptedReturn(p: string): StockLine[] {
  seed(STOCK, `${p}A`, product(10));
  const lines = [{ productId: `${p}A`, quantity: 4 }];
  seed(RETURNS, `${p}R`, { branchId: B1, status: 'accepted', products: lines });
  return lines;
}

describe("every stamp is the caller's own name", () => {
  type Frame = (p: string, d: Database, name: string) => Promise<unknown>;
  const shift = (p: string, name: string) => ({ shiftId: p, branchId: B1, shiftNumber: 1, shiftStartsAt: now, shiftEndsAt: null, createdBy: name });
  it.each<[string, Who, Frame]>([
    [
      'a request created (createdBy)',
      'level6',
      (p, d, name) =>
        d.collection(REQUESTS).doc(p).set({
          branchId: B1,
          status: 'created',
          createdBy: name,
          ...UNSTAMPED,
        }),
    ],
    [
      'a request taken into processing (processedBy)',
      'level6',
      (p, d, name) => {
        seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return d.collection(REQUESTS).doc(p).update({ processedBy: name, updatedBy: name });
      },
    ],
    [
      'a request completed (completedBy)',
      'level6',
      (p, d, name) => {
        seedVisit(p, 'processing', ['completed', 'completed']);
        return d.collection(REQUESTS).doc(p).update({ status: 'completed', servicesInProcess: 0, completedBy: name });
      },
    ],
    [
      "a service's notes (updatedBy)",
      'level6',
      (p, d, name) => {
        seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return d.collection(SERVICES).doc(`${p}-1`).update({ notes: 'x', updatedBy: name });
      },
    ],
    [
      "a technician's start of its service (startedBy)",
      'technician',
      (p, d, name) => {
        seedVisit(p, 'waiting', ['waiting', 'waiting']);
        return d.collection(SERVICES).doc(`${p}-1`).update({ status: 'started', startedAt: now, startedBy: name });
      },
    ],
    [
      "a technician's completion of its service (completedBy)",
      'technician',
      (p, d, name) => {
        seedVisit(p, 'processing', ['started', 'waiting']);
        return d.collection(SERVICES).doc(`${p}-1`).update({ status: 'completed', completedAt: now, completedBy: name });
      },
    ],
    [
      'an expense (paidBy)',
      'level6',
      (_p, d, name) => {
        const n = freshNumber();
        return d.collection(EXPENSES).doc(n.toFixed(4)).set(expense(n, { paidBy: name }));
      },
    ],
    ['a loan request (createdBy)', 'level6', (_p, d, name) => d.collection('staff_loans').add(loanRequest({ createdBy: name }))],
    [
      "a sale's stock write (updatedBy)",
      'level6',
      (p, d, name) => {
        seed(STOCK, `${p}A`, product(10));
        const lines = [{ productId: `${p}A`, quantity: 1 }];
        return sellFromBranchStock(d, B1, lines, { name }, sale(d, `${p}S`, lines, 'Mona'));
      },
    ],
    [
      "an accepted transfer's stock write (updatedBy)",
      'level8',
      (p, d, name) => receiveIntoBranchStock(d, B1, pendingTransfer(p, STOCK, 6), { name }, decision(d, TRANSFERS, `${p}T`, 'delivered', 'Sara')),
    ],
    [
      'an accepted transfer (updatedBy)',
      'level8',
      (p, d, name) => receiveIntoBranchStock(d, B1, pendingTransfer(p, STOCK, 6), { name: 'Sara' }, decision(d, TRANSFERS, `${p}T`, 'delivered', name)),
    ],
    [
      "a rejected transfer's credit to the main inventory (updatedBy)",
      'level8',
      (p, d, name) => creditMainInventory(d, pendingTransfer(p, 'inventory_products', 5), { name }, decision(d, TRANSFERS, `${p}T`, 'rejected', 'Sara')),
    ],
    [
      "a completed return's stock write (updatedBy)",
      'level6',
      (p, d, name) => returnFromBranchStock(d, B1, acceptedReturn(p), { name }, decision(d, RETURNS, `${p}R`, 'processing', 'Mona')),
    ],
    [
      'a return completed (updatedBy)',
      'level6',
      (p, d, name) => returnFromBranchStock(d, B1, acceptedReturn(p), { name: 'Mona' }, decision(d, RETURNS, `${p}R`, 'processing', name)),
    ],
    ['a shift started (createdBy)', 'level6', (p, d, name) => d.collection('branches_shifts_details').doc(p).set(shift(p, name))],
    [
      'a shift ended (updatedBy)',
      'level6',
      (p, d, name) => {
        seed('branches_shifts_details', p, shift(p, 'Mona'));
        return d.collection('branches_shifts_details').doc(p).update({ shiftEndsAt: now, totalRevenue: 0, updatedBy: name });
      },
    ],
    [
      'an empties receipt (createdBy)',
      'level6',
      (_p, d, name) => d.collection(`${B1}_empties_receipts`).doc(String(freshNumber())).set({ branchId: B1, products: [], status: 'pending', createdBy: name }),
    ],
  ])('%s in another employee\'s name is refused, in its own stored', async (_name, who, frame) => {
    const p = `s${Math.random().toString(36).slice(2, 8)}`;
    expect(await refused(frame(p, db(who), 'Sara' === NAMES[who] ? 'Mona' : 'Sara'))).toBe(true);
    const q = `s${Math.random().toString(36).slice(2, 8)}`;
    await frame(q, db(who), NAMES[who]);
  });

  const own = async (who: Who) => (await db(who).collection('employees_details').doc(uids[who]).get()).data()!;
  it.each<[string, Who]>([
    ['a manager renaming itself "Demo Manager"', 'level6'],
    ['a technician renaming itself', 'technician'],
  ])('refuses %s in its own record', async (_name, who) => {
    const ref = db(who).collection('employees_details').doc(uids[who]);
    expect(await refused(ref.update({ name: 'Demo Manager', updatedBy: 'Demo Manager' }))).toBe(true);
    expect(await refused(ref.update({ name: 'Demo Manager' }))).toBe(true);
    expect((await own(who)).name).toBe(NAMES[who]);
    // Its own record otherwise stays its own to update.
    await ref.update({ selectedLang: 'en', updatedBy: NAMES[who], updatedAt: now });
  });

  it('keeps the application form: an applicant names itself, and so does a record approved before its application was complete', async () => {
    const c = testServer.client();
    const user = await c.auth.createUserWithEmailAndPassword('forge-applicant@example.com', 'secret123');
    const ref = c.db.collection('employees_details').doc(user.uid);
    await ref.set({ employeeId: user.uid, name: 'Nada', approved: false, applicationComplete: true });
    await ref.update({ name: 'Nada Ali' });
    seed('employees_details', user.uid, { employeeId: user.uid, approved: true, accessLevel: 6, branchId: B1, applicationComplete: false });
    await ref.set({ employeeId: user.uid, name: 'Nada Ali', approved: true, accessLevel: 6, branchId: B1, applicationComplete: true }, { merge: true });
    expect(await refused(ref.update({ name: 'Demo Manager' }))).toBe(true);
  });
});

describe('the heaviest commits of these kinds fit the hosted limits', () => {
  it("a transfer of 8 lines accepted (into stocked products or new ones) or rejected, a return of 6 completed, and a request of 30 services created (for a client of the books too, at its first booking, paying its invitation), services appended to one, its last service completed (by its technician, or by a manager) and another rejected, through the app's own services", async () => {
    const { recordCommits } = await import('../bench/record_limits');
    // With the limit on (as in every test here): a commit past it is refused, and the app's services report it.
    const commits = await recordCommits();
    expect(commits.map((c) => c.name)).toHaveLength(13);
    for (const c of commits) {
      expect(c.budget.expressions, c.name).toBeLessThanOrEqual(RULE_LIMITS.expressions);
      expect(c.budget.reads.size, c.name).toBeLessThanOrEqual(RULE_LIMITS.readsPerCommit);
      for (const d of c.budget.documents) expect(d.reads, d.path).toBeLessThanOrEqual(RULE_LIMITS.readsPerDocument);
    }
    // Every commit of a visit fits with a quarter to spare, a creation whose placeholder is booked on its client
    // too (at its first booking as well), but one whose placeholder pays an invitation (its inviter rewarded beside)
    // and the most services appended at once (29 to a request of one; 10 to a request of 20 fit).
    const visits = commits.filter((c) => c.name.includes('request of') && !/invitation|request of 1$/.test(c.name));
    expect(visits).toHaveLength(7);
    for (const c of visits) expect(c.budget.expressions, c.name).toBeLessThanOrEqual(RULE_LIMITS.expressions * 0.75);
  }, 60_000);
});
