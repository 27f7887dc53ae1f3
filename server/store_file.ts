// The store's file: its data folder (readable by its owner only) and the
// layout of its documents table, with the move from an earlier layout.

import type Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';

/**
 * Creates the data folder readable by its owner only. A folder that exists
 * already is left as it is (it may be shared, such as a temporary folder);
 * the store's own files are made 0600 in any case.
 */
export function prepareDataDir(dataDir: string): void {
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
}

/**
 * The documents table: a plain rowid table whose short columns come first, so
 * that a version is read from the row's first page without walking the
 * document's body, and a document of a few kilobytes is held within its page
 * rather than in overflow pages (as an index-organised table would).
 */
export const DOCS_COLUMNS =
  'rid INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, ' +
  'updated INTEGER NOT NULL, data TEXT NOT NULL, UNIQUE (collection, id)';

/**
 * Moves the documents of a data folder of the earlier layout (an
 * index-organised table with `data` before `version`) to the current one, in
 * the caller's transaction. True when it moved something.
 */
export function migrateDocs(db: Database.Database): boolean {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(docs)')
    .all()
    .map((c) => c.name);
  if (columns[0] === 'rid') return false;
  db.exec(`
    CREATE TABLE docs_moved (${DOCS_COLUMNS});
    INSERT INTO docs_moved (collection, id, version, updated, data)
      SELECT collection, id, version, updated, data FROM docs ORDER BY collection, id;
    DROP TABLE docs;
    ALTER TABLE docs_moved RENAME TO docs;
  `);
  return true;
}
