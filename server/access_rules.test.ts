// The access rules against the real embedded server: every kind of account
// tries every operation on every collection, and the hosted rules file is
// the one the table writes.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import { runOffice, DEMO } from './office';
import { CommitBudget, RULE_LIMITS, entryFor, mayWrite, type RuleContext, type StoredDocument } from './access_rules';
import { renderRules, RULES_FILE } from './rules/generate';
import { RULE_TABLE } from './rules/table';
import { isHeadOffice } from './rules/common';
import {
  Meter,
  and,
  codeIn,
  compile,
  defineFunction,
  docField,
  docPath,
  eq,
  hasAll,
  holds,
  lenientNumber,
  lit,
  next,
  old,
  or,
  refExists,
  refField,
  refFieldAfter,
  writtenAs,
  type Expr,
  type Scope,
} from './rules/expr';
import { Timestamp } from '../src/platform/database/timestamp';
import type { LocalBackend } from '../src/platform/database/local';
import type { Query } from '../src/platform/database/types';

const A = DEMO.branchId;
const B = 'VlmOtherBranch000001';

describe('the rule table', () => {
  it('has an entry for every collection of the database, and nothing else is reachable', () => {
    const global = [
      'employees_details',
      'employees_positions_details',
      'branches_details',
      'branches_shifts_details',
      'latest_app_version',
      'services_categories_details',
      'services_details',
      'daily_requests_summary',
      'clients_details',
      'clients_receipts_onHold',
      'clients_deposit_payments',
      'loyalty_points_rates',
      'inventory_products',
      'inventory_compressed_products',
      'inventory_branches_transfers',
      'inventory_branches_requests',
      'inventory_branches_returns',
      'inventory_categories',
      'inventory_subcategories',
      'daily_revenues_summary',
      'daily_expenses_summary',
      'expenses_categories',
      'staff_loans',
    ];
    const perBranch = [
      '_clients_requests',
      '_clients_services',
      '_checkout_requests',
      '_products_sales',
      '_inventory',
      '_empties_receipts',
      '_expenses',
    ];
    for (const name of global) expect(entryFor(name)?.name, name).toBe(name);
    for (const suffix of perBranch) expect(entryFor(A + suffix)?.name, suffix).toBe(suffix);
    expect(RULE_TABLE.map((e) => e.name).sort()).toEqual([...global, ...perBranch].sort());
    for (const name of [
      'notes',
      'employees',
      '_clients_requests',
      `${A}_unknown`,
      'clients_receipts_onhold',
    ]) {
      expect(entryFor(name), name).toBeNull();
    }
    // No collection name can fall to two entries (the hosted rules would add both up).
    for (const e of RULE_TABLE) {
      for (const other of RULE_TABLE.filter((o) => o !== e && o.perBranch)) {
        expect(e.name.endsWith(other.name), `${e.name} / ${other.name}`).toBe(false);
      }
    }
  });

  it("binds every per-branch operation to the caller's own branch", () => {
    // Each alternative of a per-branch condition names the collection (its branch prefix).
    const names = (e: Expr): boolean => JSON.stringify(e).includes('"op":"collection"');
    const alternatives = (e: Expr): Expr[] => (e.op === 'or' ? e.items.flatMap(alternatives) : [e]);
    for (const entry of RULE_TABLE.filter((e) => e.perBranch)) {
      for (const op of ['get', 'list', 'create', 'update', 'delete'] as const) {
        const condition = entry[op];
        if (!condition) continue;
        for (const alt of alternatives(condition)) expect(names(alt), `${entry.name} ${op}`).toBe(true);
      }
    }
  });

  it('writes a rules file whose blocks and brackets close, with a block for every collection', () => {
    const text = renderRules();
    const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
    const open: string[] = [];
    const code = text.replace(/\/\/.*$/gm, '').replace(/'(?:[^'\\]|\\.)*'/g, "''");
    for (const ch of code) {
      if ('([{'.includes(ch)) open.push(ch);
      else if (pairs[ch]) expect(open.pop(), 'unbalanced ' + ch).toBe(pairs[ch]);
    }
    expect(open).toEqual([]);
    expect(text).not.toMatch(/undefined|\bNaN\b|\[object/);
    for (const e of RULE_TABLE) {
      expect(text).toContain(e.perBranch ? `collection.matches('.+${e.name}')` : `match /${e.name}/{docId}`);
    }
  });

  it('wrote the checked-in firestore.rules (run `npm run rules` after changing the table)', () => {
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(renderRules());
  });
});

/** A decision's scope: a caller, a document, and what it reads elsewhere. */
const scopeOf = (over: Partial<Scope>): Scope => ({
  uid: 'u1',
  claims: {},
  collection: 'c',
  docId: 'd',
  old: null,
  pinned: null,
  new: null,
  lookup: () => null,
  ...over,
});

