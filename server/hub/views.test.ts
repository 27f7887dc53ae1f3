import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { QueryWire, WriteWire } from '../../src/platform/database/local/wire';
import { Store } from '../store';
import { createViews, type View, type Views } from './views';

interface Follower {
  at: number;
  paging: object | null;
}

describe('the delta of a live view', () => {
  let dir: string;
  let store: Store;
  let views: Views<Follower>;
  const faults: unknown[] = [];
  const query = (limit: number | null): QueryWire => ({
    collection: 'rows',
    where: [{ field: 'rank', op: '>=', value: 1 }],
    orderBy: [{ field: 'rank', dir: 'asc' }],
    limit,
  });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'views-'));
    store = new Store(dir);
    store.commit(
      [1, 2, 3, 4, 5].map(
        (rank) =>
          ({ kind: 'set', collection: 'rows', id: `r${rank}`, data: { branch: 'a', rank } }) as WriteWire,
      ),
    );
    await store.prepare(query(null));
    views = createViews<Follower>(store, (err) => faults.push(err));
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
    expect(faults).toEqual([]);
  });

  /** Commits `writes` and hands the view the documents they wrote, as the hub does. */
  const write = (view: View<Follower>, writes: WriteWire[]): void => {
    view.pending.push(store.commit(writes).docs.filter((d) => d.collection === 'rows'));
  };
  const ids = (view: View<Follower>) => view.entries.map((e) => e.id);
  const changes = (view: View<Follower>) => {
    const text = view.deltas[view.deltas.length - 1].text!;
    return (
      JSON.parse(`{${text}}`) as { changes: { t: string; i?: number; id?: string; doc?: { id: string } }[] }
    ).changes.map((c) => (c.t === 'removed' ? `removed ${c.id}` : `${c.t} ${c.doc!.id} at ${c.i}`));
  };

  it('keeps the places in the new result of what one commit removed, added and modified', () => {
    const view = views.viewOf('k', query(null), {});
    expect(ids(view)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    write(view, [
      { kind: 'update', collection: 'rows', id: 'r2', data: { rank: -1 } },
      { kind: 'set', collection: 'rows', id: 'rx', data: { branch: 'a', rank: 1.5 } },
      { kind: 'update', collection: 'rows', id: 'r5', data: { rank: 2.5 } },
      { kind: 'set', collection: 'rows', id: 'other', data: { branch: 'b', rank: -3 } },
    ]);
    views.catchUp(view);
    expect(ids(view)).toEqual(['r1', 'rx', 'r5', 'r3', 'r4']);
    expect(view.version).toBe(1);
    expect(changes(view)).toEqual(['removed r2', 'added rx at 1', 'modified r5 at 2']);
  });

  it('keeps no delta for a commit that changes nothing the view holds', () => {
    const view = views.viewOf('k', query(null), {});
    write(view, [{ kind: 'set', collection: 'rows', id: 'other', data: { branch: 'b', rank: -3 } }]);
    views.catchUp(view);
    expect(view.version).toBe(0);
    expect(view.deltas).toEqual([]);
  });

  it('fills a limited window from the key table when a document leaves it, and drops the one pushed out', () => {
    const view = views.viewOf('k3', query(3), {});
    expect(ids(view)).toEqual(['r1', 'r2', 'r3']);
    write(view, [{ kind: 'delete', collection: 'rows', id: 'r1' }]);
    views.catchUp(view);
    expect(ids(view)).toEqual(['r2', 'r3', 'r4']);
    expect(changes(view)).toEqual(['removed r1', 'added r4 at 2']);
    write(view, [{ kind: 'set', collection: 'rows', id: 'rx', data: { branch: 'a', rank: 1.5 } }]);
    views.catchUp(view);
    expect(ids(view)).toEqual(['rx', 'r2', 'r3']);
    expect(changes(view)).toEqual(['removed r4', 'added rx at 0']);
  });

  it('reads the result again after a commit announced without its documents', () => {
    const view = views.viewOf('k', query(null), {});
    store.commit([{ kind: 'delete', collection: 'rows', id: 'r3' }]);
    view.pending.push(null);
    views.catchUp(view);
    expect(ids(view)).toEqual(['r1', 'r2', 'r4', 'r5']);
    expect(changes(view)).toEqual(['removed r3']);
  });

  it('keeps each delta until every follower has sent it, and shares the view until none follows it', () => {
    const view = views.viewOf('k', query(null), {});
    const early: Follower = { at: 0, paging: null };
    const late: Follower = { at: 0, paging: null };
    view.subs.add(early).add(late);
    expect(views.viewOf('k', query(null), {})).toBe(view);
    for (const rank of [6, 7]) {
      write(view, [{ kind: 'set', collection: 'rows', id: `r${rank}`, data: { branch: 'a', rank } }]);
      views.catchUp(view);
    }
    early.at = 2;
    late.at = 1;
    views.pruneDeltas(view);
    expect(view.deltas.map((d) => d.version)).toEqual([2]);
    late.at = 2;
    views.pruneDeltas(view);
    expect(view.deltas).toEqual([]);
    expect(views.forget(view)).toBe(false);
    view.subs.clear();
    expect(views.forget(view)).toBe(true);
    expect(views.viewOf('k', query(null), {})).not.toBe(view);
  });
});
