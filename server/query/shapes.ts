// The query shapes of the key table and their keys: a shape is made the first
// time a query of it runs, filled from its collection (in slices between which
// the server serves the others, or at once), kept up to date by every commit
// of its collection (keysOf, updateKeys), and dropped when no declared index
// stands for it any more or it has been idle long (see store.ts for the rules
// of which shapes an account may make).

import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { WireMap, WireValue } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import type { ShapeOwners } from '../app_shapes';
import type { IndexCatalog } from '../indexes';
import { concatKeys } from '../keys';
import { fieldAt, type StoredDoc } from './values';

export const MAX_FIELD_SHAPES = 24;
export const SHAPE_EVICT_MS = 10 * 60_000;
export const SHAPE_IDLE_MS = 30 * 24 * 3_600_000;
const USED_EVERY_MS = 60_000;
/** A new shape's keys are built in slices of this long (and rows of this many), between which others are served. */
export const BUILD_SLICE_MS = 8;
const BUILD_ROWS = 200;

export interface Shape {
  id: number;
  fields: string[];
}

function shapeStatements(db: Database.Database) {
  return {
    anyDoc: db.prepare<[string], { id: string }>('SELECT id FROM docs WHERE collection = ? LIMIT 1'),
    shapesOf: db.prepare<[string], { id: number; fields: string; used: number }>(
      'SELECT id, fields, used FROM qshapes WHERE collection = ?',
    ),
    allShapes: db.prepare<[], { id: number; collection: string; fields: string; used: number }>(
      'SELECT id, collection, fields, used FROM qshapes',
    ),
    shapeByFields: db.prepare<[string, string], { id: number }>(
      'SELECT id FROM qshapes WHERE collection = ? AND fields = ?',
    ),
    anyKey: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM qkeys WHERE shape = ? LIMIT 1'),
    addShape: db.prepare("INSERT INTO qshapes (collection, fields, used, building) VALUES (?, ?, ?, '')"),
    shapeBuilding: db.prepare<[number], { building: string | null }>(
      'SELECT building FROM qshapes WHERE id = ?',
    ),
    shapeCollection: db.prepare<[number], { collection: string }>(
      'SELECT collection FROM qshapes WHERE id = ?',
    ),
    setBuilding: db.prepare('UPDATE qshapes SET building = ? WHERE id = ?'),
    buildPage: db.prepare<[string, string], { id: string; data: string }>(
      `SELECT id, data FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ${BUILD_ROWS}`,
    ),
    useShape: db.prepare('UPDATE qshapes SET used = ? WHERE id = ?'),
    dropShape: db.prepare('DELETE FROM qshapes WHERE id = ?'),
    dropKeys: db.prepare('DELETE FROM qkeys WHERE shape = ?'),
    addKey: db.prepare('INSERT OR IGNORE INTO qkeys (shape, key, id) VALUES (?, ?, ?)'),
    delKey: db.prepare('DELETE FROM qkeys WHERE shape = ? AND key = ? AND id = ?'),
  };
}

export class ShapeTable {
  private readonly stmt: ReturnType<typeof shapeStatements>;
  /** When each shape's `used` was last written (it is written at most once a minute). */
  private readonly usedWritten = new Map<number, number>();

  constructor(
    private readonly db: Database.Database,
    private readonly indexes: IndexCatalog,
    private readonly owners: ShapeOwners,
  ) {
    this.stmt = shapeStatements(db);
  }

  /** The fields of the one-field shapes of a collection. */
  oneFieldShapes(collection: string): string[] {
    return this.stmt.shapesOf
      .all(collection)
      .map((s) => JSON.parse(s.fields) as string[])
      .filter((f) => f.length === 1)
      .map((f) => f[0]);
  }

  /** Every shape of a collection, whose keys its commits keep. */
  shapesOf(collection: string): Shape[] {
    return this.stmt.shapesOf
      .all(collection)
      .map((s) => ({ id: s.id, fields: JSON.parse(s.fields) as string[] }));
  }

