/*
 * Checks the order in which a SerialQueue runs the steps handed to `run`, and how each caller's
 * promise settles. Steps push to a shared list or counter, so the tests compare the order of
 * effects as well as the returned values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SerialQueue } from '../src/serialQueue.ts';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('serial queue', () => {
  it('starts a step at once when idle, and holds later steps until the running one settles', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    let finishSlow = () => {};
    const slow = queue.run(async () => {
      seen.push('slow started');
      await new Promise<void>((resolve) => {
        finishSlow = resolve;
      });
      seen.push('slow done');
    });
    // Ran in this very turn: no await came between.
    assert.deepEqual(seen, ['slow started']);
    const quick = queue.run(() => seen.push('quick'));
    // Gives the event loop a full turn, so a queue that let `quick` start early would have
    // recorded it by now.
    await tick();
    assert.deepEqual(seen, ['slow started']);
    finishSlow();
    await Promise.all([slow, quick]);
    assert.deepEqual(seen, ['slow started', 'slow done', 'quick']);
  });

  it('runs a step given from inside another after it, before anything given later', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    const inner: Array<Promise<unknown>> = [];
    await Promise.all([
      queue.run(() => {
        // The inner promise is kept for later, not awaited here: an outer step waiting for it
        // would never settle, since the inner step starts only after the outer one.
        inner.push(queue.run(() => seen.push('inner')));
        seen.push('outer');
      }),
      queue.run(() => seen.push('later')),
    ]);
    await Promise.all(inner);
    assert.deepEqual(seen, ['outer', 'inner', 'later']);
  });

  it('answers each step with its own result or failure and goes on after a failure', async () => {
    const queue = new SerialQueue();
    const results = await Promise.allSettled([
      queue.run(() => {
        throw new Error('thrown');
      }),
      queue.run(() => Promise.reject(new Error('rejected'))),
      queue.run(() => 'plain'),
      queue.run(async () => 'awaited'),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      ['thrown', 'rejected', 'plain', 'awaited'],
    );
  });

  it('keeps a long line of steps that finish at once off the stack', async () => {
    const queue = new SerialQueue();
    let release = () => {};
    // Holds the queue open while the line builds up. The idle queue starts this step at once, so
    // `release` is already the real resolver when it is called below.
    queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    let count = 0;
    const steps = Array.from({ length: 100_000 }, () => queue.run(() => (count += 1)));
    release();
    await Promise.all(steps);
    await queue.idle();
    assert.equal(count, 100_000);
  });
});
