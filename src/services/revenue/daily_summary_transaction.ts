// The one transaction behind every daily summary: read the day's document,
// fold the event into it, and write the result in the same transaction. A
// day document that does not exist yet is created inside the transaction, so
// two devices opening the same day both keep their amounts (the later attempt
// is run again on the document the first one created).

import type { Database } from '@/platform/database/types';
import { foldIntoDay } from '@/services/revenue/daily_summary_fold';
import type { SummaryEvent, SummaryLayout, SummaryWrite } from '@/services/revenue/daily_summary_fold';
import type { DocumentData } from '@/platform/database/types';

/** How an event changes a day document (foldIntoDay adds to it, replaceBranchInDay replaces the branch's entry). */
export type SummaryFold = (layout: SummaryLayout, stored: DocumentData | null, key: string, event: SummaryEvent) => SummaryWrite;

export type SummaryOutcome = 'created' | 'updated';

/**
 * Folds the event into the day document `key` of the collection. Every
 * attempt starts again from the event's own amounts and the document as read
 * in that attempt, so a committed fold counts the event exactly once.
 */
export async function runDailySummaryFold(
  db: Database,
  collection: string,
  layout: SummaryLayout,
  key: string,
  event: SummaryEvent,
  fold: SummaryFold = foldIntoDay,
): Promise<SummaryOutcome> {
  const ref = db.collection(collection).doc(key);
  return db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const write = fold(layout, snapshot.exists ? (snapshot.data() ?? {}) : null, key, event);
    if (write.kind === 'create') tx.set(ref, write.data);
    else tx.update(ref, write.data);
    return write.kind === 'create' ? 'created' : 'updated';
  });
}
