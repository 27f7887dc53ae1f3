import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchesShiftsDetailsRule, employeesDetailsRule, mayWrite } from './access_rules';
import type { RuleContext, StoredDocument } from './access_rules';
import { startTestServer, type TestServer } from './test_server';
import type { LocalBackend } from '../src/platform/database/local';

const noDocs: RuleContext = { getDocument: () => null };
const application = (uid: string, extra: StoredDocument = {}): StoredDocument => ({
  employeeId: uid,
  name: 'Mona',
  approved: false,
  applicationComplete: true,
  accessLevel: null,
  ...extra,
});

describe('employee record rule', () => {
  const manager = application('m1', { approved: true, accessLevel: 8 });
  const ctx: RuleContext = {
    getDocument: (c, id) => (c === 'employees_details' && id === 'm1' ? manager : null),
  };

  it.each([
    ['creates their own application', 'u1', 'u1', null, application('u1'), true],
    ['edits their own record', 'u1', 'u1', application('u1'), application('u1', { name: 'Mona A.' }), true],
    ['approves themselves', 'u1', 'u1', application('u1'), application('u1', { approved: true }), false],
    ['creates an approved record', 'u1', 'u1', null, application('u1', { approved: true }), false],
    ['sets their access level', 'u1', 'u1', application('u1'), application('u1', { accessLevel: 9 }), false],
    ['creates with an access level', 'u1', 'u1', null, application('u1', { accessLevel: 6 }), false],
    [
      'an approved employee logs in',
      'u1',
      'u1',
      application('u1', { approved: true, accessLevel: 5 }),
      application('u1', { approved: true, accessLevel: 5, selectedLang: 'en' }),
      true,
    ],
    ['writes under another id', 'u1', 'u2', null, application('u2'), false],
    ['stores another employeeId', 'u1', 'u1', null, application('u2'), false],
    [
      'a technician edits a colleague',
      'u1',
      'u2',
      application('u2'),
      application('u2', { availability: false }),
      false,
    ],
    [
      'a manager switches availability',
      'm1',
      'u2',
      application('u2'),
      application('u2', { availability: false }),
      true,
    ],
    [
      'a manager approves someone',
      'm1',
      'u2',
      application('u2'),
      application('u2', { approved: true }),
      false,
    ],
    ['deletes a record', 'u1', 'u1', application('u1'), null, false],
  ] as const)('%s', (_name, uid, id, before, after, allowed) => {
    const result = employeesDetailsRule({ uid, collection: 'employees_details', id, before, after }, ctx);
    expect(result === true).toBe(allowed);
  });

  it('is the rule of employees_details', () => {
    const req = {
      uid: 'u1',
      collection: 'employees_details',
      id: 'u1',
      before: null,
      after: application('u1', { approved: true }),
    };
    expect(mayWrite(req, noDocs)).not.toBe(true);
  });
});

describe('branch shift rule', () => {
  const employees: Record<string, StoredDocument> = {
    m1: application('m1', { approved: true, accessLevel: 8, branchId: 'B1' }),
    m2: application('m2', { approved: true, accessLevel: 8, branchId: 'B2' }),
    t1: application('t1', { approved: true, accessLevel: 4, branchId: 'B1' }),
    p1: application('p1', { approved: false, accessLevel: 8, branchId: 'B1' }),
  };
  const ctx: RuleContext = { getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null) };
  const id = 'Branch A_5.Mar.2025_1';
  const open: StoredDocument = {
    shiftId: id,
    shiftNumber: 1,
    branchId: 'B1',
    branchName: 'Branch A',
    shiftStartsAt: 1,
    shiftEndsAt: null,
    totalRevenue: null,
    createdBy: 'Mona',
    updatedBy: null,
  };
  const ended: StoredDocument = { ...open, shiftEndsAt: 2, totalRevenue: 120.5, updatedBy: 'Mona' };

  it.each([
    ['the manager starts a shift', 'm1', id, null, open, true],
    ['the manager ends it', 'm1', id, open, ended, true],
    ["another branch's manager starts one", 'm2', id, null, open, false],
    ["another branch's manager ends one", 'm2', id, open, ended, false],
    ['a technician starts one', 't1', id, null, open, false],
    ['an applicant not approved starts one', 'p1', id, null, open, false],
    ['a start under another id', 'm1', 'other', null, open, false],
    ['a start that is already ended', 'm1', id, null, ended, false],
    ['an ended shift written again', 'm1', id, ended, { ...ended, totalRevenue: 0 }, false],
    ['an end that moves the start', 'm1', id, open, { ...ended, shiftStartsAt: 5 }, false],
    ['an end that moves the shift to another branch', 'm1', id, open, { ...ended, branchId: 'B2' }, false],
    ['a change that does not end it', 'm1', id, open, { ...open, notes: 'x' }, false],
    ['a delete', 'm1', id, open, null, false],
  ] as const)('%s', (_name, uid, docId, before, after, allowed) => {
    const result = branchesShiftsDetailsRule(
      { uid, collection: 'branches_shifts_details', id: docId, before, after },
      ctx,
    );
    expect(result === true, String(result)).toBe(allowed);
  });

  it('is the rule of branches_shifts_details', () => {
    const req = { uid: 't1', collection: 'branches_shifts_details', id, before: null, after: open };
    expect(mayWrite(req, ctx)).not.toBe(true);
  });
});

