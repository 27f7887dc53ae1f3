// What this machine does without the embedded server, for the chain's client
// list: `tsx bench/bare.ts <file>` copies the documents of one collection of a
// data folder's file (`<collection>` by `<field>`) into a plain indexed SQLite
// table of its own, and serves them over a bare WebSocket: a message "read"
// reads every row in order and answers how long that took (SQLite alone);
// "send" sends them in pages of 256 kB as the server's pages are shaped, the
// last without "more". Prints {"url"} as one line and stops when its input ends.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { announceUntilInputEnds } from './sockets';

const [source, collection, field] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
const db = new Database(join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE rows (id TEXT NOT NULL, sort TEXT, data TEXT NOT NULL, version INTEGER NOT NULL)');
db.prepare('ATTACH DATABASE ? AS src').run(source);
db.prepare(
  'INSERT INTO rows (id, sort, data, version) SELECT id, json_extract(data, ?), data, version FROM src.docs WHERE collection = ?',
).run(`$."${field}"`, collection);
db.exec('DETACH DATABASE src; CREATE INDEX rows_sort ON rows (sort, id)');
const all = db.prepare<[], { id: string; data: Buffer; version: number }>(
  'SELECT id, CAST(data AS BLOB) AS data, version FROM rows ORDER BY sort, id',
);

const PAGE_BYTES = 256 * 1024;
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const what = String(raw);
    if (what === 'read') {
      const t0 = performance.now();
      let count = 0;
      for (const row of all.iterate()) count += row.data.length > 0 ? 1 : 0;
      socket.send(JSON.stringify({ ms: performance.now() - t0, count }));
      return;
    }
    let parts: Buffer[] = [];
    let bytes = 0;
    const flush = (more: boolean) => {
      socket.send(Buffer.concat([Buffer.from(`{"sub":1,${more ? '"more":true,' : ''}"docs":[`), ...parts, Buffer.from(']}')]));
      parts = [];
      bytes = 0;
    };
    for (const row of all.iterate()) {
      if (bytes >= PAGE_BYTES) flush(true);
      const doc = Buffer.concat([
        Buffer.from(`${parts.length > 0 ? ',' : ''}{"id":${JSON.stringify(row.id)},"data":`),
        row.data,
        Buffer.from(`,"version":${row.version}}`),
      ]);
      parts.push(doc);
      bytes += doc.length;
    }
    flush(false);
  });
});
announceUntilInputEnds(wss, () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
