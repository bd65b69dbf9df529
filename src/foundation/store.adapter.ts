import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from './ports';

/** The phone's own key-value store (UserDefaults, SharedPreferences; localStorage on the web). */
export class PreferencesStore implements LocalStore {
  async open(): Promise<void> {
    // Preferences needs no opening; the port keeps the step so any store can be put behind it.
  }

  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
