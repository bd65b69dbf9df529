/*
 * Runs the loading ahead and its wait for quiet without a real browser, by passing in the idle
 * moment, the clock and the sleep. The loading tests settle promises by hand or reject one to see
 * what starts next; the quiet test plays scripted clock readings.
 */
import { describe, expect, it } from 'vitest';
import { loadWhenIdle, quietMoment } from './prefetch';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading ahead when idle', () => {
  it('starts nothing before the set-up it waits for, then one load per idle moment, in order', async () => {
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    // Each load stays pending until the test calls its entry in `finish`, which exists only once
    // that load has started.
    const load = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish[name] = resolve;
      });
    let setUp!: () => void;
    const after = new Promise<void>((r) => (setUp = r));
    let idleMoments = 0;
    const done = loadWhenIdle([load('a'), load('b')], after, async () => void idleMoments++);

    await tick();
    expect([started, idleMoments]).toEqual([[], 0]);
    setUp();
    await tick();
    // The second waits for the first: a tap meanwhile never waits for both.
    expect(started).toEqual(['a']);
    finish.a!();
    await tick();
    expect([started, idleMoments]).toEqual([['a', 'b'], 2]);
    finish.b!();
    await done;
  });

  it('carries on past a module that cannot load', async () => {
    const loaded: string[] = [];
    await loadWhenIdle(
      [() => Promise.reject(new Error('offline')), async () => void loaded.push('next')],
      Promise.resolve(),
      async () => undefined,
    );
    expect(loaded).toEqual(['next']);
  });

  it('keeps still for a while after the last touch or key, then takes the next idle moment', async () => {
    // The last input, the clock at each idle moment, a tap during the first sleep; the sleeps.
    const cases: [number, number[], number | undefined, number[]][] = [
      [Number.NEGATIVE_INFINITY, [5000], undefined, []],
      [4000, [4500, 5100], undefined, [500]],
      [4000, [4500, 5000, 6200], 4500, [500, 500]],
    ];
    // In the third case the reading 4500 is 500 after the input at 4000, so 500 is slept; the tap
    // moves the input to 4500, so 5000 asks for another 500, and 6200 is late enough to return.
    // With no input yet, negative infinity lets the first moment pass.
    for (const [input, clock, tapWhileAsleep, expected] of cases) {
      let last = input;
      let now = 0;
      let moments = 0;
      const sleeps: number[] = [];
      await quietMoment(
        () => last,
        () => now,
        async () => void (now = clock[moments++]!),
        async (ms) => {
          // push returns the new length, so 1 marks the first sleep.
          if (sleeps.push(ms) === 1 && tapWhileAsleep !== undefined) last = tapWhileAsleep;
        },
        1000,
      );
      expect([sleeps, moments]).toEqual([expected, clock.length]);
    }
  });
});
