// A live query or a watched document of one connection, as the hub's live
// side follows it (the views, the pages and the delivery read and change it),
// and what that side needs of the connection it belongs to.

import type { ServerMessage, QueryWire } from '../../src/platform/database/local/wire';
import type { BudgetAccount } from '../budget';
import type { PageSet } from '../live_pages';
import type { StoredDoc } from '../store';
import type { View } from './views';

/** What the live side uses of a connection. */
export interface LiveConnection {
  /** The connection's subscriptions, by their number. */
  readonly subs: ReadonlyMap<number, Subscription>;
  /** Its subscriptions with something to deliver. */
  readonly dirty: Set<Subscription>;
  /** Subscriptions whose next page waits for the socket to take some of its output. */
  readonly drainWaiters: Set<Subscription>;
  /** What the connection holds of the server's memory (unsent output, kept results). */
  readonly memory: BudgetAccount;
  /** Bytes handed to the socket whose write has not completed. */
  readonly unsent: number;
  send(message: ServerMessage): void;
  /** Sends a message's text within the memory budget: false (nothing sent) when the budget refuses it. */
  sendText(text: string): boolean;
  /** Sends one message made of `parts` within the memory budget (see sendText). */
  sendPieces(parts: Buffer[]): boolean;
  /** Holds what is sent in the socket until uncork (the calls nest). */
  cork(): void;
  uncork(): void;
  /** Ends the subscription `sub`. */
  dropSub(sub: number): void;
}

export interface Subscription {
  conn: LiveConnection;
  sub: number;
  collection: string;
  id?: string;
  query?: QueryWire;
  /** Equal for subscriptions that read the same thing, so that one evaluation serves them all. */
  key: string;
  /** A watched document: what was last sent of it. */
  last: string | null;
  /** A live query: its view, the view's version last delivered, and the pages of a first result under way. */
  view?: View<Subscription>;
  at: number;
  paging: Paging | null;
  /** The changes from the result a subscriber coming back holds, to send first (instead of pages). */
  resume?: string | null;
  /** A page waits for the socket to send what it holds. */
  waiting: boolean;
  /** Bytes of the memory budget this subscription holds for its view's entries (one subscriber holds them for all). */
  held: number;
  /** Asked again before every push: the caller's rights may have changed since. */
  check(doc: StoredDoc | null): void;
}
export interface Paging {
  /** The result when the pages started (shared with the others that started from it), sent in its order. */
  set: PageSet;
  /** The next page. */
  next: number;
  /** Documents whose page carried another version than the frozen one, and those gone before their page. */
  dirty: Set<string>;
  skipped: Set<string>;
  started: boolean;
}