describe('conditions', () => {
  const scope = scopeOf;
  const fixedBut = writtenAs({ a: 0, b: null }, ['c']);
  it.each([
    ['a field of the stored document', eq(old('b'), 'x'), { old: { b: 'x' } }, true],
    ['a field the document lacks', eq(old('b'), null), { old: {} }, false],
    ['a missing document', eq(old('b'), 'x'), {}, false],
    ['a query whose filter pins the field', eq(old('b'), 'x'), { pinned: new Map([['b', 'x']]) }, true],
    ['a query pinning another value', eq(old('b'), 'x'), { pinned: new Map([['b', 'y']]) }, false],
    ['a query that leaves the field open', eq(old('b'), 'x'), { pinned: new Map() }, false],
    ['or: one true part is enough', or(eq(old('b'), 'x'), lit(true)), { pinned: new Map() }, true],
    ['and: an open part is not enough', and(lit(true), eq(old('b'), 'x')), { pinned: new Map() }, false],
    ["the head office's claim", isHeadOffice, { claims: { headOffice: true } }, true],
    ["a head office's claim that is not true", isHeadOffice, { claims: { headOffice: 'yes' } }, false],
    ['no claim', isHeadOffice, {}, false],
    ['signed out', isHeadOffice, { uid: null, claims: { headOffice: true } }, false],
    ['written as the fixed document but in its own fields', fixedBut, { new: { a: 0, b: null, c: 'any' } }, true],
    ['written as the fixed document, its own field absent', fixedBut, { new: { a: 0, b: null } }, true],
    ['written with a fixed field changed', fixedBut, { new: { a: 1, b: null, c: 'any' } }, false],
    ['written without a fixed field (null is not absent)', fixedBut, { new: { a: 0, c: 'any' } }, false],
    ['written with a field of neither', fixedBut, { new: { a: 0, b: null, d: 1 } }, false],
    ['a list holding every entry of another, and more', hasAll(next('a'), next('b')), { new: { a: [{ x: 1 }, 2, 3], b: [2, { x: 1 }] } }, true],
    ['a list missing an entry of another', hasAll(next('a'), next('b')), { new: { a: [{ x: 1 }, 2], b: [2, { x: 2 }] } }, false],
    ['a text in the place of a list', hasAll(next('a'), next('b')), { new: { a: 'x', b: [] } }, false],
    ['a lenient amount stored as text', eq(lenientNumber(old('b'), 0), 250), { old: { b: ' 250 ' } }, true],
    ['a lenient amount missing, read as its default', eq(lenientNumber(old('b'), 0), 0), { old: { b: null } }, true],
    ['a lenient amount of no number, read as its default', eq(lenientNumber(old('b'), 0), 0), { old: { b: 'many' } }, true],
    ['a code of letters and digits inside a text', codeIn(next('a'), next('b')), { new: { a: 'xxAB12_-yy', b: 'AB12_-' } }, true],
    ['a code of letters and digits the text lacks', codeIn(next('a'), next('b')), { new: { a: 'xxAB12yy', b: 'AB13' } }, false],
    ['a code of letters and digits in a text of two lines', codeIn(next('a'), next('b')), { new: { a: 'x\nAB12', b: 'AB12' } }, false],
    ['a code of other characters, not looked for', codeIn(next('a'), next('b')), { new: { a: 'xx', b: 'A.B' } }, true],
    ['no code', codeIn(next('a'), next('b')), { new: { a: 'xx', b: null } }, false],
  ] as const)('%s', (_name, condition, over, expected) => {
    expect(holds(condition, scope(over as Partial<Scope>))).toBe(expected);
  });

  it('writes the fixed document as one comparison of the rules language, counted as one', () => {
    expect(compile(fixedBut, { collection: 'collection' })).toBe(
      "request.resource.data.diff({'a': 0, 'b': null}).affectedKeys().hasOnly(['c'])",
    );
    const meter = new Meter();
    holds(fixedBut, scopeOf({ new: { a: 0, b: null }, meter }));
    expect(meter.expressions).toBe(5);
  });

  it('writes a list holding another and a lenient amount with its default in the rules language', () => {
    expect(compile(hasAll(next('a'), next('b')), { collection: 'collection' })).toBe(
      "request.resource.data.get('a', null).hasAll(request.resource.data.get('b', null))",
    );
    expect(compile(lenientNumber(next('a'), 0), { collection: 'collection' })).toMatch(/\? float\(request\.resource\.data\.get\('a', null\)\.trim\(\)\) : 0\)\)$/);
    expect(compile(codeIn(next('a'), next('b')), { collection: 'collection' })).toBe(
      "(!request.resource.data.get('b', null).matches('[A-Za-z0-9_-]+') || request.resource.data.get('a', null).matches('.*' + request.resource.data.get('b', null) + '.*'))",
    );
  });
});

