/*
 * Checks that an import is made at the first call and its promise kept, that a rejection clears
 * what was kept, and that a table of imports keeps one promise for each key.
 */
import { describe, expect, it } from 'vitest';
import { loadEachOnce, loadOnce } from './load-once';

describe('loadOnce', () => {
  it('imports once and answers later calls with the same promise', async () => {
    let imports = 0;
    const load = loadOnce(() => Promise.resolve(++imports));
    const first = load();
    expect(load()).toBe(first);
    await expect(first).resolves.toBe(1);
    expect(load()).toBe(first);
    expect(imports).toBe(1);
  });

  it('tries a failed import again at the next call', async () => {
    let imports = 0;
    // The counter rises before the outcome is chosen, so call 1 rejects and call 2 resolves.
    // Awaiting the rejection first lets the kept promise be cleared before the second call.
    const load = loadOnce(() =>
      ++imports === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('in'),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('in');
    expect(imports).toBe(2);
  });

  it('keeps each import of a table apart, by its key', async () => {
    const made: string[] = [];
    const loads = loadEachOnce({
      a: () => Promise.resolve(made.push('a')),
      b: () => Promise.resolve(made.push('b')),
    });
    expect(loads.a()).toBe(loads.a());
    expect(loads.b()).not.toBe(loads.a());
    await Promise.all([loads.a(), loads.b()]);
    // `a` was asked for four times and `b` twice, yet each import ran once.
    expect(made).toEqual(['a', 'b']);
  });
});