  /** Keeps the keys of a document written from `before` to `after` (null: absent). */
  updateKeys(shapes: Shape[], id: string, before: WireMap | null, after: WireMap | null): void {
    for (const shape of shapes) {
      const oldKey = before ? this.shapeKey(shape, before) : null;
      const newKey = after ? this.shapeKey(shape, after) : null;
      if (oldKey && newKey && Buffer.compare(oldKey, newKey) === 0) continue;
      if (oldKey) this.stmt.delKey.run(shape.id, oldKey, id);
      if (newKey) this.stmt.addKey.run(shape.id, newKey, id);
    }
  }

  /**
   * Drops the shapes no declared index stands for any more (the index file
   * changed) and those idle for SHAPE_IDLE_MS, with their keys. The server
   * does this (at start and now and then); other writers on the file do not.
   */
  prune(now = Date.now()): number {
    let dropped = 0;
    this.db
      .transaction(() => {
        for (const s of this.stmt.allShapes.all()) {
          const fields = JSON.parse(s.fields) as string[];
          if (
            fields.length === 1
              ? this.owners.isApp(fields[0]) || now - s.used < SHAPE_IDLE_MS
              : this.indexes.declares(s.collection, fields)
          ) {
            continue;
          }
          this.stmt.dropKeys.run(s.id);
          this.stmt.dropShape.run(s.id);
          this.usedWritten.delete(s.id);
          dropped++;
        }
      })
      .immediate();
    return dropped;
  }

  /**
   * The shape of these key fields, made the first time and filled before it
   * is returned (at once, in one go, unless a build in slices is under way or
   * wanted: see prepare); null when the collection is empty.
   */
  shapeFor(collection: string, fields: string[], owner = ''): Shape | null {
    const shape = this.findOrAddShape(collection, fields, owner);
    if (shape && this.isBuilding(shape.id)) {
      while (!this.buildSlice(shape, Infinity));
    }
    return shape;
  }

  /** `owner`: the account whose query makes the shape when it is new (see app_shapes.ts). */
  private findOrAddShape(collection: string, fields: string[], owner = ''): Shape | null {
    const signature = JSON.stringify(fields);
    const now = Date.now();
    const found = this.stmt.shapeByFields.get(collection, signature);
    if (found) {
      if (now - (this.usedWritten.get(found.id) ?? 0) >= USED_EVERY_MS) {
        this.stmt.useShape.run(now, found.id);
        this.usedWritten.set(found.id, now);
      }
      return { id: found.id, fields };
    }
    // An empty collection answers nothing: no shape is kept for it.
    if (!this.stmt.anyDoc.get(collection)) return null;
    return this.db
      .transaction(() => {
        const again = this.stmt.shapeByFields.get(collection, signature);
        if (again) return { id: again.id, fields };
        const own = fields.length === 1 && !this.owners.isApp(fields[0]);
        if (own) {
          const single = this.stmt.shapesOf
            .all(collection)
            .filter((s) => {
              const f = JSON.parse(s.fields) as string[];
              return f.length === 1 && !this.owners.isApp(f[0]) && this.owners.ownerOf(s.id) === owner;
            })
            .sort((a, b) => a.used - b.used);
          if (single.length >= MAX_FIELD_SHAPES) {
            const oldest = single.find((s) => now - s.used >= SHAPE_EVICT_MS || !this.stmt.anyKey.get(s.id));
            if (!oldest) {
              throw new DatabaseError(
                'resource-exhausted',
                `Too many query fields of this account in use on ${collection}: at most ${MAX_FIELD_SHAPES} one-field shapes of its own are kept`,
              );
            }
            this.stmt.dropKeys.run(oldest.id);
            this.stmt.dropShape.run(oldest.id);
            this.usedWritten.delete(oldest.id);
          }
        }
        // Its keys are filled from the collection afterwards (buildSlice); commits keep them meanwhile.
        const id = Number(this.stmt.addShape.run(collection, signature, now).lastInsertRowid);
        if (own) this.owners.setOwner(id, owner);
        this.usedWritten.set(id, now);
        return { id, fields };
      })
      .immediate();
  }