describe("the hosted database's limits", () => {
  const scope = (over: Partial<Scope>): Scope => scopeOf({ lookup: () => ({ a: 1 }), ...over });

  it('counts every expression evaluated, a condition met twice twice, and each document read once', () => {
    const twice = eq(docField('x', lit('1'), 'a'), 1);
    const meter = new Meter();
    expect(holds(and(twice, twice, eq(docField('x', lit('2'), 'a'), 1)), scope({ meter }))).toBe(true);
    // and(1) + 3 × (eq 1 + docField 3 + id 1 + literal 1)
    expect(meter.expressions).toBe(19);
    expect([...meter.reads].sort()).toEqual(['get:x/1', 'get:x/2']);
  });

  it('a function works its arguments out once and each use of a parameter costs one', () => {
    const twiceOver = defineFunction('twiceOver', ['v'], (v) => and(eq(v, 1), eq(v, 1)));
    const meter = new Meter();
    expect(holds(twiceOver(docField('x', lit('1'), 'a')), scope({ meter }))).toBe(true);
    // call 1 + argument 4 (docField 3 + id 1) + and 1 + 2 × (eq 1 + parameter 1 + literal 1)
    expect(meter.expressions).toBe(12);
  });

  it('a document path handed to a function is built once: each read of it costs its call and field, and two paths compare', () => {
    const readTwice = defineFunction('readTwice', ['at'], (at) => and(refExists(at), eq(refField(at, 'a'), 1), eq(at, docPath('x', lit('1')))));
    const meter = new Meter();
    expect(holds(readTwice(docPath('x', lit('1'))), scope({ meter }))).toBe(true);
    // call 1 + argument 2 (path 1 + id 1) + and 1 + exists 3 (2 + parameter 1) + eq 5 (1 + field 3 + literal 1) + eq 4 (1 + parameter 1 + path 2)
    expect(meter.expressions).toBe(16);
    expect([...meter.reads]).toEqual(['get:x/1']);
    expect(holds(readTwice(docPath('x', lit('2'))), scope({}))).toBe(false);
    expect(compile(readTwice(docPath(lit('x'), lit('1'))), { collection: 'collection' })).toBe(
      "readTwice(/databases/$(database)/documents/$('x')/$('1'))",
    );
    expect(compile(refFieldAfter(lit('p'), 'a'), { collection: 'collection' })).toBe("getAfter('p').data.get('a', null)");
    expect(() => defineFunction('hides', ['request'], (r) => r)).toThrow(/may not be named request/);
  });

  it('refuses a commit past each limit, naming it', () => {
    const context: RuleContext = { getDocument: () => null };
    const write = { uid: 'nobody', collection: 'latest_app_version', id: 'v', before: null, after: {} };
    const full = new CommitBudget();
    full.expressions = RULE_LIMITS.expressions;
    expect(mayWrite(write, context, {}, full)).toMatch(/past the hosted database's limit of 1000 expressions per request/);
    const read = new CommitBudget();
    for (let i = 0; i < RULE_LIMITS.readsPerCommit + 1; i++) read.reads.add(`get:x/${i}`);
    expect(mayWrite(write, context, {}, read)).toMatch(/limit of 20 document reads \(get, exists, getAfter\) per transaction or batch/);
    expect(mayWrite(write, context, {}, new CommitBudget())).toMatch(/^no rule allows create/);
  });

  it('keeps the rules file below 200 KB', () => {
    expect(Buffer.byteLength(renderRules())).toBeLessThan(200 * 1024);
  });
});

describe('branch shifts', () => {
  const manager = (branchId: string, level: number, approved = true): StoredDocument => ({
    approved,
    accessLevel: level,
    branchId,
    name: 'Mona',
  });
  const employees: Record<string, StoredDocument> = {
    m1: manager('B1', 8),
    m2: manager('B2', 8),
    t1: manager('B1', 4),
    p1: manager('B1', 8, false),
  };
  const ctx: RuleContext = {
    getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null),
  };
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
  const { shiftEndsAt: _absent, ...openWithoutEnd } = open;
  const ended: StoredDocument = { ...open, shiftEndsAt: 2, totalRevenue: 120.5, updatedBy: 'Mona' };

  it.each([
    ['the manager starts a shift', 'm1', id, null, open, true],
    ['the manager ends it', 'm1', id, open, ended, true],
    ['the manager ends one stored without an end field', 'm1', id, openWithoutEnd, ended, true],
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
    ['a start in another employee\'s name', 'm1', id, null, { ...open, createdBy: 'Sara' }, false],
    ['an end in another employee\'s name', 'm1', id, open, { ...ended, updatedBy: 'Sara' }, false],
  ] as const)('%s', (_name, uid, docId, before, after, allowed) => {
    const result = mayWrite({ uid, collection: 'branches_shifts_details', id: docId, before, after }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });
});

describe('stock', () => {
  const employee = (branchId: string, level: number): StoredDocument => ({
    approved: true,
    accessLevel: level,
    branchId,
  });
  const employees: Record<string, StoredDocument> = {
    m1: employee('B1', 8),
    s1: employee('B1', 6),
    m2: employee('B2', 8),
    t1: employee('B1', 4),
  };
  const ctx: RuleContext = {
    getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null),
  };
  const stock: StoredDocument = {
    productName: 'Cream',
    quantity: 10,
    averageCostPrice: 5,
    totalCost: 50,
    sellingPrice: 9,
  };
  const sold: StoredDocument = { ...stock, quantity: 7, totalCost: 35, updatedBy: 'Mona' };
  const list: StoredDocument = {
    dropdownName: 'Products List',
    dropdownList: [],
    updatedAt: 1,
    updatedBy: 'Mona',
  };

  it.each([
    // With their movements beside them these are allowed (server/forged_records.test.ts).
    ['a sale from the branch stock with no sale beside it', 's1', 'B1_inventory', 'P1', stock, sold, false],
    ['a product added with no transfer beside it', 'm1', 'B1_inventory', 'P1', null, stock, false],
    ["another branch's manager sells", 'm2', 'B1_inventory', 'P1', stock, sold, false],
    ['a technician sells', 't1', 'B1_inventory', 'P1', stock, sold, false],
    ['a sale that changes the price', 's1', 'B1_inventory', 'P1', stock, { ...sold, sellingPrice: 1 }, false],
    ['a stock product deleted', 'm1', 'B1_inventory', 'P1', stock, null, false],
    [
      'a senior manager credits the main inventory with no rejected transfer',
      'm1',
      'inventory_products',
      'P1',
      stock,
      { ...stock, quantity: 12 },
      false,
    ],
    ['a credit that lowers the quantity', 'm1', 'inventory_products', 'P1', stock, sold, false],
    [
      'a credit by a level-6 manager',
      's1',
      'inventory_products',
      'P1',
      stock,
      { ...stock, quantity: 12 },
      false,
    ],
    [
      'a credit that renames the product',
      'm1',
      'inventory_products',
      'P1',
      stock,
      { ...stock, productName: 'X' },
      false,
    ],
    ['a main-inventory product created', 'm1', 'inventory_products', 'P9', null, stock, false],
    ['a manager rewrites its product list', 's1', 'inventory_compressed_products', 'B1', list, list, true],
    [
      'a product list with other fields',
      's1',
      'inventory_compressed_products',
      'B1',
      list,
      { ...list, x: 1 },
      false,
    ],
    [
      "a manager rewrites another branch's list",
      'm2',
      'inventory_compressed_products',
      'B1',
      null,
      list,
      false,
    ],
    ['a technician rewrites the list', 't1', 'inventory_compressed_products', 'B1', null, list, false],
    ['a product list deleted', 'm1', 'inventory_compressed_products', 'B1', list, null, false],
    ['a brand written', 'm1', 'inventory_categories', 'C1', null, { categoryName: 'X' }, false],
    ['a subcategory written', 'm1', 'inventory_subcategories', 'C1', null, { categoryName: 'X' }, false],
  ] as const)('%s', (_name, uid, collection, id, before, after, allowed) => {
    const result = mayWrite({ uid, collection, id, before, after }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });
});

describe('movements', () => {
  const employees: Record<string, StoredDocument> = {
    m1: { approved: true, accessLevel: 8, branchId: 'B1', name: 'Mona' },
    s1: { approved: true, accessLevel: 7, branchId: 'B1', name: 'Mona' },
    m2: { approved: true, accessLevel: 8, branchId: 'B2' },
    t1: { approved: true, accessLevel: 4, branchId: 'B1' },
  };
  const ctx: RuleContext = {
    getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null),
  };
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
  const ret: StoredDocument = { ...request, requestReceiptNumber: null, returnReceiptNumber: 2.2024999999999997 };
  const accepted: StoredDocument = { ...ret, status: 'accepted', inventoryNotes: 'ok', updatedBy: 'Office', branchNotes: 'n' };
  const processing: StoredDocument = { ...accepted, status: 'processing', branchNotes: '', updatedBy: 'Mona' };
  const empties: StoredDocument = { branchId: 'B1', products: [], status: 'pending', notes: '', updatedAt: null, updatedBy: null };
  const T = 'inventory_branches_transfers';
  const Q = 'inventory_branches_requests';
  const R = 'inventory_branches_returns';
  const E = 'B1_empties_receipts';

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
    ['a request for another branch', 'm2', Q, '1.2026', null, request, false],
    ['a technician sends a request', 't1', Q, '1.2026', null, request, false],
    ['a request changed after it is sent', 'm1', Q, '1.2026', request, { ...request, branchNotes: 'x' }, false],
    ['a request with the inventory notes', 'm1', Q, '1.2026', null, { ...request, inventoryNotes: 'x' }, false],
    ['a manager sends a return', 's1', R, '2.2024999999999997', null, ret, true],
    ['a manager completes an accepted return', 's1', R, '2.2024999999999997', accepted, processing, true],
    ['a pending return completed', 's1', R, '2.2024999999999997', ret, { ...ret, status: 'processing', branchNotes: '' }, false],
    ['a completion that keeps the branch notes', 's1', R, '2.2024999999999997', accepted, { ...processing, branchNotes: 'n' }, false],
    ['another branch completes it', 'm2', R, '2.2024999999999997', accepted, processing, false],
    ['a return deleted', 'm1', R, '2.2024999999999997', accepted, null, false],
    ['a manager stores an empties receipt', 's1', E, '1.2026', null, empties, true],
    ["an empties receipt in another branch's collection", 'm2', E, '1.2026', null, empties, false],
    ['an empties receipt changed', 's1', E, '1.2026', empties, { ...empties, notes: 'x' }, false],
  ] as const)('%s', (_name, uid, collection, id, before, after, allowed) => {
    const result = mayWrite({ uid, collection, id, before, after }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });
});

