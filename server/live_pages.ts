// The pages of a live query's first result, shared by the subscribers that
// start from the same result.
//
// A PageSet is a view's result at one version (its entries, frozen). Its pages
// are built from one pass over the store (LivePlan.rows: the key table and the
// documents together, not each document read again by id) and each page's
// text is built once, then sent as it is to every subscriber that follows the
// set: a page stays cached while a subscriber still has to send it, within
// what the memory budget lets the cache keep (a page it could not keep is
// built again for a subscriber that lags behind).
//
// A page carries each document as it is when the page is built; the entries
// whose document was written since the set was frozen (`dirty`) or is gone
// (`skipped`) are listed with the page, so that the subscriber's last page can
// carry the changes from what it was sent to the result as it is then.
//
// A subscriber that comes back (a reconnect) with a result it holds whole
// names its documents' ids and versions, and gets only the changes from it
// (changesFrom), unless so much changed that the pages cost less.

import { DatabaseError } from '../src/platform/database/types';
import type { LiveEntry, LivePlan, LiveRow, StoredDoc } from './store';

/**
 * Adds the JSON of a document in its wire form to `parts`, as bytes (the
 * stored bytes as they are, when read so), after a comma unless `first`; gives its length.
 */
function addDoc(parts: Buffer[], d: StoredDoc, first: boolean): number {
  const head = `${first ? '' : ','}{"id":${JSON.stringify(d.id)},"data":`;
  const tail = `,"version":${d.version}}`;
  const pieces = d.raw ? [Buffer.from(head), d.raw, Buffer.from(tail)] : [Buffer.from(head + (d.json ?? JSON.stringify(d.data)) + tail)];
  parts.push(...pieces);
  return pieces.reduce((n, p) => n + p.length, 0);
}

export interface Page {
  /** The documents' JSON, separated by commas (no brackets). */
  readonly docs: Buffer;
  /** Where the next page starts in the set's entries (their length after the last page). */
  readonly end: number;
  /** Entries whose document carried another version than the frozen one. */
  readonly dirty: readonly string[];
  /** Entries whose document was gone. */
  readonly skipped: readonly string[];
}

/** What the memory budget lets the cache of pages keep. */
export interface PageCacheBudget {
  keep(bytes: number): boolean;
  free(bytes: number): void;
}

export class PageSet {
  /** Where each page starts in `frozen`, as far as pages were built. */
  private readonly starts: number[] = [0];
  private readonly cache = new Map<number, Page>();
  /** The next page of each subscriber that follows the set. */
  private readonly followers = new Map<object, number>();
  private byId: Map<string, LiveEntry> | null = null;

  constructor(
    readonly frozen: LiveEntry[],
    /** The view's version the entries are of. */
    readonly version: number,
    private readonly plan: LivePlan,
    private readonly get: (id: string) => StoredDoc | null,
    private readonly budget: PageCacheBudget,
    private readonly pageBytes: number,
  ) {}

  /** The entries by id (built once, for the subscribers' last pages). */
  entry(id: string): LiveEntry | undefined {
    this.byId ??= new Map(this.frozen.map((e) => [e.id, e]));
    return this.byId.get(id);
  }

  get followed(): boolean {
    return this.followers.size > 0;
  }

  follow(follower: object): void {
    this.followers.set(follower, 0);
  }

  /** The follower's page `k` (built now unless cached). */
  page(follower: object, k: number): Page {
    const cached = this.cache.get(k);
    if (cached) return cached;
    const page = this.build(this.starts[k]);
    this.starts[k + 1] = page.end;
    // Kept only when another follower still has to send it.
    let wanted = false;
    for (const [other, at] of this.followers) if (other !== follower && at <= k) wanted = true;
    if (wanted && this.budget.keep(page.docs.length)) this.cache.set(k, page);
    return page;
  }

  /** The follower sent page `k`: a cached page nobody is still to send is let go. */
  sent(follower: object, k: number): void {
    this.followers.set(follower, k + 1);
    this.prune();
  }

