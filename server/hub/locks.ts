// Transaction read locks: the lock table, its waiters, and what each account
// has held. A document read by a transaction is held for it until it commits
// or ends, and a read by another transaction waits for it; so transactions on
// one busy document take turns instead of aborting one another. The commit
// still checks the versions read, so a lock is a courtesy and never needed for
// correctness, which lets it be bounded tightly:
//   - a lock lasts at most LOCK_MS, and at most WAIT_MS once another
//     transaction waits for it; a lock that runs out unreleased bars its
//     account from locking for BAR_MS (its transactions then read without
//     holding, and still commit or abort by their versions), so a client that
//     reads and never commits holds the others back once, for WAIT_MS;
//   - an account holds at most HOLD_BUDGET_MS of locks in HOLD_WINDOW_MS
//     (barred likewise beyond), and a connection at most MAX_LOCKS at once.

export const LOCK_MS = 500;
export const WAIT_MS = 100;
export const BAR_MS = 60_000;
export const HOLD_WINDOW_MS = 10_000;
export const HOLD_BUDGET_MS = 3_000;
export const MAX_LOCKS = 16;

/** What holds locks: a connection, named by an id unique among those open. */
export interface LockHolder {
  readonly id: number;
}

interface Lock {
  tx: string;
  holder: LockHolder;
  uid: string;
  since: number;
  timer: ReturnType<typeof setTimeout>;
  waiters: (() => void)[];
}

export interface TxLocks {
  /**
   * Holds `key` (a document's path) for the transaction `tx` of `holder`,
   * waiting for the transaction that holds it now; resolves at once, holding
   * nothing, when the account is barred or the holder holds MAX_LOCKS.
   */
  lock(holder: LockHolder, uid: string, tx: string, key: string): Promise<void>;
  /** Releases what the transaction `tx` of `holder` holds. */
  endTx(holder: LockHolder, tx: string): void;
  /** Releases every lock of `holder`. */
  endAll(holder: LockHolder): void;
  /** The locks `holder` holds now. */
  count(holder: LockHolder): number;
  close(): void;
}

export function createTxLocks(): TxLocks {
  const locks = new Map<string, Lock>();
  const locksByTx = new Map<string, Set<string>>();
  /** The scoped transactions of each holder, and the number of locks it holds. */
  const txsOf = new Map<LockHolder, Set<string>>();
  const counts = new Map<LockHolder, number>();
  const barredUntil = new Map<string, number>();
  const held = new Map<string, { since: number; ms: number }>();
  const pendingWaiters = new Map<string, (() => void)[]>();

  const isBarred = (uid: string, now = Date.now()): boolean => {
    const until = barredUntil.get(uid);
    if (until === undefined) return false;
    if (until > now) return true;
    barredUntil.delete(uid);
    return false;
  };

  const account = (uid: string, ms: number, now: number): void => {
    let h = held.get(uid);
    if (!h || now - h.since >= HOLD_WINDOW_MS) held.set(uid, (h = { since: now, ms: 0 }));
    h.ms += ms;
    if (h.ms > HOLD_BUDGET_MS) barredUntil.set(uid, now + BAR_MS);
  };

  const count = (holder: LockHolder): number => counts.get(holder) ?? 0;

  const releaseKey = (key: string, expired = false): void => {
    const lock = locks.get(key);
    if (!lock) return;
    clearTimeout(lock.timer);
    locks.delete(key);
    const left = count(lock.holder) - 1;
    if (left > 0) counts.set(lock.holder, left);
    else counts.delete(lock.holder);
    locksByTx.get(lock.tx)?.delete(key);
    const now = Date.now();
    account(lock.uid, now - lock.since, now);
    if (expired) barredUntil.set(lock.uid, now + BAR_MS);
    const next = lock.waiters.shift();
    if (next) {
      // The next waiter takes over the remaining queue when it locks.
      pendingWaiters.set(key, lock.waiters);
      next();
    } else {
      for (const w of lock.waiters) w();
    }
  };

  const releaseTx = (scoped: string): void => {
    const keys = locksByTx.get(scoped);
    if (!keys) return;
    locksByTx.delete(scoped);
    for (const key of [...keys]) releaseKey(key);
  };

  const lock = async (holder: LockHolder, uid: string, tx: string, key: string): Promise<void> => {
    const scoped = `${holder.id}:${tx}`;
    for (;;) {
      const current = locks.get(key);
      if (current?.tx === scoped) return;
      if (isBarred(uid) || count(holder) >= MAX_LOCKS) return; // read without holding
      if (!current) {
        const mine: Lock = {
          tx: scoped,
          holder,
          uid,
          since: Date.now(),
          timer: setTimeout(() => releaseKey(key, true), LOCK_MS),
          waiters: pendingWaiters.get(key) ?? [],
        };
        pendingWaiters.delete(key);
        locks.set(key, mine);
        counts.set(holder, count(holder) + 1);
        let set = locksByTx.get(scoped);
        if (!set) locksByTx.set(scoped, (set = new Set()));
        set.add(key);
        let txs = txsOf.get(holder);
        if (!txs) txsOf.set(holder, (txs = new Set()));
        txs.add(scoped);
        return;
      }
      // Wait for the holder to finish; one that keeps others waiting longer
      // than WAIT_MS loses the lock (and its account is barred from locking).
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          const i = current.waiters.indexOf(wake);
          if (i >= 0) current.waiters.splice(i, 1);
          if (locks.get(key) === current) releaseKey(key, true);
          resolve();
        }, WAIT_MS);
        current.waiters.push(wake);
      });
    }
  };

  return {
    lock,
    count,
    endTx(holder, tx) {
      const scoped = `${holder.id}:${tx}`;
      const txs = txsOf.get(holder);
      txs?.delete(scoped);
      if (txs?.size === 0) txsOf.delete(holder);
      releaseTx(scoped);
    },
    endAll(holder) {
      const txs = txsOf.get(holder);
      if (!txs) return;
      txsOf.delete(holder);
      for (const scoped of [...txs]) releaseTx(scoped);
    },
    close() {
      for (const l of locks.values()) clearTimeout(l.timer);
      locks.clear();
      locksByTx.clear();
      pendingWaiters.clear();
      txsOf.clear();
      counts.clear();
    },
  };
}
