import { Capacitor } from '@capacitor/core';
import type { Speech } from '../../foundation/ports';

/** What the adapter needs of the screen reader plugin. */
export interface ScreenReaderPluginLike {
  speak(options: { value: string; language?: string }): Promise<void>;
}

/** What the adapter needs of the Web Speech API. */
export interface SpeechSynthesisLike {
  cancel(): void;
  speak(utterance: {
    text: string;
    lang: string;
    onend: (() => void) | null;
    onerror: (() => void) | null;
  }): void;
}

const LANGUAGE = 'en-GB';

/**
 * Speech by the screen reader plugin's speech on the phones, by the Web Speech API on the web;
 * unavailable where neither is there.
 */
export function speechOf(
  native: boolean,
  plugin: () => Promise<ScreenReaderPluginLike>,
  web: () => {
    synthesis: SpeechSynthesisLike;
    utterance: (text: string) => Parameters<SpeechSynthesisLike['speak']>[0];
  } | null,
): Speech {
  if (native) {
    return {
      available: () => Promise.resolve(true),
      async speak(text) {
        await (await plugin()).speak({ value: text, language: LANGUAGE });
      },
    };
  }
  return {
    available: () => Promise.resolve(web() !== null),
    speak(text) {
      const w = web();
      if (!w) return Promise.reject(new Error('this browser cannot speak'));
      return new Promise((resolve, reject) => {
        const utterance = w.utterance(text);
        utterance.lang = LANGUAGE;
        utterance.onend = () => resolve();
        utterance.onerror = () => reject(new Error('the text could not be spoken'));
        // Said at once, never queued behind an earlier group.
        w.synthesis.cancel();
        w.synthesis.speak(utterance);
      });
    },
  };
}

export const systemSpeech: Speech = speechOf(
  Capacitor.isNativePlatform(),
  async () => {
    const { ScreenReader } = await import('@capacitor/screen-reader');
    // A plugin answers every name, `then` too: a promise resolved with it would call the phone.
    return { speak: (options) => ScreenReader.speak(options) };
  },
  () =>
    typeof window.speechSynthesis === 'object' &&
    window.speechSynthesis !== null &&
    typeof window.SpeechSynthesisUtterance === 'function'
      ? {
          synthesis: window.speechSynthesis as unknown as SpeechSynthesisLike,
          utterance: (text) =>
            new window.SpeechSynthesisUtterance(text) as unknown as Parameters<
              SpeechSynthesisLike['speak']
            >[0],
        }
      : null,
);