describe('daily summaries', () => {
  const employees: Record<string, StoredDocument> = {
    m1: { approved: true, accessLevel: 6, branchId: 'B1', name: 'Mona' },
    t1: { approved: true, accessLevel: 4, branchId: 'B1' },
  };
  const ctx: RuleContext = {
    getDocument: (c, id) => (c === 'employees_details' ? (employees[id] ?? null) : null),
  };
  const entry = (branchId: string, totalBranchCash: number) => ({
    branchId,
    branchName: branchId,
    totalBranchCash,
  });
  const day = (entries: unknown[], totalCash: number, more: StoredDocument = {}): StoredDocument => ({
    revenuesId: '20260105',
    totalCash,
    branchesRevenueDetails: entries,
    createdAt: 1,
    createdBy: 'Mona',
    updatedAt: 1,
    updatedBy: 'Mona',
    ...more,
  });
  const stored = day([entry('B2', 5), entry('B1', 3)], 8);

  it.each([
    ['its entry replaced in place', 'm1', stored, day([entry('B2', 5), entry('B1', 4)], 9), true],
    ['its entry appended', 'm1', day([entry('B2', 5)], 5), day([entry('B2', 5), entry('B1', 1)], 6), true],
    ['the day created with its entry', 'm1', null, day([entry('B1', 1)], 1), true],
    ["another branch's entry changed", 'm1', stored, day([entry('B2', 0), entry('B1', 3)], 3), false],
    ["another branch's entry removed", 'm1', stored, day([entry('B1', 4)], 4), false],
    [
      "another branch's entry doubled",
      'm1',
      stored,
      day([entry('B2', 5), entry('B1', 3), entry('B2', 5)], 13),
      false,
    ],
    [
      "its entry swapped for another branch's copy",
      'm1',
      stored,
      day([entry('B2', 5), entry('B2', 5)], 10),
      false,
    ],
    [
      'an entry appended for another branch',
      'm1',
      day([entry('B2', 5)], 5),
      day([entry('B2', 5), entry('B3', 1)], 6),
      false,
    ],
    ['both its entry and another changed', 'm1', stored, day([entry('B2', 6), entry('B1', 4)], 10), false],
    ['its entry folded in under another name', 'm1', stored, day([entry('B2', 5), entry('B1', 4)], 9, { updatedBy: 'Sara' }), false],
    [
      'the day key rewritten',
      'm1',
      stored,
      day([entry('B2', 5), entry('B1', 4)], 9, { revenuesId: 'x' }),
      false,
    ],
    ['the day created with two entries', 'm1', null, day([entry('B1', 1), entry('B2', 1)], 2), false],
    ["the day created with another branch's entry", 'm1', null, day([entry('B2', 1)], 1), false],
    ['a technician folds a receipt', 't1', stored, day([entry('B2', 5), entry('B1', 4)], 9), false],
    ['the day deleted', 'm1', stored, null, false],
  ] as const)('%s', (_name, uid, before, after, allowed) => {
    const result = mayWrite(
      { uid, collection: 'daily_revenues_summary', id: '20260105', before, after },
      ctx,
    );
    expect(result === true, String(result)).toBe(allowed);
  });
});

// ---- Against the server ---------------------------------------------------------

type Kind = 'none' | 'applicant' | 'technician' | 'manager6' | 'manager8' | 'otherBranch';
const KINDS: Kind[] = ['none', 'applicant', 'technician', 'manager6', 'manager8', 'otherBranch'];
const CODES: Record<string, Kind> = {
  N: 'none',
  A: 'applicant',
  T: 'technician',
  M6: 'manager6',
  M8: 'manager8',
  O: 'otherBranch',
};
const kinds = (codes: string): Kind[] =>
  codes.trim() === ''
    ? []
    : codes
        .trim()
        .split(/\s+/)
        .map((c) => CODES[c]);
const ALL = 'N A T M6 M8 O';
const SIGNED_IN = 'A T M6 M8 O';
const STAFF = 'T M6 M8 O';
const MANAGERS = 'M6 M8 O';
const BRANCH_MANAGERS = 'M6 M8';
/** A service entry the stored open request holds, its document not written yet. */
const OPEN_REQUEST_ENTRY = { technicianId: 'OpenRequestTechnician', status: 'waiting', clientRequestId: 'open-request' };

type Op = 'get' | 'list' | 'create' | 'update' | 'delete';
type Data = Record<string, unknown>;

interface Case {
  label: string;
  collection: string;
  /** The stored document each kind's get, update and delete work on. */
  doc: Data;
  /** A fixed document id (then only get and update are tried). */
  id?: string;
  /** The app's query (default: the whole collection). */
  query?: (q: Query) => Query;
  /** The document a kind creates (given the new id and the caller's own name). */
  create?: Data | ((id: string, name: string) => Data);
  /** The fields a kind updates (given the caller's own name, for the stamps). */
  update?: Data | ((name: string) => Data);
  /** The operations tried (default: all that apply). */
  only?: Op[];
  allowed: Partial<Record<Op, string>>;
}

const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9));
const uids: Record<Kind, string> = {} as Record<Kind, string>;
const branchPinned = (q: Query) => q.where('branchId', '==', A);

const summaryCase = (collection: string, list: string, id: string, totals: string[]): Case => {
  const entry = (branchId: string) => ({ branchId, branchName: branchId, updatedBy: 'x', updatedAt: now });
  const zero = Object.fromEntries(totals.map((t) => [t, 0]));
  return {
    label: collection,
    collection,
    doc: {
      [id]: 'd',
      ...zero,
      [list]: [entry(B)],
      createdAt: now,
      createdBy: 'x',
      updatedAt: now,
      updatedBy: 'x',
    },
    create: (_id: string, name: string) => ({
      [id]: 'new',
      ...zero,
      [list]: [entry(A)],
      createdAt: now,
      createdBy: name,
      updatedAt: now,
      updatedBy: name,
    }),
    update: (name: string) => ({ [list]: [entry(B), entry(A)], [totals[0]]: 1, updatedAt: now, updatedBy: name }),
    allowed: { get: MANAGERS, create: BRANCH_MANAGERS, update: BRANCH_MANAGERS },
  };
};

