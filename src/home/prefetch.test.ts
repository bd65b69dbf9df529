import { describe, expect, it } from 'vitest';
import { loadWhenIdle } from './prefetch';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading ahead when idle', () => {
  it('starts nothing before the set-up it waits for, then one load per idle moment, in order', async () => {
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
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
});
