// Documents stored under a number as id (movement receipts, expense receipts).
// The next number comes from the newest stored document of the year, read at
// the write; it is created only where no document is stored yet, inside a
// transaction, and a number found taken gives way to the next one. So two
// devices that computed the same number store two documents under two
// numbers, and nothing is overwritten.

import type { CollectionReference, Database, DocumentData, Query, Transaction } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { now } from '@/platform/clock';
import { movementNumberIds, nextMovementNumber, startOfLocalYear, yearOfMovementNumber } from '@/models/inventory/movement_number';

/** How many taken numbers one creation steps over before it gives up. */
const MAX_NUMBER_PROBES = 50;

/** The ids a number may be stored under: the first is the one written, every one is checked for a taken number. */
export type NumberIds = (n: number) => readonly string[];

/**
 * The next number after the newest document of the current year (by
 * `timeField`, within the year the clock gives), read from the server; the year's first number when there is
 * none. When the newest document holds no readable number, the number the
 * user was shown (`shown`, given by a write) is taken instead, with a log
 * line, if it is of the current year, else the year's first number (a form
 * that never read its number shows the first of an earlier year; the write
 * steps over the numbers taken); without `shown` (a read for the form), the
 * read fails and the number shown stays as it is.
 */
export async function nextNumberSince(
  collection: Query,
  timeField: string,
  numberOf: (doc: { id: string; data: DocumentData }) => number | null,
  shown?: number | null,
): Promise<number> {
  const today = now();
  const year = today.getFullYear();
  const snap = await collection
    .where(timeField, '>=', Timestamp.fromDate(startOfLocalYear(today)))
    .where(timeField, '<', Timestamp.fromDate(new Date(year + 1, 0, 1)))
    .orderBy(timeField, 'desc')
    .limit(1)
    .get();
  const latest = snap.docs[0];
  if (!latest) return nextMovementNumber(null, year);
  let n: number | null;
  try {
    n = numberOf({ id: latest.id, data: latest.data() });
  } catch {
    n = null;
  }
  if (n !== null) return nextMovementNumber(n, year);
  if (typeof shown === 'number' && Number.isFinite(shown)) {
    const from = yearOfMovementNumber(shown) === year ? shown : nextMovementNumber(null, year);
    console.log(`Error: the newest document ${latest.id} holds no readable number; numbering from ${from.toFixed(4)}`);
    return from;
  }
  throw new TypeError(`The newest document ${latest.id} holds no number`);
}

/**
 * Within a transaction: the first number from `from` on under none of whose
 * ids a document is stored. Reads only; the caller writes.
 */
export async function freeNumber(
  tx: Transaction,
  collection: CollectionReference,
  from: number,
  ids: NumberIds = movementNumberIds,
): Promise<number> {
  let n = from;
  for (let probe = 0; probe < MAX_NUMBER_PROBES; probe++, n += 1) {
    let taken = false;
    for (const id of ids(n)) {
      if ((await tx.get(collection.doc(id))).exists) {
        taken = true;
        break;
      }
    }
    if (!taken) return n;
  }
  throw new Error(`No free number from ${from.toFixed(4)} on`);
}

/**
 * Creates the document of the first free number from `from` on (its id the
 * first of `ids`) with the fields `build` gives for it. Resolves with the
 * number stored.
 */
export async function createNumberedDocument(
  db: Database,
  collection: CollectionReference,
  from: number,
  build: (n: number) => DocumentData,
  ids: NumberIds = movementNumberIds,
): Promise<number> {
  return db.runTransaction(async (tx) => {
    const n = await freeNumber(tx, collection, from, ids);
    tx.set(collection.doc(ids(n)[0]), build(n));
    return n;
  });
}
