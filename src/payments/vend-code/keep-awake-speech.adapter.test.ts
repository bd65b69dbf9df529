/*
 * Checks the keep-awake and speech adapters on both of their paths, the phone plugin and the web
 * API, without a phone or a browser. Each adapter takes its platform flag and its dependencies as
 * arguments, so the tests pass in fakes that write down the calls they receive. The order of those
 * calls is compared as well as the results.
 */
import { describe, expect, it, vi } from 'vitest';

// The adapters read the platform when they are built; the web globals stay out of reach here.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
const { keepAwakeOf } = await import('./keep-awake.adapter');
const { speechOf } = await import('./speech.adapter');

/**
 * isSupported leaves no entry in calls, so an empty list shows that an unsupported plugin was
 * never told to keep the screen on.
 */
function plugin(supported = true) {
  const calls: string[] = [];
  return {
    calls,
    get: () =>
      Promise.resolve({
        isSupported: async () => ({ isSupported: supported }),
        keepAwake: async () => void calls.push('keepAwake'),
        allowSleep: async () => void calls.push('allowSleep'),
      }),
  };
}

/**
 * Holds one listener at a time. Unsubscribing clears it, after which showAgain does nothing.
 */
function wakeLockPage(has = true) {
  const calls: string[] = [];
  let shown: (() => void) | undefined;
  return {
    calls,
    showAgain: () => shown?.(),
    page: {
      wakeLock: has
        ? {
            request: async (type: 'screen') => {
              calls.push(`request ${type}`);
              return { release: async () => void calls.push('release') };
            },
          }
        : undefined,
      onShownAgain: (listener: () => void) => {
        shown = listener;
        return () => (shown = undefined);
      },
    },
  };
}

describe('the screen kept on', () => {
  it('uses the keep-awake plugin on the phones, where it is supported', async () => {
    const p = plugin();
    const awake = keepAwakeOf(true, p.get, wakeLockPage().page);
    expect(await awake.keepAwake()).toBe(true);
    await awake.allowSleep();
    expect(p.calls).toEqual(['keepAwake', 'allowSleep']);
    const unsupported = plugin(false);
    expect(await keepAwakeOf(true, unsupported.get, wakeLockPage().page).keepAwake()).toBe(false);
    expect(unsupported.calls).toEqual([]);
  });

  it('uses the Wake Lock API on the web, asks again when the page is shown again, and lets go on leaving', async () => {
    const w = wakeLockPage();
    const awake = keepAwakeOf(false, plugin().get, w.page);
    expect(await awake.keepAwake()).toBe(true);
    w.showAgain();
    // Lets the second request store its lock before allowSleep runs. Without this turn, allowSleep
    // would release the first lock and the late request, finding the lock unwanted, would release
    // its own, giving two releases instead of one.
    await Promise.resolve();
    await awake.allowSleep();
    // allowSleep has unsubscribed, so showing the page again must not add a third request.
    w.showAgain();
    expect(w.calls).toEqual(['request screen', 'request screen', 'release']);
    expect(await keepAwakeOf(false, plugin().get, wakeLockPage(false).page).keepAwake()).toBe(false);
  });
});

describe('speech', () => {
  it('speaks by the screen reader plugin on the phones, in British English', async () => {
    const said: unknown[] = [];
    const speech = speechOf(
      true,
      async () => ({ speak: async (o) => void said.push(o) }),
      () => null,
    );
    expect(await speech.available()).toBe(true);
    await speech.speak('1, 2, 3');
    expect(said).toEqual([{ value: '1, 2, 3', language: 'en-GB' }]);
  });

  it('speaks by the Web Speech API on the web, cutting off what was still being said', async () => {
    const calls: string[] = [];
    // onend is called at once, so a speak that waits for the end of the utterance can settle.
    const synthesis = {
      cancel: () => calls.push('cancel'),
      speak: (u: { text: string; lang: string; onend: (() => void) | null }) => {
        calls.push(`speak ${u.text} ${u.lang}`);
        u.onend?.();
      },
    };
    // The plugin loader rejects, so this case passes only if the web path does without it.
    const speech = speechOf(
      false,
      () => Promise.reject(new Error('no plugin')),
      () => ({
        synthesis,
        utterance: (text) => ({ text, lang: '', onend: null, onerror: null }),
      }),
    );
    expect(await speech.available()).toBe(true);
    await speech.speak('4, 5');
    expect(calls).toEqual(['cancel', 'speak 4, 5 en-GB']);
    const none = speechOf(
      false,
      () => Promise.reject(new Error('no plugin')),
      () => null,
    );
    // With neither plugin nor synthesis, available answers false, while speak rejects rather than
    // ending quietly.
    expect(await none.available()).toBe(false);
    await expect(none.speak('1')).rejects.toThrow();
  });
});
