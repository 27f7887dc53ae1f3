// One bound on the memory the server holds for its clients: the bytes of
// results kept between evaluations and of output built but not yet taken by
// a socket, across all connections together.
//
// Every connection draws on the budget through an account of its own; the
// accounts of one holder (a signed-in account's uid, else the address) share
// that holder's part:
//   - no holder may hold more than SHARE of the whole bound (a reservation
//     past it is refused);
//   - while the whole bound has room, any reservation within that share is
//     granted;
//   - once it is full, a holder still under its fair part (the bound divided
//     among the holders holding something) makes room by having the largest
//     connection of the holder furthest over its fair part closed
//     (`onEvict`), which gives back all that connection holds; a holder over
//     its fair part is refused.
// A refused reservation takes nothing: the caller answers 'resource-exhausted'
// or drops what it wanted to keep. Nothing here ever throws at the process.
//
//   const account = budget.open('addr:10.0.0.7', () => socket.terminate());
//   if (!account.reserve(bytes)) … refuse …;   …   account.release(bytes);
//   account.setHolder('uid:…');  // after sign-in
//   account.close();             // socket closed: everything given back

/** The most of the whole bound that one holder may hold. */
export const SHARE = 0.5;

export interface BudgetAccount {
  /** Bytes this connection holds now. */
  readonly held: number;
  /**
   * Takes `bytes` from the budget; false (nothing taken) when refused. With
   * `evict` false, a full budget refuses rather than closing another
   * connection (for what is only worth keeping, such as a cached result).
   */
  reserve(bytes: number, evict?: boolean): boolean;
  /** Takes `bytes` whatever the bound says (a few bytes of an error answer). */
  force(bytes: number): void;
  /** Gives back bytes taken earlier (more than held is capped at what is held). */
  release(bytes: number): void;
  /** Moves the connection, with what it holds, to another holder's part. */
  setHolder(holder: string): void;
  /** Gives back everything; later calls take and give nothing. */
  close(): void;
  readonly closed: boolean;
}

interface Holder {
  key: string;
  held: number;
  accounts: Set<Account>;
}

class Account implements BudgetAccount {
  held = 0;
  closed = false;
  constructor(
    private readonly budget: MemoryBudget,
    public holder: Holder,
    readonly onEvict: () => void,
  ) {}

  reserve(bytes: number, evict = true): boolean {
    if (this.closed) return false;
    return this.budget.grant(this, Math.max(0, bytes), evict);
  }

  force(bytes: number): void {
    if (!this.closed) this.budget.take(this, Math.max(0, bytes));
  }

  release(bytes: number): void {
    if (this.closed) return;
    this.budget.give(this, Math.min(this.held, Math.max(0, bytes)));
  }

  setHolder(holder: string): void {
    if (!this.closed) this.budget.move(this, holder);
  }

  close(): void {
    if (this.closed) return;
    this.budget.give(this, this.held);
    this.closed = true;
    this.budget.detach(this);
  }
}

export class MemoryBudget {
  private usedBytes = 0;
  private peakBytes = 0;
  private readonly holders = new Map<string, Holder>();

  constructor(readonly limit: number) {
    if (!(limit > 0)) throw new Error('The memory budget must be a positive number of bytes');
  }

  /** Bytes held now, by all connections. */
  get used(): number {
    return this.usedBytes;
  }

  /** The most held at once since the start (or the last resetPeak). */
  get peak(): number {
    return this.peakBytes;
  }

  resetPeak(): void {
    this.peakBytes = this.usedBytes;
  }

  /** An account for one connection; `onEvict` must end the connection (and close the account). */
  open(holder: string, onEvict: () => void): BudgetAccount {
    const account = new Account(this, this.holderOf(holder), onEvict);
    account.holder.accounts.add(account);
    return account;
  }

  private holderOf(key: string): Holder {
    let h = this.holders.get(key);
    if (!h) this.holders.set(key, (h = { key, held: 0, accounts: new Set() }));
    return h;
  }

  /** @internal */
  take(account: Account, bytes: number): void {
    account.held += bytes;
    account.holder.held += bytes;
    this.usedBytes += bytes;
    if (this.usedBytes > this.peakBytes) this.peakBytes = this.usedBytes;
  }

  /** @internal */
  give(account: Account, bytes: number): void {
    account.held -= bytes;
    account.holder.held -= bytes;
    this.usedBytes -= bytes;
  }

  /** @internal */
  detach(account: Account): void {
    const h = account.holder;
    h.accounts.delete(account);
    if (h.accounts.size === 0) this.holders.delete(h.key);
  }

  /** @internal */
  move(account: Account, key: string): void {
    if (account.holder.key === key) return;
    const held = account.held;
    this.give(account, held);
    this.detach(account);
    account.holder = this.holderOf(key);
    account.holder.accounts.add(account);
    this.take(account, held);
  }

  /** @internal */
  grant(account: Account, bytes: number, evict: boolean): boolean {
    const h = account.holder;
    if (h.held + bytes > this.limit * SHARE) return false;
    if (this.usedBytes + bytes <= this.limit) {
      this.take(account, bytes);
      return true;
    }
    // Full: a holder within its fair part makes room from those furthest over theirs.
    while (evict) {
      const active = [...this.holders.values()].filter((x) => x.held > 0 || x === h);
      const fair = this.limit / active.length;
      if (h.held + bytes > fair) return false;
      let worst: Holder | null = null;
      for (const x of active) if (x !== h && x.held > fair && (!worst || x.held > worst.held)) worst = x;
      if (!worst) return false;
      let largest: Account | null = null;
      for (const a of worst.accounts) if (!largest || a.held > largest.held) largest = a;
      if (!largest || largest.held === 0) return false;
      try {
        largest.onEvict();
      } catch {
        // The connection is dropped from the budget below in any case.
      }
      largest.close();
      if (this.usedBytes + bytes <= this.limit) {
        this.take(account, bytes);
        return true;
      }
    }
    return false;
  }
}
