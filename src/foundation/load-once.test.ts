import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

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
    const load = loadOnce(() =>
      ++imports === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('in'),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('in');
    expect(imports).toBe(2);
  });
});
