/*
 * Passes parts of many kinds through the log and looks at what reaches the console. Console
 * methods are replaced by spies, which keep the output quiet and hold the arguments as written;
 * they are restored after each test, so that one test's calls are not counted in the next. Two
 * rules are held: a part with the key in it arrives as masked text, and a part without it arrives
 * untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog } from './log';

const KEY = 'sandbox-functions-key-51c7e2';

afterEach(() => {
  vi.restoreAllMocks();
});

function written(level: 'info' | 'error', ...parts: unknown[]): unknown[] {
  const spy = vi.spyOn(console, level).mockImplementation(() => {});
  consoleLog([KEY])[level](...parts);
  expect(spy).toHaveBeenCalledTimes(1);
  return spy.mock.calls[0]!;
}

const circular: Record<string, unknown> = { key: KEY };
// The cycle makes JSON.stringify throw, which sends this part down the fallback that writes
// String(part).
circular.self = circular;

describe('consoleLog', () => {
  it.each(['info', 'error'] as const)('%s masks the key in every kind of part', (level) => {
    const parts = written(
      level,
      `sending with ${KEY}`,
      { headers: { 'x-functions-key': KEY } },
      [KEY, 'x'],
      new Error(`request to key=${KEY} failed`),
      { during: 'login', cause: new TypeError(`bad header ${KEY}`) },
      circular,
    );
    expect(parts).toHaveLength(6);
    // A part that held the key is written as masked text, so nothing is left for the console to expand.
    for (const part of parts) {
      expect(typeof part).toBe('string');
      expect(part).not.toContain(KEY);
    }
    // The sixth part is left out: the circular object is written as "[object Object]", which has
    // neither the key nor a mask in it.
    expect(parts.slice(0, 5).every((part) => (part as string).includes('***'))).toBe(true);
  });

  it.each([
    [`a ${KEY} b ${KEY}`, 'a *** b ***'],
    [KEY, '***'],
    [`${KEY}${KEY}`, '******'],
  ])('masks every occurrence in %j', (line, masked) => {
    expect(written('info', line)).toEqual([masked]);
  });

  it('keeps what holds no key as it was, objects included', () => {
    const detail = { status: 500, path: '/myaccount' };
    const error = new Error('status 500');
    const parts = written('error', 'login failed', detail, 42, undefined, null, error);
    expect(parts).toEqual(['login failed', detail, 42, undefined, null, error]);
    // toEqual would accept a copy; toBe shows that the very same object is handed on, so the
    // console can still expand it.
    expect(parts[1]).toBe(detail);
    expect(parts[5]).toBe(error);
  });

  it('keeps the masked object readable', () => {
    const [part] = written('info', { key: KEY, status: 401 });
    expect(JSON.parse(part as string)).toEqual({ key: '***', status: 401 });
  });

  it('ignores empty secrets instead of masking between every letter', () => {
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {});
    consoleLog(['', KEY]).info('plain words');
    expect(spy).toHaveBeenCalledWith('plain words');
  });
});
