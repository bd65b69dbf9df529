/*
 * Runs the wait on fake timers and watches a flag that turns true on resolution: settling ends the
 * wait at once, silence ends it at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledOrAfter } from './settled-or-after';

describe('settledOrAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const watch = (p: Promise<void>) => {
    const seen = { done: false };
    void p.then(() => (seen.done = true));
    return seen;
  };

  it.each([
    ['fulfils', () => Promise.resolve('record')],
    ['rejects', () => Promise.reject(new Error('store'))],
  ])('resolves at once when the promise %s, and leaves no timer behind', async (_how, make) => {
    // The promise is made here, not in the table, so that a rejection gets its handler before it
    // can count as unhandled.
    const seen = watch(settledOrAfter(make(), 100));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves after the time given when the promise never settles', async () => {
    const seen = watch(settledOrAfter(new Promise(() => undefined), 100));
    await vi.advanceTimersByTimeAsync(99);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.done).toBe(true);
  });
});
