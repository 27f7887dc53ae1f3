// The first result of a live query, in pages: it goes out in pages of
// PAGE_BYTES while the socket keeps up (a page waits while the socket holds
// more than PAGE_HIGH_WATER unsent, and a page the memory budget has no room
// for is tried again a little later); the last page carries the changes since
// the first, so that the client ends on the current result. The pages that
// subscribers share (see live_pages.ts) are cached within the memory budget.

import type { MemoryBudget, BudgetAccount } from '../budget';
import { PageSet, type Page, type PageCacheBudget } from '../live_pages';
import type { Store } from '../store';
import type { Subscription } from './subscription';
import { docJson } from './texts';
import type { Views } from './views';

/** The documents of one page of a first result, in bytes of their text (a larger document goes alone). */
export const PAGE_BYTES = 256 * 1024;
/** A socket's unsent output above which the next page waits for the socket to take some. */
export const PAGE_HIGH_WATER = 1_048_576;
/** A page the memory budget has no room for now is tried again after this long. */
const PAGE_WAIT_MS = 5;
/** The most the pages shared by the subscribers of a first result keep cached, all together. */
const PAGE_CACHE_BYTES = 64 * 1_048_576;

export interface Pages {
  /** The subscription sends its view's result again from the start, in pages. */
  startPaging(s: Subscription): void;
  /** The subscription follows its pages no more (done, or dropped). */
  stopPaging(s: Subscription): void;
  /** Sends the next page of a first result, or waits while the socket has much unsent output. */
  sendPage(s: Subscription): void;
}

export function createPages(options: {
  store: Pick<Store, 'get'>;
  budget: MemoryBudget;
  views: Pick<Views<Subscription>, 'pruneDeltas'>;
  /** Has the subscription delivered at its connection's next turn. */
  markDirty: (s: Subscription) => void;
}): Pages {
  const { store, budget, views, markDirty } = options;

  // The pages that subscribers share are cached within the memory budget, under a holder of their own;
  // when the budget takes them back, the cache starts again empty (a lagging subscriber's pages are built again).
  const pageSets = new Set<PageSet>();
  const openPageAccount = (): BudgetAccount =>
    budget.open('pages', () => {
      for (const set of pageSets) set.clear();
      pageAccount = openPageAccount();
    });
  let pageAccount = openPageAccount();
  const pageCache: PageCacheBudget = {
    keep: (bytes) => pageAccount.held + bytes <= PAGE_CACHE_BYTES && pageAccount.reserve(bytes, false),
    free: (bytes) => pageAccount.release(bytes),
  };

  const startPaging = (s: Subscription): void => {
    const view = s.view!;
    let set = view.pages;
    if (!set || set.version !== view.version) {
      set = new PageSet(
        view.entries.slice(),
        view.version,
        view.plan,
        (id) => store.get(view.collection, id),
        pageCache,
        PAGE_BYTES,
      );
      view.pages = set;
      pageSets.add(set);
    }
    set.follow(s);
    s.paging = { set, next: 0, dirty: new Set(), skipped: new Set(), started: false };
  };

  /** The subscription follows its pages no more (done, or dropped). */
  const stopPaging = (s: Subscription): void => {
    const set = s.paging?.set;
    s.paging = null;
    if (!set) return;
    set.leave(s);
    if (set.followed) return;
    set.clear();
    pageSets.delete(set);
    if (s.view?.pages === set) s.view.pages = null;
  };

  /** Sends the next page of a first result, or waits while the socket has much unsent output. */
  const sendPage = (s: Subscription): void => {
    const p = s.paging!;
    const view = s.view!;
    if (s.conn.unsent > PAGE_HIGH_WATER) {
      s.conn.drainWaiters.add(s);
      return;
    }
    const page = p.set.page(s, p.next);
    const last = page.end >= p.set.frozen.length;
    const head = `{"sub":${s.sub},${p.started ? '' : '"start":true,'}${last ? '' : '"more":true,'}"docs":[`;
    let tail = ']}';
    if (last) {
      const changes = reconcile(s, page);
      tail = `]${changes ? `,"changes":[${changes}]` : ''}}`;
    }
    if (!s.conn.sendPieces([Buffer.from(head), page.docs, Buffer.from(tail)])) {
      // A page the memory budget has no room for now goes out a little later.
      if (s.waiting) return;
      s.waiting = true;
      setTimeout(() => {
        s.waiting = false;
        if (s.conn.subs.get(s.sub) === s) markDirty(s);
      }, PAGE_WAIT_MS).unref?.();
      return;
    }
    p.started = true;
    for (const id of page.dirty) p.dirty.add(id);
    for (const id of page.skipped) p.skipped.add(id);
    p.set.sent(s, p.next++);
    if (!last) {
      markDirty(s);
      return;
    }
    stopPaging(s);
    s.at = view.version;
    views.pruneDeltas(view);
  };

  /**
   * The changes from what the pages carried (each document as it was when its
   * page was read, `last` the page going out now) to the view now.
   */
  const reconcile = (s: Subscription, last: Page): string => {
    const p = s.paging!;
    const view = s.view!;
    const { set } = p;
    const skipped = (id: string) => p.skipped.has(id) || last.skipped.includes(id);
    const dirty = (id: string) => p.dirty.has(id) || last.dirty.includes(id);
    const exceptions = p.skipped.size + p.dirty.size + last.skipped.length + last.dirty.length;
    // Nothing changed since the result was frozen, and the pages carried it as it was.
    if (view.version === set.version && exceptions === 0) return '';
    const out: string[] = [];
    for (const e of set.frozen) {
      if (!skipped(e.id) && !view.byId.has(e.id)) out.push(`{"t":"removed","id":${JSON.stringify(e.id)}}`);
    }
    view.entries.forEach((e, i) => {
      const f = skipped(e.id) ? undefined : set.entry(e.id);
      if (f && f.version === e.version && !dirty(e.id)) return;
      const doc = store.get(view.collection, e.id);
      if (doc) out.push(`{"t":"${f ? 'modified' : 'added'}","i":${i},"doc":${docJson(doc)}}`);
    });
    return out.join(',');
  };

  return { startPaging, stopPaging, sendPage };
}