function cases(): Case[] {
  const tech = uids.technician;
  const stock = {
    productName: 'Shampoo',
    quantity: 10,
    averageCostPrice: 5,
    totalCost: 50,
    lastPurchaseCost: 5,
  };
  return [
    {
      label: 'the published version',
      collection: 'latest_app_version',
      id: 'VelmoSalonsManager',
      doc: {},
      update: { version: '9.9.9' },
      allowed: { get: ALL },
    },
    {
      label: 'positions',
      collection: 'employees_positions_details',
      doc: { positionTitle: 'Technician', accessLevel: 4 },
      create: { positionTitle: 'Boss', accessLevel: 9 },
      update: { accessLevel: 9 },
      allowed: { get: SIGNED_IN, list: SIGNED_IN },
    },
    {
      label: 'branches',
      collection: 'branches_details',
      doc: { branchName: 'Somewhere' },
      create: { branchName: 'New' },
      update: { branchName: 'Renamed' },
      allowed: { get: SIGNED_IN, list: SIGNED_IN },
    },
    ...['services_categories_details', 'services_details'].map((collection): Case => ({
      label: collection,
      collection,
      doc: { serviceName: 'Cut', serviceSellPrice: 100 },
      create: { serviceName: 'New' },
      update: { serviceSellPrice: 1 },
      allowed: { get: STAFF, list: STAFF },
    })),
    ...['loyalty_points_rates', 'inventory_categories', 'inventory_subcategories', 'expenses_categories'].map(
      (collection): Case => ({
        label: collection,
        collection,
        doc: { categoryName: 'Thing', loyaltyPointsPercentage: 1 },
        create: { categoryName: 'New' },
        update: { loyaltyPointsPercentage: 90 },
        allowed: { get: MANAGERS, list: MANAGERS },
      }),
    ),
    {
      // The credit itself is allowed only beside its transfer's rejection (server/forged_records.test.ts).
      label: 'the main inventory: a credit with no rejected transfer',
      collection: 'inventory_products',
      doc: stock,
      create: stock,
      update: { quantity: 15, totalCost: 75, updatedAt: now, updatedBy: 'm' },
      allowed: { get: MANAGERS, list: MANAGERS },
    },
    {
      label: 'the main inventory: a price change',
      only: ['create', 'update'],
      collection: 'inventory_products',
      doc: stock,
      update: { sellingPrice: 1 },
      allowed: { get: MANAGERS },
    },
    {
      label: 'employee records: a technician switched off',
      collection: 'employees_details',
      id: 'technician',
      doc: {},
      query: (q) => q.where('branchId', '==', A).where('accessLevel', '<=', 5),
      update: (name: string) => ({ availability: false, updatedBy: name, updatedAt: now }),
      allowed: { get: 'T M6 M8', list: BRANCH_MANAGERS, update: 'T M6 M8' },
    },
    {
      label: 'shifts',
      collection: 'branches_shifts_details',
      doc: { branchId: A, shiftNumber: 1, shiftStartsAt: now },
      query: (q) => branchPinned(q).orderBy('shiftStartsAt', 'desc').limit(1),
      create: (id) => ({ shiftId: id, branchId: A, shiftNumber: 2, shiftStartsAt: now }),
      update: { shiftEndsAt: now, totalRevenue: 10 },
      allowed: {
        get: BRANCH_MANAGERS,
        list: BRANCH_MANAGERS,
        create: BRANCH_MANAGERS,
        update: BRANCH_MANAGERS,
      },
    },
    {
      label: 'clients: an invitation rewarded without the receipt that pays it',
      collection: 'clients_details',
      only: ['create', 'update'],
      doc: { clientName: 'Ola', invitationCode: 'abc' },
      create: { clientName: 'New', invitationCode: 'someone' },
      update: { invitationCode: 'used-abc', clientLoyaltyPoints: 50 },
      allowed: {},
    },
    {
      label: 'clients: a donation rewritten',
      collection: 'clients_details',
      only: ['update'],
      doc: { clientName: 'Ola', donations: 10 },
      update: { donations: 0 },
      allowed: {},
    },
    {
      label: 'clients',
      collection: 'clients_details',
      doc: { clientName: 'Ola', clientLoyaltyPoints: 0, donations: 0 },
      query: (q) => q.orderBy('clientName'),
      create: { clientName: 'New', clientId: null },
      update: { notes: 'Prefers mornings' },
      allowed: { get: MANAGERS, list: MANAGERS, create: MANAGERS, update: MANAGERS },
    },
    {
      label: 'clients: points given without a receipt',
      collection: 'clients_details',
      only: ['update'],
      doc: { clientName: 'Ola', clientLoyaltyPoints: 0, donations: 0 },
      update: { clientLoyaltyPoints: 5 },
      allowed: {},
    },
    {
      label: 'on-hold receipts: marked paid',
      collection: 'clients_receipts_onHold',
      doc: {
        branchId: A,
        status: 'onHold',
        onHoldAmount: 50,
        managerReply: 'ok',
        managerApprovalStatus: true,
      },
      query: (q) => branchPinned(q).orderBy('createdAt'),
      // A remainder is sent only beside its checkout's receipt (see the money records' tests).
      create: {
        branchId: A,
        status: 'pending',
        onHoldAmount: 50,
        managerReply: null,
        managerApprovalStatus: null,
      },
      update: (name) => ({ status: 'paid', updatedAt: now, updatedBy: name }),
      allowed: {
        get: BRANCH_MANAGERS,
        list: BRANCH_MANAGERS,
        update: BRANCH_MANAGERS,
      },
    },
    {
      label: "on-hold receipts: the head office's decision",
      only: ['create', 'update'],
      collection: 'clients_receipts_onHold',
      doc: { branchId: A, status: 'pending', onHoldAmount: 50 },
      create: { branchId: A, status: 'pending', managerApprovalStatus: true },
      update: { status: 'onHold', managerReply: 'approved by me' },
      allowed: { get: BRANCH_MANAGERS },
    },
    {
      label: 'deposit payments',
      collection: 'clients_deposit_payments',
      doc: { branchId: A, totalPaid: 10 },
      create: (_id, name) => ({ branchId: A, totalPaid: 10, createdBy: name }),
      update: { totalPaid: 1 },
      // Read by id only by the transaction that stores a payment once; stored only beside its
      // receipt and the client's booking (see the money records' tests).
      allowed: { get: BRANCH_MANAGERS },
    },
    {
      label: 'compressed product list',
      collection: 'inventory_compressed_products',
      id: A,
      doc: { dropdownName: 'Products List', dropdownList: [] },
      update: { dropdownList: [], updatedAt: now },
      allowed: { get: BRANCH_MANAGERS, update: BRANCH_MANAGERS },
    },
    {
      label: 'transfers: accepted',
      collection: 'inventory_branches_transfers',
      doc: { branchId: A, status: 'pending', transferInvoiceNumber: 1.2026, branchNotes: 'x' },
      query: (q) => branchPinned(q).orderBy('transferInvoiceNumber', 'desc'),
      create: { branchId: A, status: 'pending' },
      update: (name: string) => ({ status: 'delivered', branchNotes: '', updatedAt: now, updatedBy: name }),
      allowed: { get: BRANCH_MANAGERS, list: BRANCH_MANAGERS, update: 'M8' },
    },
    {
      label: 'product requests',
      collection: 'inventory_branches_requests',
      doc: { branchId: A, status: 'pending', requestedAt: now },
      query: (q) =>
        q.where('requestedAt', '>=', Timestamp.fromMillis(0)).orderBy('requestedAt', 'desc').limit(1),
      create: { branchId: A, status: 'pending', inventoryNotes: null, updatedAt: null, updatedBy: null },
      update: { status: 'accepted' },
      allowed: { get: MANAGERS, list: MANAGERS, create: BRANCH_MANAGERS },
    },
    {
      // Completed only beside the stock decrease of its lines (server/forged_records.test.ts).
      label: 'returns: completed with no stock moved',
      collection: 'inventory_branches_returns',
      doc: { branchId: A, status: 'accepted', returnReceiptNumber: 3.2026, branchNotes: 'x' },
      query: (q) => q.where('returnReceiptNumber', '==', 3.2026),
      create: { branchId: A, status: 'pending', inventoryNotes: null },
      update: { status: 'processing', branchNotes: '', updatedAt: now, updatedBy: 'm', products: [{ productId: 'P', quantity: 1 }] },
      allowed: { get: MANAGERS, list: MANAGERS, create: BRANCH_MANAGERS },
    },
    {
      // Paid only in the commit that stores its payout (server/expenses_flow.test.ts).
      label: 'staff loans: paid with no payout',
      collection: 'staff_loans',
      doc: { branchId: A, status: 'approved', employeeId: tech, approvedLoanAmount: 100 },
      query: (q) => branchPinned(q).orderBy('createdAt', 'desc'),
      create: (_id: string, name: string) => ({
        branchId: A,
        status: 'pending',
        employeeId: tech,
        requestedLoanAmount: 100,
        approvedLoanAmount: null,
        managerReply: null,
        createdBy: name,
      }),
      update: { status: 'paid' },
      allowed: {
        get: BRANCH_MANAGERS,
        list: BRANCH_MANAGERS,
        create: BRANCH_MANAGERS,
      },
    },
    {
      label: 'staff loans: the approved amount',
      only: ['create', 'update'],
      collection: 'staff_loans',
      doc: { branchId: A, status: 'pending', employeeId: tech },
      create: { branchId: A, status: 'pending', employeeId: tech, approvedLoanAmount: 5000 },
      update: { status: 'approved', approvedLoanAmount: 5000 },
      allowed: { get: BRANCH_MANAGERS },
    },
    summaryCase('daily_requests_summary', 'branchesRequestsSummary', 'clientsRequestsSummaryId', [
      'totalRequests',
    ]),
    summaryCase('daily_revenues_summary', 'branchesRevenueDetails', 'revenuesId', ['totalCash']),
    summaryCase('daily_expenses_summary', 'branchesExpensesDetails', 'expensesId', ['totalExpenses']),
    {
      label: 'client requests: notes',
      collection: A + '_clients_requests',
      doc: { clientName: 'Ola', status: 'waiting', servicesInProcess: 1, notes: '' },
      query: (q) => q.where('createdAt', '>=', now).orderBy('createdAt', 'desc'),
      // As the app creates one: "created", stamped by its writer, nothing processed, completed or edited yet.
      create: (_id: string, name: string) => ({
        clientName: 'Ola',
        status: 'created',
        branchId: A,
        createdBy: name,
        ...Object.fromEntries(['processedAt', 'processedBy', 'completedAt', 'completedBy', 'updatedAt', 'updatedBy'].map((f) => [f, null])),
      }),
      update: { notes: 'changed' },
      allowed: {
        get: 'T M6 M8',
        list: 'T M6 M8',
        create: BRANCH_MANAGERS,
        update: BRANCH_MANAGERS,
        delete: BRANCH_MANAGERS,
      },
    },
    {
      label: 'client requests: created in another status or branch',
      only: ['create'],
      collection: A + '_clients_requests',
      doc: {},
      create: (id: string) =>
        id.endsWith('manager6') ? { branchId: B, status: 'created' } : { branchId: A, status: 'completed' },
      allowed: {},
    },
    {
      label: "client requests: the request transaction's fields",
      only: ['create', 'update'],
      collection: A + '_clients_requests',
      doc: {
        clientName: 'Ola',
        status: 'waiting',
        servicesInProcess: 1,
        requestTotalPrice: 300,
        requestedServices: [{ serviceSellPrice: 300, status: 'waiting' }],
      },
      update: {
        status: 'processing',
        servicesInProcess: 1,
        processedAt: now,
        processedBy: null,
        requestedServices: [{ serviceSellPrice: 300, status: 'started' }],
      },
      // A technician's entry changes only with its service document (the money records' tests).
      allowed: { get: 'T M6 M8', update: 'M6 M8' },
    },
    {
      label: "client requests: a technician's lower total",
      only: ['update'],
      collection: A + '_clients_requests',
      doc: { status: 'processing', requestTotalPrice: 300, requestedServices: [{ serviceSellPrice: 300 }] },
      update: { requestTotalPrice: 1, requestedServices: [{ serviceSellPrice: 1 }] },
      allowed: { update: 'M6 M8' },
    },
    {
      label: 'client requests: checked out',
      only: ['update', 'delete'],
      collection: A + '_clients_requests',
      doc: { status: 'checkedout', requestTotalPrice: 300, requestedServices: [] },
      update: { status: 'completed' },
      allowed: {},
    },
    {
      label: 'client services: a waiting service started',
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'waiting', clientRequestId: 'r' },
      query: (q) => q.where('technicianId', '==', tech).orderBy('createdAt', 'desc'),
      // One of a stored request's entries (a new request's services are written with it, appended ones with its update).
      create: OPEN_REQUEST_ENTRY,
      update: (name: string) => ({ status: 'started', startedAt: now, startedBy: name }),
      // Its request "r" is not stored: a service left behind by a request deleted without it may be cleared by
      // any approved employee (a rejection deletes the services with their request, one document each).
      allowed: { get: 'T M6 M8', list: 'T M6 M8', create: BRANCH_MANAGERS, update: 'T M8', delete: 'T M6 M8 O' },
    },
    {
      label: 'client services: a waiting service of an open request',
      only: ['delete'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'waiting', clientRequestId: 'open-request' },
      // Any manager's rejection of a request deletes its services not yet started.
      allowed: { delete: BRANCH_MANAGERS },
    },
    {
      label: 'client services: a started service completed',
      only: ['create', 'update'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'started', clientRequestId: 'r', serviceSellPrice: 100 },
      update: { status: 'completed', servicesProvidedList: [], serviceSellPrice: 100 },
      allowed: { get: 'T M6 M8', update: 'T M6 M8' },
    },
    {
      label: 'client services: a technician completes with the 20 provided services the form takes',
      only: ['update'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'started', clientRequestId: 'r', serviceSellPrice: 100 },
      update: {
        status: 'completed',
        servicesProvidedList: Array.from({ length: 20 }, (_, i) => ({ serviceId: `S${i}`, serviceSellPrice: 10.5 })),
        serviceSellPrice: 210,
      },
      allowed: { update: 'T M6 M8' },
    },
    {
      label: "client services: a technician's own price",
      only: ['update'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'started', clientRequestId: 'r', serviceSellPrice: 100 },
      update: { status: 'completed', serviceSellPrice: 1 },
      allowed: { update: 'M6 M8' },
    },
    {
      label: 'client services: of a checked-out request',
      only: ['create', 'update', 'delete'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'waiting', clientRequestId: 'closed-request' },
      create: { technicianId: tech, status: 'waiting', clientRequestId: 'closed-request' },
      update: { notes: 'edited after the checkout' },
      allowed: {},
    },
    {
      label: 'client services: handed to another technician',
      only: ['create', 'update'],
      collection: A + '_clients_services',
      doc: { technicianId: tech, technicianName: 'Tech', status: 'waiting', clientRequestId: 'r' },
      update: { technicianId: 'someone-else', technicianName: 'Other' },
      allowed: { get: 'T M6 M8', update: 'M8' },
    },
    {
      label: "client services: another technician's",
      collection: A + '_clients_services',
      doc: { technicianId: 'someone-else', status: 'started' },
      query: (q) => q.where('createdAt', '>=', now),
      update: { status: 'completed' },
      allowed: { get: BRANCH_MANAGERS, list: BRANCH_MANAGERS, update: BRANCH_MANAGERS },
    },
    {
      label: 'checkout receipts: placeholders',
      collection: A + '_checkout_requests',
      doc: { clientRequestId: 'r', branchId: A, status: 'created' },
      query: (q) => q.orderBy('createdAt', 'desc').limit(1),
      // A deposit's receipt, alone: a receipt is created only beside what explains it (a
      // placeholder with its request, a deposit's with its payment and booking, a sale's with
      // its sale), and checked out with its amounts (see the money records' tests).
      create: (id, name) => ({
        clientRequestId: id,
        branchId: A,
        status: 'Deposit Paid',
        createdBy: name,
        // Every amount a receipt holds, as the app computes them.
        ...Object.fromEntries(
          ['requestTotalPrice', 'subTotalPrice', 'VATAmount', 'netAmount', 'paidCashAmount', 'paidVisaAmount', 'discountAmount', 'redeemedLoyaltyPoints', 'gainedLoyaltyPoints', 'onHoldAmount'].map((f) => [f, 0]),
        ),
      }),
      update: { status: 'checkedout' },
      // A placeholder is deleted only with its request (the rejections of the money records' tests).
      allowed: { get: 'M6 M8', list: 'M6 M8' },
    },
    {
      label: 'checkout receipts: checked out, or under another number',
      collection: A + '_checkout_requests',
      doc: { clientRequestId: 'r', branchId: A, status: 'checkedout' },
      create: (id: string) => ({ clientRequestId: `${id}-other`, branchId: A, status: 'created' }),
      update: { clientRequestId: 'another' },
      allowed: { get: 'M6 M8', list: 'M6 M8' },
    },
    ...(
      [
        // A sale is stored only beside its receipt (see the money records' tests).
        ['_products_sales', { get: 'M6 M8', list: 'M6 M8' }],
        // Stock moves only beside its movement (server/forged_records.test.ts).
        ['_inventory', { get: 'M6 M8', list: 'M6 M8' }],
        ['_empties_receipts', { get: 'M6 M8', list: 'M6 M8', create: 'M6 M8' }],
        // An expense is stored only under its number (server/expenses_flow.test.ts).
        ['_expenses', { get: 'M6 M8', list: 'M6 M8' }],
      ] as const
    ).map(([suffix, allowed]): Case => ({
      label: suffix,
      collection: A + suffix,
      // A sale is taken up while "pending"; an empties receipt is written "pending".
      doc: { branchId: A, status: suffix === '_products_sales' ? 'pending' : 'created', quantity: 1 },
      create: {
        branchId: A,
        status:
          { _products_sales: 'checkedout', _empties_receipts: 'pending' }[suffix as string] ?? 'created',
        quantity: 1,
      },
      // A stock change writes only stock figures.
      update: suffix === '_inventory' ? { quantity: 2 } : { status: 'checkedout', quantity: 2 },
      allowed,
    })),
    {
      label: 'a collection without rules',
      collection: 'notes',
      doc: { text: 'hello' },
      create: { text: 'hello' },
      update: { text: 'changed' },
      allowed: {},
    },
  ];
}

