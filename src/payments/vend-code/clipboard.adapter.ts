import { Capacitor } from '@capacitor/core';
import type { Clipboard } from '../../foundation/ports';

/** The phone's clipboard through Capacitor's plugin; the browser's Clipboard API on the web. */
export const systemClipboard: Clipboard = {
  async write(text) {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard: plugin } = await import('@capacitor/clipboard');
      await plugin.write({ string: text });
      return;
    }
    if (!window.navigator.clipboard) throw new Error('this browser offers no clipboard');
    await window.navigator.clipboard.writeText(text);
  },
};
