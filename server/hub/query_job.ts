// A query's answer, read in turns (see turns.ts).

import type { QueryWire } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import type { BudgetAccount } from '../budget';
import type { QueryOptions, QueryRun, Store, StoredDoc } from '../store';
import { AnswerText, BUSY, docJson, docsJson, SENT } from './texts';
import type { Job } from './turns';

/** What a step of a query reads: a large answer is built in parts of about this size. */
const PART_BYTES = 256 * 1024;

/** What a query's job uses of its connection. */
export interface QueryConnection {
  readonly memory: BudgetAccount;
  queryOptions(query: QueryWire): QueryOptions;
  /** Sends one message in fragments whose bytes the budget holds already for this connection. */
  sendFragments(parts: Buffer[]): void;
}

/**
 * A query answered in turns: a first part read on the store's connection
 * (most answers are complete with it); a larger one is read again from a
 * reader of its own, in parts built into the answer's fragments as they
 * come, each held in the connection's budget, and sent once complete.
 */
export class QueryJob implements Job {
  private run: QueryRun | null = null;
  private parts: Buffer[] = [];
  private held = 0;
  private count = 0;

  constructor(
    private readonly store: Store,
    private readonly conn: QueryConnection,
    private readonly rid: number,
    private readonly query: QueryWire,
    private readonly resolve: (result: unknown) => void,
    private readonly reject: (err: unknown) => void,
  ) {}

  step(): boolean {
    if (!this.run) {
      const first = this.store.startQuery(this.query, this.conn.queryOptions(this.query))!;
      let docs: StoredDoc[];
      try {
        docs = first.next(PART_BYTES);
      } finally {
        first.close();
      }
      if (first.done) {
        this.resolve(new AnswerText(`{"docs":${docsJson(docs)}}`));
        return true;
      }
      this.run = this.store.startQuery(this.query, this.conn.queryOptions(this.query), true);
      if (!this.run) return false; // every reader is taken: again at the next turn
    }
    const docs = this.run.next(PART_BYTES);
    // Built from the stored bytes as they are: a large answer makes no large text.
    const pieces: Buffer[] = [];
    if (this.parts.length === 0) pieces.push(Buffer.from(`{"rid":${this.rid},"ok":true,"result":{"docs":[`));
    docs.forEach((d, i) => {
      const sep = this.count > 0 || i > 0 ? ',' : '';
      if (d.raw) {
        pieces.push(
          Buffer.from(`${sep}{"id":${JSON.stringify(d.id)},"data":`),
          d.raw,
          Buffer.from(`,"version":${d.version}}`),
        );
      } else pieces.push(Buffer.from(sep + docJson(d)));
    });
    if (this.run.done) pieces.push(Buffer.from(']}}'));
    // Each piece goes as a fragment of its own: the stored bytes are not copied again.
    const bytes = pieces.reduce((n, p) => n + p.length, 0);
    if (!this.conn.memory.reserve(bytes)) {
      this.fail(new DatabaseError(BUSY.code as 'resource-exhausted', BUSY.message));
      return true;
    }
    this.held += bytes;
    this.parts.push(...pieces);
    this.count += docs.length;
    if (!this.run.done) return false;
    this.held = 0;
    this.conn.sendFragments(this.parts);
    this.parts = [];
    this.resolve(SENT);
    return true;
  }

  fail(err: unknown): void {
    this.run?.close();
    this.conn.memory.release(this.held);
    this.held = 0;
    this.parts = [];
    this.reject(err);
  }
}