  leave(follower: object): void {
    this.followers.delete(follower);
    this.prune();
  }

  /** Lets go of every cached page (the budget took them back, or nobody follows). */
  clear(): void {
    for (const page of this.cache.values()) this.budget.free(page.docs.length);
    this.cache.clear();
  }

  private prune(): void {
    if (this.cache.size === 0) return;
    let min = Infinity;
    for (const at of this.followers.values()) min = Math.min(min, at);
    for (const [k, page] of this.cache) {
      if (k < min) {
        this.cache.delete(k);
        this.budget.free(page.docs.length);
      }
    }
  }

  /** The page of the entries from `from`: about `pageBytes` of documents (a larger one goes alone). */
  private build(from: number): Page {
    const { frozen, plan } = this;
    const parts: Buffer[] = [];
    const dirty: string[] = [];
    const skipped: string[] = [];
    let bytes = 0;
    let i = from;
    // The documents in the result's order, read from where the page starts; a document
    // found elsewhere (its place changed since) is read by id.
    let rows: LiveRow[] | null = plan.rows(from > 0 ? frozen[from - 1] : null, this.pageBytes);
    let j = 0;
    while (i < frozen.length && bytes < this.pageBytes) {
      const e = frozen[i];
      let doc: StoredDoc | null | undefined;
      if (rows) {
        while (j < rows.length && rows[j].entry.id !== e.id && plan.compare(rows[j].entry, e) < 0) j++;
        if (j === rows.length && rows.length > 0) {
          rows = plan.rows(rows[rows.length - 1].entry, this.pageBytes);
          j = 0;
          continue;
        }
        if (j < rows.length && rows[j].entry.id === e.id) doc = rows[j++].doc;
      }
      if (doc === undefined) doc = this.get(e.id);
      i++;
      if (!doc) {
        skipped.push(e.id);
        continue;
      }
      if (doc.version !== e.version) dirty.push(e.id);
      bytes += addDoc(parts, doc, parts.length === 0);
    }
    return { docs: Buffer.concat(parts), end: i, dirty, skipped };
  }
}

/** What a subscriber coming back holds of a result: each document's id and version. */
export function heldResult(have: unknown, max: number): Map<string, number> {
  if (!Array.isArray(have) || have.length > max) {
    throw new DatabaseError('invalid-argument', `A held result is a list of at most ${max} [id, version] pairs`);
  }
  const held = new Map<string, number>();
  for (const pair of have as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || !Number.isSafeInteger(pair[1])) {
      throw new DatabaseError('invalid-argument', 'A held result is a list of [id, version] pairs');
    }
    held.set(pair[0], pair[1] as number);
  }
  return held;
}

/**
 * The changes from a result a subscriber holds to `entries` (the result now),
 * as the text of a changes list (each document's JSON by `json`); null when
 * they would pass `maxBytes`: the result then goes out again in pages.
 */
export function changesFrom(
  held: Map<string, number>,
  entries: readonly LiveEntry[],
  get: (id: string) => StoredDoc | null,
  json: (doc: StoredDoc) => string,
  maxBytes: number,
): string | null {
  const out: string[] = [];
  const present = new Set<string>();
  let bytes = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    present.add(e.id);
    const version = held.get(e.id);
    if (version === e.version) continue;
    const doc = get(e.id);
    if (!doc) continue;
    const text = `{"t":"${version === undefined ? 'added' : 'modified'}","i":${i},"doc":${json(doc)}}`;
    bytes += text.length;
    if (bytes > maxBytes) return null;
    out.push(text);
  }
  for (const id of held.keys()) {
    if (present.has(id)) continue;
    const text = `{"t":"removed","id":${JSON.stringify(id)}}`;
    bytes += text.length;
    if (bytes > maxBytes) return null;
    out.push(text);
  }
  return out.join(',');
}
