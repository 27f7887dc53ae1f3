// Bounds on what the clients' commits store:
//   - each account stores at most `bytesPerMinute` in a minute (the text of the
//     documents its commits write, and the commit messages' own bytes when more;
//     its other large messages count too), past which its commits (and large
//     messages) get 'resource-exhausted' until the minute ends;
//   - no commit is taken while the disk of the data folder has less than
//     `minFreeBytes` free, so that the file never fills the disk up (the space
//     left is looked up at most every FREE_SPACE_EVERY_MS, less what has been
//     stored since).

import { statfsSync } from 'node:fs';
import { DatabaseError } from '../src/platform/database/types';

export const DEFAULT_STORED_BYTES_PER_MINUTE = 16 * 1_048_576;
export const DEFAULT_MIN_FREE_DISK_BYTES = 512 * 1_048_576;
const MINUTE = 60_000;
const FREE_SPACE_EVERY_MS = 1000;

export interface WriteBudget {
  /** Refuses a commit of `uid` now: its minute's bytes are spent, or the disk is nearly full. */
  check(uid: string, now?: number): void;
  /** Counts bytes stored (or about to be read for a commit) by `uid`. */
  charge(uid: string, bytes: number, now?: number): void;
}

export function createWriteBudget(options: {
  dataDir: string;
  bytesPerMinute?: number;
  minFreeBytes?: number;
  /** Free bytes of the data folder's disk (tests). */
  freeBytes?: () => number;
}): WriteBudget {
  const perMinute = options.bytesPerMinute ?? DEFAULT_STORED_BYTES_PER_MINUTE;
  const minFree = options.minFreeBytes ?? DEFAULT_MIN_FREE_DISK_BYTES;
  const freeBytes =
    options.freeBytes ??
    (() => {
      const s = statfsSync(options.dataDir);
      return Number(s.bavail) * Number(s.bsize);
    });
  const minutes = new Map<string, { since: number; bytes: number }>();
  let free = { at: -Infinity, bytes: Infinity, since: 0 };

  const minuteOf = (uid: string, now: number) => {
    let m = minutes.get(uid);
    if (!m || now - m.since >= MINUTE) {
      // Old minutes are dropped as new ones start, so the map holds the accounts of the last minute or so.
      if (minutes.size > 1000) for (const [k, v] of minutes) if (now - v.since >= MINUTE) minutes.delete(k);
      minutes.set(uid, (m = { since: now, bytes: 0 }));
    }
    return m;
  };

  return {
    check(uid, now = Date.now()) {
      if (now - free.at >= FREE_SPACE_EVERY_MS) {
        try {
          free = { at: now, bytes: freeBytes(), since: 0 };
        } catch {
          // The disk cannot be asked: what was known stands.
        }
      }
      if (free.bytes - free.since < minFree) {
        throw new DatabaseError('resource-exhausted', "The server's disk is nearly full: nothing more can be saved until space is freed");
      }
      if (minuteOf(uid, now).bytes >= perMinute) {
        throw new DatabaseError(
          'resource-exhausted',
          `This account has sent or saved ${Math.round(perMinute / 1_048_576)} MiB in the last minute, the most a minute takes: try again in a minute`,
        );
      }
    },
    charge(uid, bytes, now = Date.now()) {
      if (bytes <= 0) return;
      minuteOf(uid, now).bytes += bytes;
      free.since += bytes;
    },
  };
}