describe('stock rules', () => {
  const employees: Record<string, StoredDocument> = {
    m1: application('m1', { approved: true, accessLevel: 8, branchId: 'B1' }),
    s1: application('s1', { approved: true, accessLevel: 6, branchId: 'B1' }),
    m2: application('m2', { approved: true, accessLevel: 8, branchId: 'B2' }),
    t1: application('t1', { approved: true, accessLevel: 4, branchId: 'B1' }),
  };
  const ctx: RuleContext = { getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null) };
  const stock: StoredDocument = { productName: 'Cream', quantity: 10, averageCostPrice: 5, totalCost: 50, sellingPrice: 9 };
  const sold: StoredDocument = { ...stock, quantity: 7, totalCost: 35, updatedBy: 'Mona' };
  const list: StoredDocument = { dropdownName: 'Products List', dropdownList: [], updatedAt: 1, updatedBy: 'Mona' };

  it.each([
    ['a manager sells from the branch stock', 's1', 'B1_inventory', 'P1', stock, sold, true],
    ['a manager adds a product a transfer brings', 'm1', 'B1_inventory', 'P1', null, stock, true],
    ["another branch's manager sells", 'm2', 'B1_inventory', 'P1', stock, sold, false],
    ['a technician sells', 't1', 'B1_inventory', 'P1', stock, sold, false],
    ['a sale that changes the price', 's1', 'B1_inventory', 'P1', stock, { ...sold, sellingPrice: 1 }, false],
    ['a stock product deleted', 'm1', 'B1_inventory', 'P1', stock, null, false],
    ['a senior manager credits the main inventory', 'm1', 'inventory_products', 'P1', stock, { ...stock, quantity: 12 }, true],
    ['a credit that lowers the quantity', 'm1', 'inventory_products', 'P1', stock, sold, false],
    ['a credit by a level-6 manager', 's1', 'inventory_products', 'P1', stock, { ...stock, quantity: 12 }, false],
    ['a credit that renames the product', 'm1', 'inventory_products', 'P1', stock, { ...stock, productName: 'X' }, false],
    ['a main-inventory product created', 'm1', 'inventory_products', 'P9', null, stock, false],
    ['a manager rewrites its product list', 's1', 'inventory_compressed_products', 'B1', list, list, true],
    ["a manager rewrites another branch's list", 'm2', 'inventory_compressed_products', 'B1', null, list, false],
    ['a technician rewrites the list', 't1', 'inventory_compressed_products', 'B1', null, list, false],
    ['a product list deleted', 'm1', 'inventory_compressed_products', 'B1', list, null, false],
    ['a brand written', 'm1', 'inventory_categories', 'C1', null, { categoryName: 'X' }, false],
    ['a subcategory written', 'm1', 'inventory_subcategories', 'C1', null, { categoryName: 'X' }, false],
  ] as const)('%s', (_name, uid, collection, id, before, after, allowed) => {
    const result = mayWrite({ uid, collection, id, before, after }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });
});

