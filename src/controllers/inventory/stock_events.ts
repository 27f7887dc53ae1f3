// What the stock events share in the controllers: who writes, and the way a
// stock write reports its outcome (console lines, and a snack bar when the
// stock could not be written).

import { showSnackBar, tr } from '@/constants/helpers';
import { appController } from '@/constants/controllers';
import type { StockWriteOutcome, Writer } from '@/services/inventory/stock_writes';

/** The stored employee name (null when none is stored) writes the stock. */
export function currentWriter(): Writer {
  const name = appController.getData('name');
  return { name: typeof name === 'string' ? name : null };
}

/**
 * Runs a stock write: prints `done` after a commit, `failed` followed by the
 * error after a failure (and tells the user). Resolves with the outcome, or
 * null when nothing was written.
 */
export async function runStockWrite(
  write: () => Promise<StockWriteOutcome>,
  done: string,
  failed: string,
): Promise<StockWriteOutcome | null> {
  try {
    const outcome = await write();
    if (outcome.status === 'already-applied') console.log('Stock movement already applied');
    else console.log(done);
    return outcome;
  } catch (err) {
    console.log(failed + String(err));
    showSnackBar(tr('Error'), tr('Stock was not updated'), 5);
    return null;
  }
}