  private isBuilding(shape: number): boolean {
    return (this.stmt.shapeBuilding.get(shape)?.building ?? null) !== null;
  }

  /**
   * Fills the keys of a shape from the documents after its build cursor, for
   * up to `ms` milliseconds in one transaction; true once the shape is complete.
   * A commit meanwhile keeps the keys of the documents it writes (before the
   * cursor or after it), and the build reads each document as it is then.
   */
  private buildSlice(shape: Shape, ms: number): boolean {
    return this.db
      .transaction(() => {
        const row = this.stmt.shapeBuilding.get(shape.id);
        if (!row || row.building === null) return true;
        const end = performance.now() + ms;
        let after = row.building;
        for (;;) {
          const rows = this.stmt.buildPage.all(this.collectionOf(shape.id), after);
          for (const r of rows) {
            const key = this.shapeKey(shape, JSON.parse(r.data) as WireMap);
            if (key) this.stmt.addKey.run(shape.id, key, r.id);
          }
          if (rows.length < BUILD_ROWS) {
            this.stmt.setBuilding.run(null, shape.id);
            return true;
          }
          after = rows[rows.length - 1].id;
          if (performance.now() >= end) {
            this.stmt.setBuilding.run(after, shape.id);
            return false;
          }
        }
      })
      .immediate();
  }

  private collectionOf(shape: number): string {
    return this.stmt.shapeCollection.get(shape)!.collection;
  }

  /** Shapes being built in slices, with the callers waiting for each. */
  private readonly builds = new Map<
    number,
    { shape: Shape; waiters: { resolve(): void; reject(err: unknown): void }[] }
  >();
  private building = false;

  /**
   * Makes sure the shape of these fields is built: null when it is ready, else
   * a promise settled once its keys are built in slices of BUILD_SLICE_MS,
   * between which the event loop serves everybody else.
   */
  prepare(collection: string, fields: string[], owner?: string): Promise<void> | null {
    const shape = this.findOrAddShape(collection, fields, owner);
    if (!shape || !this.isBuilding(shape.id)) return null;
    return new Promise((resolve, reject) => {
      let build = this.builds.get(shape.id);
      if (!build) this.builds.set(shape.id, (build = { shape, waiters: [] }));
      build.waiters.push({ resolve, reject });
      if (!this.building) {
        this.building = true;
        setImmediate(this.buildNext);
      }
    });
  }

  private readonly buildNext = (): void => {
    const next = this.builds.values().next();
    if (next.done || !this.db.open) {
      this.building = false;
      for (const b of this.builds.values())
        for (const w of b.waiters) w.reject(new DatabaseError('unavailable', 'The store was closed'));
      this.builds.clear();
      return;
    }
    const build = next.value;
    let done: boolean;
    try {
      done = this.buildSlice(build.shape, BUILD_SLICE_MS);
    } catch (err) {
      this.builds.delete(build.shape.id);
      for (const w of build.waiters) w.reject(err);
      setImmediate(this.buildNext);
      return;
    }
    // Shapes take turns, a slice at a time.
    this.builds.delete(build.shape.id);
    if (done) for (const w of build.waiters) w.resolve();
    else this.builds.set(build.shape.id, build);
    setImmediate(this.buildNext);
  };

  /** The key of a written document for these fields, computed once for all the live queries that match it. */
  cachedKey(doc: StoredDoc, fields: string[], signature: string): Buffer | null {
    let keys = this.keysOf.get(doc);
    if (!keys) this.keysOf.set(doc, (keys = new Map()));
    let key = keys.get(signature);
    if (key === undefined) keys.set(signature, (key = this.shapeKey({ id: 0, fields }, doc.data)));
    return key;
  }
  private readonly keysOf = new WeakMap<StoredDoc, Map<string, Buffer | null>>();

  shapeKey(shape: Shape, data: WireMap): Buffer | null {
    const values: WireValue[] = [];
    for (const f of shape.fields) {
      const v = fieldAt(data, f.split('.'));
      if (v === undefined) return null;
      values.push(v);
    }
    return concatKeys(values);
  }
}
