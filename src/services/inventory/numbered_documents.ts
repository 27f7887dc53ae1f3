// Documents stored under a movement number as id. The next number comes from
// the newest stored document of the year; it is created only where no
// document is stored yet, inside a transaction, and a number found taken
// gives way to the next one. So two devices that computed the same number
// store two documents under two numbers, and nothing is overwritten.

import type { CollectionReference, Database, DocumentData, Query } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { now } from '@/platform/clock';
import { movementNumberId, nextMovementNumber, startOfLocalYear } from '@/models/inventory/movement_number';

/** How many taken numbers one creation steps over before it gives up. */
const MAX_NUMBER_PROBES = 50;

/**
 * The next number after the newest document of the current year (by
 * `timeField`), read from the server; the year's first number when there is
 * none. Fails when the newest document holds no usable number.
 */
export async function nextNumberSince(
  collection: Query,
  timeField: string,
  numberOf: (doc: { id: string; data: DocumentData }) => number | null,
): Promise<number> {
  const today = now();
  const snap = await collection
    .where(timeField, '>=', Timestamp.fromDate(startOfLocalYear(today)))
    .orderBy(timeField, 'desc')
    .limit(1)
    .get();
  const latest = snap.docs[0];
  if (!latest) return nextMovementNumber(null, today.getFullYear());
  const n = numberOf({ id: latest.id, data: latest.data() });
  if (n === null) throw new TypeError(`The newest document ${latest.id} holds no number`);
  return nextMovementNumber(n, today.getFullYear());
}

/**
 * Creates the document of the first free number from `from` on (its id the
 * number's text) with the fields `build` gives for it. Resolves with the
 * number stored.
 */
export async function createNumberedDocument(
  db: Database,
  collection: CollectionReference,
  from: number,
  build: (n: number) => DocumentData,
): Promise<number> {
  return db.runTransaction(async (tx) => {
    let n = from;
    for (let probe = 0; probe < MAX_NUMBER_PROBES; probe++, n += 1) {
      const ref = collection.doc(movementNumberId(n));
      if ((await tx.get(ref)).exists) continue;
      tx.set(ref, build(n));
      return n;
    }
    throw new Error(`No free number from ${from} on`);
  });
}