describe('movement rules', () => {
  const employees: Record<string, StoredDocument> = {
    m1: application('m1', { approved: true, accessLevel: 8, branchId: 'B1' }),
    s1: application('s1', { approved: true, accessLevel: 7, branchId: 'B1' }),
    m2: application('m2', { approved: true, accessLevel: 8, branchId: 'B2' }),
    t1: application('t1', { approved: true, accessLevel: 4, branchId: 'B1' }),
  };
  const ctx: RuleContext = { getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null) };
  const transfer: StoredDocument = { branchId: 'B1', status: 'pending', branchNotes: 'x', transferInvoiceNumber: 1.2026, products: [] };
  const decided = (status: string, more: StoredDocument = {}) => ({ ...transfer, status, branchNotes: '', updatedBy: 'Mona', ...more });
  const request: StoredDocument = {
    branchId: 'B1',
    requestReceiptNumber: 1.2026,
    products: [],
    status: 'pending',
    inventoryNotes: null,
    updatedAt: null,
    updatedBy: null,
  };
  const ret: StoredDocument = { ...request, requestReceiptNumber: undefined, returnReceiptNumber: 2.2024999999999997 };
  const accepted: StoredDocument = { ...ret, status: 'accepted', inventoryNotes: 'ok', updatedBy: 'Office', branchNotes: 'n' };
  const processing: StoredDocument = { ...accepted, status: 'processing', branchNotes: '', updatedBy: 'Mona' };
  const empties: StoredDocument = { branchId: 'B1', products: [], status: 'pending', notes: '' };
  const T = 'inventory_branches_transfers';
  const Q = 'inventory_branches_requests';
  const R = 'inventory_branches_returns';

  it.each([
    ['a senior manager accepts a transfer', 'm1', T, 'T1', transfer, decided('delivered'), true],
    ['a senior manager rejects a transfer', 'm1', T, 'T1', transfer, decided('rejected'), true],
    ['a level-7 manager accepts a transfer', 's1', T, 'T1', transfer, decided('delivered'), false],
    ["another branch's manager accepts it", 'm2', T, 'T1', transfer, decided('delivered'), false],
    ['a delivered transfer accepted again', 'm1', T, 'T1', decided('delivered'), decided('delivered', { updatedBy: 'Sara' }), false],
    ['an accept that changes the lines', 'm1', T, 'T1', transfer, decided('delivered', { products: [{ quantity: 99 }] }), false],
    ['an accept that keeps the branch notes', 'm1', T, 'T1', transfer, { ...decided('delivered'), branchNotes: 'x' }, false],
    ['a transfer created by the branch', 'm1', T, 'T9', null, transfer, false],
    ['a manager sends a request', 's1', Q, '1.2026', null, request, true],
    ['a request stored under another id', 's1', Q, 'abc', null, request, false],
    ["a request for another branch", 'm2', Q, '1.2026', null, request, false],
    ['a technician sends a request', 't1', Q, '1.2026', null, request, false],
    ['a request changed after it is sent', 'm1', Q, '1.2026', request, { ...request, branchNotes: 'x' }, false],
    ['a request with the inventory notes', 'm1', Q, '1.2026', null, { ...request, inventoryNotes: 'x' }, false],
    ['a manager sends a return', 's1', R, '2.2024999999999997', null, ret, true],
    ['a manager completes an accepted return', 's1', R, '2.2024999999999997', accepted, processing, true],
    ['a pending return completed', 's1', R, '2.2024999999999997', ret, { ...ret, status: 'processing', branchNotes: '' }, false],
    ["another branch completes it", 'm2', R, '2.2024999999999997', accepted, processing, false],
    ['a return deleted', 'm1', R, '2.2024999999999997', accepted, null, false],
    ['a manager stores an empties receipt', 's1', 'B1_empties_receipts', '1.2026', null, empties, true],
    ["an empties receipt in another branch's collection", 'm2', 'B1_empties_receipts', '1.2026', null, empties, false],
    ['an empties receipt under a name', 's1', 'B1_empties_receipts', 'latest', null, empties, false],
    ['an empties receipt changed', 's1', 'B1_empties_receipts', '1.2026', empties, { ...empties, notes: 'x' }, false],
  ] as const)('%s', (_name, uid, collection, id, before, after, allowed) => {
    const result = mayWrite({ uid, collection, id, before, after }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });
});

describe('the server refuses a self-approval', () => {
  let testServer: TestServer;
  let client: LocalBackend;
  let uid: string;

  beforeAll(async () => {
    testServer = await startTestServer('rules-');
    client = testServer.client({ sendTimeoutMs: 3000 });
    const user = await client.auth.createUserWithEmailAndPassword(
      `applicant${Date.now()}@example.com`,
      'secret123',
    );
    uid = user.uid;
  });

  afterAll(async () => {
    await testServer?.stop();
  });

  it('stores the application, refuses approved and the access level, keeps the record as it was', async () => {
    const ref = client.db.collection('employees_details').doc(uid);
    await ref.set(application(uid));
    await expect(ref.update({ approved: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.set(application(uid, { accessLevel: 9 }), { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      client.db
        .collection('employees_details')
        .doc('someone-else-uid-000000000000')
        .set(application('someone-else-uid-000000000000')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const batch = client.db.batch();
    batch.update(ref, { name: 'Mona A.' });
    batch.update(ref, { approved: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    const stored = await ref.get();
    expect(stored.get('approved')).toBe(false);
    expect(stored.get('accessLevel')).toBeNull();
    expect(stored.get('name')).toBe('Mona');
  });
});
