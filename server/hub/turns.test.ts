import { describe, expect, it } from 'vitest';
import { createTurns, MAX_QUEUED, type Job } from './turns';

/** A job of `steps` steps that writes each step it takes in `log` as `name:step`. */
function job(log: string[], name: string, steps: number, done?: () => void): Job {
  let taken = 0;
  return {
    step: () => {
      log.push(`${name}:${++taken}`);
      if (taken < steps) return false;
      done?.();
      return true;
    },
    fail: () => log.push(`${name}:failed`),
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('turns of jobs across connections', () => {
  it('runs one step of each connection in turn, and a connection with nothing queued goes next', async () => {
    const turns = createTurns<string>();
    const log: string[] = [];
    turns.enqueue('a', job(log, 'a1', 3));
    turns.enqueue('a', job(log, 'a2', 1));
    turns.enqueue('b', job(log, 'b1', 2));
    // c had nothing queued: its job goes before those of the connections already waiting.
    turns.enqueue('c', job(log, 'c1', 1));
    await settle();
    expect(log).toEqual(['c1:1', 'b1:1', 'a1:1', 'b1:2', 'a1:2', 'a1:3', 'a2:1']);
  });

  it('fails a step that throws and goes on with the next job', async () => {
    const turns = createTurns<string>();
    const log: string[] = [];
    turns.enqueue('a', {
      step: () => {
        throw new Error('broken');
      },
      fail: (err) => log.push(`failed:${(err as Error).message}`),
    });
    turns.enqueue('a', job(log, 'a2', 1));
    await settle();
    expect(log).toEqual(['failed:broken', 'a2:1']);
  });

  it('answers inTurn with what the work returns, or its error', async () => {
    const turns = createTurns<string>();
    await expect(turns.inTurn('a', () => 42)).resolves.toBe(42);
    await expect(
      turns.inTurn('a', () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
  });

  it('bounds the jobs one connection queues, and fails those queued when it is dropped', async () => {
    const turns = createTurns<string>();
    const log: string[] = [];
    for (let i = 0; i < MAX_QUEUED; i++) turns.enqueue('a', job(log, `a${i}`, 1));
    expect(() => turns.enqueue('a', job(log, 'over', 1))).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
    // Another connection still queues.
    turns.enqueue('b', job(log, 'b', 1));
    const waiting = turns.inTurn('a', () => 1);
    await expect(waiting).rejects.toMatchObject({ code: 'resource-exhausted' });
    turns.drop('a');
    await settle();
    expect(log.filter((l) => l.endsWith(':failed'))).toHaveLength(MAX_QUEUED);
    expect(log.filter((l) => !l.endsWith(':failed'))).toEqual(['b:1']);
  });
});