let testServer: TestServer;
const clients = {} as Record<Kind, LocalBackend>;
const seed = (collection: string, id: string, data: Data): void => testServer.seed(collection, id, data);

const employee = (uid: string, branchId: string, level: number, approved = true): Data => ({
  employeeId: uid,
  name: uid.slice(0, 6),
  approved,
  applicationComplete: true,
  accessLevel: level,
  roleId: level >= 8 ? 'PosBranchManager0001' : level === 6 ? 'PosSupervisor0000001' : 'PosTechnician0000001',
  position: level >= 8 ? 'Branch Manager' : level === 6 ? 'Supervisor' : 'Technician',
  branchId,
  branchName: branchId === A ? DEMO.branchName : 'Other',
});

beforeAll(async () => {
  testServer = await startTestServer('rules-');
  await runOffice(['seed-demo'], { dataDir: testServer.dataDir, print: () => {} });
  seed('branches_details', B, { branchName: 'Other' });
  seed(A + '_clients_requests', 'closed-request', { branchId: A, status: 'checkedout' });
  seed(A + '_clients_requests', 'open-request', { branchId: A, status: 'waiting', requestedServices: [OPEN_REQUEST_ENTRY] });
  const setup: [Kind, string, number, boolean][] = [
    ['applicant', A, 4, false],
    ['technician', A, 4, true],
    ['manager6', A, 6, true],
    ['manager8', A, 8, true],
    ['otherBranch', B, 8, true],
  ];
  clients.none = testServer.client({ sendTimeoutMs: 3000 });
  for (const [kind, branch, level, approved] of setup) {
    const c = testServer.client({ sendTimeoutMs: 3000 });
    const user = await c.auth.createUserWithEmailAndPassword(`${kind}${Date.now()}@example.com`, 'secret123');
    uids[kind] = user.uid;
    seed('employees_details', user.uid, employee(user.uid, branch, level, approved));
    clients[kind] = c;
  }
});

