// The floor of this machine for a write seen by another client: a bare
// WebSocket echo that runs one SQLite transaction (WAL, synchronous=FULL, as
// the store commits) before it answers. In a process of its own, like the
// bench server; prints {"url"} as one line and stops when its input ends.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { announceUntilInputEnds } from './sockets';

const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
const db = new Database(join(dir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
const put = db.prepare('INSERT INTO t (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data');
const write = db.transaction((data: string) => put.run('d', data));

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const text = String(raw);
    write.immediate(text);
    socket.send(text);
  });
});
announceUntilInputEnds(wss, () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
