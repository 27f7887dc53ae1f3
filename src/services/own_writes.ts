// Finding the record a press wrote before its answer was lost: the press
// fixed a stamp at its first try (a time field the record has anyway), and
// the record that holds that stamp, written by the same branch and employee,
// is the press's own.

import type { DocumentData, DocumentSnapshot, Query } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';

/**
 * The documents of `query` whose `field` holds `stamp` and whose fields in
 * `same` hold those values (read from the server).
 */
export async function findPressWrites(
  query: Query,
  field: string,
  stamp: Timestamp,
  same: Readonly<DocumentData> = {},
): Promise<DocumentSnapshot[]> {
  const snap = await query.where(field, '==', stamp).get();
  return snap.docs.filter((d) => Object.entries(same).every(([k, v]) => d.get(k) === v));
}

/** The first of findPressWrites, or null. */
export async function findPressWrite(
  query: Query,
  field: string,
  stamp: Timestamp,
  same: Readonly<DocumentData> = {},
): Promise<DocumentSnapshot | null> {
  return (await findPressWrites(query, field, stamp, same))[0] ?? null;
}