afterAll(async () => {
  await testServer?.stop();
});

/** The name in a kind's employee record (none for the signed-out caller). */
const nameOf = (kind: Kind): string => (uids[kind] ?? '').slice(0, 6);

async function outcome(attempt: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await attempt;
    return 'allowed';
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'permission-denied' || code === 'unauthenticated') return 'denied';
    throw err;
  }
}

describe('who may do what, on the server', () => {
  it('every kind of account, every collection, every operation', async () => {
    const all = cases();
    const seen: string[] = [];
    const expected: string[] = [];
    all.forEach((c, n) => {
      for (const kind of KINDS) {
        const id = c.id === 'technician' ? uids.technician : (c.id ?? `case${n}-${kind}`);
        if (!c.id) {
          seed(c.collection, id, c.doc);
          seed(c.collection, `${id}-del`, c.doc);
        }
      }
    });
    for (const [n, c] of all.entries()) {
      for (const kind of KINDS) {
        const db = clients[kind].db;
        const col = db.collection(c.collection);
        const id = c.id === 'technician' ? uids.technician : (c.id ?? `case${n}-${kind}`);
        const ops: [Op, (() => Promise<unknown>) | null][] = [
          ['get', () => col.doc(id).get()],
          ['list', c.id && c.id !== 'technician' ? null : () => (c.query ? c.query(col) : col).get()],
          [
            'create',
            c.create && !c.id
              ? () => {
                  const newId = `new${n}-${kind}`;
                  return col.doc(newId).set(typeof c.create === 'function' ? c.create(newId, nameOf(kind)) : c.create!);
                }
              : null,
          ],
          ['update', c.update ? () => col.doc(id).update(typeof c.update === 'function' ? c.update(nameOf(kind)) : c.update!) : null],
          ['delete', c.id ? null : () => col.doc(`${id}-del`).delete()],
        ];
        for (const [op, run] of ops) {
          if (!run || (c.only && !c.only.includes(op))) continue;
          const allowed = kinds(c.allowed[op] ?? '').includes(kind);
          expected.push(`${c.label} | ${op} | ${kind}: ${allowed ? 'allowed' : 'denied'}`);
          seen.push(`${c.label} | ${op} | ${kind}: ${await outcome(run())}`);
        }
      }
    }
    expect(seen).toEqual(expected);
  }, 60_000);
});

