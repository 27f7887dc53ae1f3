// The delivery of one subscription's news: a watched document is read again
// (once for all that watch it in a round), a live query sends its view's
// deltas, or its next page (pages.ts); each push is checked against the access
// rules of its subscriber, and one the memory budget has no room for ends
// its subscription with 'resource-exhausted'.

import type { ErrorWire } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import type { BudgetAccount } from '../budget';
import type { Store, StoredDoc } from '../store';
import type { Pages } from './pages';
import type { Subscription } from './subscription';
import { BUSY, docJson, errorWire, hashDocs, SMALL_MESSAGE_BYTES } from './texts';
import type { Views } from './views';

/**
 * What a live query delivers: the result as JSON text for its message (with the
 * document of a live document, for the access check), or the error that ends it.
 */
type Evaluation = { hash: string; body: string; doc: StoredDoc | null } | { error: ErrorWire };

export interface Delivery {
  /** Sends the subscription what it has to receive now (nothing when it ended meanwhile). */
  deliver(s: Subscription): void;
  /** Forgets the evaluations of the round (a commit starts another). */
  forgetEvaluations(): void;
}

export function createDelivery(options: {
  store: Pick<Store, 'get'>;
  report: (err: unknown) => void;
  views: Pick<Views<Subscription>, 'catchUp' | 'pruneDeltas'>;
  sendPage: Pages['sendPage'];
  startPaging: Pages['startPaging'];
}): Delivery {
  const { store, report, views, sendPage, startPaging } = options;
  /**
   * Evaluations of the round under way (since the last commit), shared by
   * subscriptions that read the same thing; a large one is kept only within
   * the budget of the connection that evaluated it.
   */
  let evaluations = new Map<string, Evaluation>();
  let kept: [BudgetAccount, number][] = [];
  const forgetEvaluations = (): void => {
    for (const [account, bytes] of kept) account.release(bytes);
    kept = [];
    evaluations = new Map();
  };

  const evaluateDoc = (s: Subscription): Evaluation => {
    // A first result is read afresh: a commit of another process may not have been announced yet.
    const cached = s.last === null ? undefined : evaluations.get(s.key);
    if (cached) return cached;
    let result: Evaluation;
    try {
      const doc = store.get(s.collection, s.id!);
      result = { hash: hashDocs([doc]), body: `"doc":${doc ? docJson(doc) : 'null'}`, doc };
    } catch (err) {
      if (!(err instanceof DatabaseError)) report(err);
      result = { error: errorWire(err) };
    }
    const bytes = 'body' in result ? result.body.length : 0;
    if (bytes <= SMALL_MESSAGE_BYTES) evaluations.set(s.key, result);
    else if (s.conn.memory.reserve(bytes, false)) {
      evaluations.set(s.key, result);
      kept.push([s.conn.memory, bytes]);
    }
    return result;
  };

  const fail = (s: Subscription, error: ErrorWire): void => {
    s.conn.send({ sub: s.sub, error });
    s.conn.dropSub(s.sub);
  };

  const deliverDoc = (s: Subscription): void => {
    let result = evaluateDoc(s);
    if (!('error' in result)) {
      // The result is shared; the right to read it is each subscriber's own.
      try {
        s.check(result.doc);
      } catch (err) {
        result = { error: errorWire(err) };
      }
    }
    if ('error' in result) return fail(s, result.error);
    if (result.hash === s.last) return;
    if (!s.conn.sendText(`{"sub":${s.sub},${result.body}}`)) {
      s.conn.send({ sub: s.sub, error: BUSY });
      s.conn.dropSub(s.sub);
      return;
    }
    s.last = result.hash;
  };

  const deliverQuery = (s: Subscription): void => {
    const view = s.view!;
    views.catchUp(view);
    if (view.error) return fail(s, view.error);
    try {
      s.check(null);
    } catch (err) {
      return fail(s, errorWire(err));
    }
    if (s.resume) {
      const text = s.resume;
      s.resume = null;
      if (!s.conn.sendText(`{"sub":${s.sub},"resume":true,"changes":[${text}]}`)) return fail(s, BUSY);
    }
    if (!s.paging) {
      for (const delta of view.deltas) {
        if (delta.version <= s.at) continue;
        if (delta.text === null) {
          // Too much changed at once to send as changes: the result goes out again, in pages.
          startPaging(s);
          break;
        }
        if (!s.conn.sendText(`{"sub":${s.sub},${delta.text}}`)) return fail(s, BUSY);
        s.at = delta.version;
      }
      if (!s.paging) {
        s.at = view.version;
        views.pruneDeltas(view);
        return;
      }
    }
    sendPage(s);
  };

  const deliver = (s: Subscription): void => {
    if (s.conn.subs.get(s.sub) !== s) return;
    if (s.view) deliverQuery(s);
    else deliverDoc(s);
  };

  return { deliver, forgetEvaluations };
}
