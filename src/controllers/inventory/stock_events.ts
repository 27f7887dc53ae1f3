// What the stock events share in the controllers: who writes, and the way a
// stock write reports its outcome (console lines, and a snack bar when the
// stock could not be written).

import { showSnackBar, tr } from '@/constants/helpers';
import { appController } from '@/constants/controllers';
import type { ProductModel } from '@/models/inventory/product_model';
import type { DocumentData } from '@/platform/database/types';
import type { StockWriteOutcome, Writer } from '@/services/inventory/stock_writes';
import { Timestamp } from '@/platform/database/timestamp';
import { pressStamp, tellFoundStored } from '@/controllers/press_identity';

/** The time of each movement decision being pressed (accept, reject, complete), by movement and action. */
const movementTimes = new Map<string, Timestamp>();

/**
 * The `updatedAt` of a decision on a movement: kept while its write fails
 * (its answer may have been lost), so that the retry, finding the movement
 * decided, knows the decision as its own.
 */
export function movementPressTime(key: string): Timestamp {
  let at = movementTimes.get(key);
  if (!at) movementTimes.set(key, (at = pressStamp()));
  return at;
}

/** The decision's write ended (stored, or found decided): the next press is a new one. */
export function movementPressEnded(key: string): void {
  movementTimes.delete(key);
}

/** Whether a movement found decided holds the time and writer of a decision of this device still pressed. */
function isOwnDecision(stored: DocumentData | undefined): boolean {
  const at: unknown = stored?.updatedAt;
  if (!(at instanceof Timestamp) || stored?.updatedBy !== currentWriter().name) return false;
  return [...movementTimes.values()].some((t) => t.isEqual(at));
}

/** The stored employee name (null when none is stored) writes the stock. */
export function currentWriter(): Writer {
  const name = appController.getData('name');
  return { name: typeof name === 'string' ? name : null };
}

/**
 * What the user is told when a movement was found already handled by another
 * device: nothing was changed here, and the status the movement has now.
 */
export function alreadyAppliedMessage(stored: DocumentData | undefined): string {
  const status = stored?.status;
  return typeof status === 'string' && status !== ''
    ? tr('MovementAlreadyApplied') + ' ' + tr(status)
    : tr('MovementAlreadyAppliedGone');
}

/**
 * Runs a stock write: prints `done` after a commit, then hands the written
 * records to `written`; after a failure prints `failed` followed by the error
 * and tells the user. A movement another device has already applied is
 * reported under the snack bar title `alreadyAppliedTitle` when one is
 * given. Resolves with the outcome, or null when nothing was written.
 */
export async function runStockWrite(
  write: () => Promise<StockWriteOutcome>,
  done: string,
  failed: string,
  written?: (products: ProductModel[]) => void | Promise<void>,
  alreadyAppliedTitle?: string,
): Promise<StockWriteOutcome | null> {
  let outcome: StockWriteOutcome;
  try {
    outcome = await write();
  } catch (err) {
    console.log(failed + String(err));
    showSnackBar(tr('Error'), tr('Stock was not updated'), 5);
    return null;
  }
  if (outcome.status === 'already-applied' && isOwnDecision(outcome.stored)) {
    // A try of this press whose answer was lost applied it: stored once.
    console.log(done);
    tellFoundStored(tr(String(outcome.stored?.status)));
    await written?.([]);
    return outcome;
  }
  if (outcome.status === 'already-applied') {
    console.log('Stock movement already applied');
    if (alreadyAppliedTitle) showSnackBar(tr(alreadyAppliedTitle), alreadyAppliedMessage(outcome.stored), 5);
    return outcome;
  }
  console.log(done);
  await written?.(outcome.products);
  return outcome;
}

/** The lines of the receipt and return messages. */
export const TRANSFER_LOG = {
  done: 'Transferred Products Updated in Branch Inventory',
  failed: 'Failed to update Transferred Products : ',
} as const;