describe('the escalation chain is closed', () => {
  const application = (uid: string, over: Data = {}): Data => ({
    employeeId: uid,
    name: 'Rana',
    approved: false,
    applicationComplete: true,
    roleId: 'PosTechnician0000001',
    position: 'Technician',
    accessLevel: 4,
    branchId: A,
    branchName: DEMO.branchName,
    ...over,
  });

  it('an applicant names a position only with its own level, and never approves itself', async () => {
    const c = testServer.client({ sendTimeoutMs: 3000 });
    const { uid } = await c.auth.createUserWithEmailAndPassword(`rana${Date.now()}@example.com`, 'secret123');
    const ref = c.db.collection('employees_details').doc(uid);
    const refused = [
      application(uid, { accessLevel: 9 }),
      application(uid, { roleId: 'PosBranchManager0001' }),
      application(uid, { roleId: 'no-such-position' }),
      application(uid, { approved: true }),
      application('someone-else-000000000000000'),
    ];
    for (const data of refused) expect(await outcome(ref.set(data)), JSON.stringify(data)).toBe('denied');
    await ref.set(
      application(uid, { roleId: 'PosBranchManager0001', position: 'Branch Manager', accessLevel: 8 }),
    );
    await ref.set(application(uid));
    for (const patch of [{ approved: true }, { accessLevel: 8 }, { accessLevel: 9, roleId: 'x' }]) {
      expect(await outcome(ref.update(patch)), JSON.stringify(patch)).toBe('denied');
    }
    // The position documents stay the head office's.
    await expect(
      c.db.collection('employees_positions_details').doc('PosTechnician0000001').update({ accessLevel: 9 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Nobody else's record, by id or by query.
    await expect(c.db.collection('employees_details').doc(uids.manager8).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(c.db.collection('employees_details').where('branchId', '==', A).get()).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect((await c.db.collection('employees_details').where('employeeId', '==', uid).get()).size).toBe(1);

    // The head office approves: the level is the position's, and then it is fixed.
    await runOffice(
      ['approve', (await c.auth.currentUser)!.email!, '--position', 'Technician', '--branch', A],
      {
        dataDir: testServer.dataDir,
        print: () => {},
      },
    );
    expect((await ref.get()).data()).toMatchObject({
      approved: true,
      accessLevel: 4,
      roleId: 'PosTechnician0000001',
    });
    for (const patch of [
      { accessLevel: 8 },
      { roleId: 'PosBranchManager0001', position: 'Branch Manager', accessLevel: 8 },
      { position: 'Branch Manager' },
      { approved: false },
    ]) {
      expect(await outcome(ref.update(patch)), JSON.stringify(patch)).toBe('denied');
    }
    await ref.update({ selectedLang: 'en', availability: false, updatedAt: now });
    // A technician moves itself to an existing branch under that branch's name, and only so.
    expect(await outcome(ref.update({ branchId: 'no-such-branch', branchName: 'Nowhere' }))).toBe('denied');
    expect(await outcome(ref.update({ branchId: B, branchName: 'Renamed' }))).toBe('denied');
    await ref.update({ branchId: B, branchName: 'Other' });
    // Its reach follows: the old branch's services are no longer its.
    const services = (branch: string) =>
      c.db
        .collection(branch + '_clients_services')
        .where('technicianId', '==', uid)
        .get();
    expect(await outcome(services(A))).toBe('denied');
    expect(await outcome(services(B))).toBe('allowed');
  });

  it('a manager keeps its branch', async () => {
    const ref = clients.manager6.db.collection('employees_details').doc(uids.manager6);
    expect(await outcome(ref.update({ branchId: B, branchName: 'Other' }))).toBe('denied');
  });
});

describe('queries and live reads', () => {
  it.each([
    [
      'staff loans of every branch',
      'manager8',
      (k: Kind) => clients[k].db.collection('staff_loans').orderBy('createdAt'),
    ],
    [
      "another branch's staff loans",
      'manager8',
      (k: Kind) => clients[k].db.collection('staff_loans').where('branchId', '==', B),
    ],
    [
      "every technician's services",
      'technician',
      (k: Kind) => clients[k].db.collection(A + '_clients_services'),
    ],
    [
      "a colleague's services",
      'technician',
      (k: Kind) =>
        clients[k].db.collection(A + '_clients_services').where('technicianId', '==', uids.manager6),
    ],
    [
      "another branch's requests",
      'otherBranch',
      (k: Kind) => clients[k].db.collection(A + '_clients_requests'),
    ],
  ] as [string, Kind, (k: Kind) => Query][])('refuses a query for %s', async (_name, kind, build) => {
    await expect(build(kind).get()).rejects.toMatchObject({ code: 'permission-denied' });
    const error = await new Promise<Error>((resolve) => build(kind).onSnapshot(() => {}, resolve));
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a read inside a transaction as outside it', async () => {
    seed(A + '_checkout_requests', 'tx-receipt', { branchId: A, status: 'created' });
    const receipt = (k: Kind) => clients[k].db.collection(A + '_checkout_requests').doc('tx-receipt');
    await expect(
      clients.technician.db.runTransaction((tx) => tx.get(receipt('technician'))),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const seen = await clients.manager6.db.runTransaction(async (tx) =>
      (await tx.get(receipt('manager6'))).get('status'),
    );
    expect(seen).toBe('created');
  });

  it('a live document stops when its reader loses the right to it', async () => {
    const id = 'live-service-1';
    seed(A + '_clients_services', id, {
      technicianId: uids.technician,
      status: 'waiting',
      technicianName: 'T',
    });
    const events: string[] = [];
    const failed = new Promise<Error>((resolve) => {
      clients.technician.db
        .collection(A + '_clients_services')
        .doc(id)
        .onSnapshot(
          (s) => events.push(String(s.get('status'))),
          (e) => resolve(e),
        );
    });
    await expect.poll(() => events).toEqual(['waiting']);
    await clients.manager8.db
      .collection(A + '_clients_services')
      .doc(id)
      .update({ technicianId: uids.manager6, technicianName: 'M', status: 'started' });
    expect(await failed).toMatchObject({ code: 'permission-denied' });
    expect(events).toEqual(['waiting']);
  });
});
