/*
 * Drives the connectivity adapter through a fake browser page and a fake network plugin, firing
 * changes by hand. On the web the state is known at once, while on a phone it starts as online and
 * is corrected when the plugin's promises settle, so those tests call flush before they check it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { connectivityOf, type NetworkPluginLike } from './connectivity.adapter';

function browser(onLine: boolean) {
  const handlers: Record<string, () => void> = {};
  return {
    fire: (event: 'online' | 'offline') => handlers[event]!(),
    page: { onLine: () => onLine, on: (event: string, listener: () => void) => (handlers[event] = listener) },
  };
}

describe('connectivity', () => {
  it("follows the browser's online state on the web, telling each change once", () => {
    const b = browser(true);
    const c = connectivityOf(false, () => Promise.reject(new Error('no plugin')), b.page);
    const told: boolean[] = [];
    c.subscribe((online) => told.push(online));
    b.fire('offline');
    // The state is already offline, so this second event must not reach the subscriber; `told`
    // ends with one false and one true.
    b.fire('offline');
    expect(c.online()).toBe(false);
    b.fire('online');
    expect([c.online(), told]).toEqual([true, [false, true]]);
    expect(connectivityOf(false, () => Promise.reject(new Error('none')), browser(false).page).online()).toBe(
      false,
    );
  });

  it('follows the network plugin on the phones: its status, then its changes', async () => {
    let listener: (status: { connected: boolean }) => void = () => undefined;
    const plugin: NetworkPluginLike = {
      getStatus: async () => ({ connected: false }),
      addListener: async (_event, l) => {
        listener = l;
        return { remove: async () => undefined };
      },
    };
    const c = connectivityOf(true, async () => plugin, browser(true).page);
    const told: boolean[] = [];
    c.subscribe((online) => told.push(online));
    // The plugin will report false, but its answer has not arrived yet, and until then a phone
    // counts as online.
    expect(c.online()).toBe(true);
    await flush();
    expect(c.online()).toBe(false);
    listener({ connected: true });
    expect(told).toEqual([false, true]);
  });

  it('behaves as online on a phone whose plugin cannot be loaded', async () => {
    // The page says offline here, which shows that the browser's state is not used as a fallback
    // on a phone.
    const c = connectivityOf(true, () => Promise.reject(new Error('missing')), browser(false).page);
    await flush();
    expect(c.online()).toBe(true);
  });
});
