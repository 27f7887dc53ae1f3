// Fair turns of work across connections: reads by id, queries and commits
// are jobs, run one step of one connection's job at a time, in slices of
// SLICE_MS between which other messages are served; so that one client's large
// answers or floods of requests delay the others' by a few steps, not by the
// whole of its work. A connection queues at most MAX_QUEUED jobs
// ('resource-exhausted').

import { performance } from 'node:perf_hooks';
import { DatabaseError } from '../../src/platform/database/types';

export const MAX_QUEUED = 256;
/** How long one run of turns lasts before the loop serves other messages. */
export const SLICE_MS = 2;

/** Work for a connection's turns: step() does a bounded part of it and says whether it is done. */
export interface Job {
  step(): boolean;
  /** Ends the job with an error (a fault of a step, or the connection closing). */
  fail(err: unknown): void;
}

export interface Turns<Owner> {
  /** Queues a job for the turns of `owner`. */
  enqueue(owner: Owner, job: Job): void;
  /** Runs `work` in one turn of `owner`; resolves with what it returns. */
  inTurn<T>(owner: Owner, work: () => T): Promise<T>;
  /** Drops the queued jobs of `owner` (its socket has closed): each fails as 'unavailable'. */
  drop(owner: Owner): void;
  /** Whether a run of turns is waiting for the loop. */
  pending(): boolean;
}

export function createTurns<Owner>(): Turns<Owner> {
  /** Owners with jobs, in the order of their next turn. */
  const turns = new Set<Owner>();
  /** The jobs of each owner, first in front. */
  const queues = new Map<Owner, Job[]>();
  let scheduled = false;

  const run = (): void => {
    scheduled = false;
    const end = performance.now() + SLICE_MS;
    while (turns.size > 0 && performance.now() < end) {
      const owner = turns.values().next().value!;
      turns.delete(owner);
      const jobs = queues.get(owner);
      const job = jobs?.[0];
      if (!jobs || !job) continue;
      let done = true;
      try {
        done = job.step();
      } catch (err) {
        job.fail(err);
      }
      if (done) jobs.shift();
      if (jobs.length > 0) turns.add(owner);
      else if (queues.get(owner) === jobs) queues.delete(owner);
      // A finished job's answer goes out once this slice returns: end it here rather than after others' steps.
      if (done) break;
    }
    if (turns.size > 0) schedule();
  };

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(run);
  };

  const enqueue = (owner: Owner, job: Job): void => {
    let jobs = queues.get(owner);
    if (jobs && jobs.length >= MAX_QUEUED) {
      throw new DatabaseError('resource-exhausted', `A connection has at most ${MAX_QUEUED} requests queued`);
    }
    if (!jobs) queues.set(owner, (jobs = []));
    jobs.push(job);
    if (!turns.has(owner)) {
      // An owner that had nothing queued takes the next turn (then it goes round like the others):
      // a lone write waits for no one's large answer.
      const others = [...turns];
      turns.clear();
      turns.add(owner);
      for (const o of others) turns.add(o);
    }
    schedule();
  };

  return {
    enqueue,
    inTurn<T>(owner: Owner, work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        enqueue(owner, {
          step: () => {
            resolve(work());
            return true;
          },
          fail: reject,
        });
      });
    },
    drop(owner) {
      turns.delete(owner);
      const jobs = queues.get(owner);
      queues.delete(owner);
      for (const job of jobs?.splice(0) ?? [])
        job.fail(new DatabaseError('unavailable', 'The connection closed'));
    },
    pending: () => scheduled,
  };
}
