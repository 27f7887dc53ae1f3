// Which one-field query shapes are the app's own, and who made the others.
//
// The app's own shapes — one field the app filters or orders by alone
// (APP_QUERY_FIELDS), or any field of a declared composite index — are kept
// for good: never pushed out for a new one, never dropped when idle, and
// counted against nobody's limit. Any other one-field shape belongs to the
// account whose query made it first (qshape_owners; gone with its shape), and
// each account keeps at most MAX_FIELD_SHAPES of them per collection, so one
// account's made-up fields block only that account's next ones.

import type Database from 'better-sqlite3';
import type { IndexCatalog } from './indexes';

/**
 * The fields the app's queries filter or order by on their own (or with an
 * equality the shape's key does not cover); server/app_shapes.test.ts checks
 * the app's sources against this list.
 */
export const APP_QUERY_FIELDS: readonly string[] = [
  'accessLevel',
  'branchId',
  'branchName',
  'categoryName',
  'clientId',
  'clientMobile',
  'clientName',
  'completedAt',
  'createdAt',
  'employeeId',
  'paidAt',
  'positionTitle',
  'productName',
  'registerAt',
  'requestedAt',
  'requestReceiptNumber',
  'returnReceiptNumber',
  'serviceCategoryName',
  'serviceName',
  'shiftStartsAt',
  'showInStoreApp',
  'status',
  'technicianId',
  'transferInvoiceNumber',
];

export class ShapeOwners {
  private readonly app: Set<string>;
  private readonly stmt;

  constructor(db: Database.Database, indexes: IndexCatalog) {
    this.app = new Set([...APP_QUERY_FIELDS, ...indexes.indexes.flatMap((i) => i.fields.map((f) => f.fieldPath))]);
    db.exec(`
      CREATE TABLE IF NOT EXISTS qshape_owners (shape INTEGER PRIMARY KEY, owner TEXT NOT NULL);
      CREATE TRIGGER IF NOT EXISTS qshape_owners_gone AFTER DELETE ON qshapes
        BEGIN DELETE FROM qshape_owners WHERE shape = old.id; END;
    `);
    this.stmt = {
      owner: db.prepare<[number], { owner: string }>('SELECT owner FROM qshape_owners WHERE shape = ?'),
      set: db.prepare('INSERT OR REPLACE INTO qshape_owners (shape, owner) VALUES (?, ?)'),
    };
  }

  /** Whether a one-field shape on `field` is the app's own (kept for good, counted against nobody). */
  isApp(field: string): boolean {
    return this.app.has(field);
  }

  /** The account that made a shape ('' when none is known: the head office, or a shape older than the owners). */
  ownerOf(shape: number): string {
    return this.stmt.owner.get(shape)?.owner ?? '';
  }

  setOwner(shape: number, owner: string): void {
    this.stmt.set.run(shape, owner);
  }
}
