import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/**
 * The local settings store: texts and flags kept on the device across runs.
 * Every entry is a text; absent entries read as null.
 */
export interface SettingsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The plugin proxy would fetch its web part on the first read, one more round trip before the
 * start can read a single setting; the web part is small, so the web build carries it.
 */
const preferences = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

export const settingsStore: SettingsStore = {
  async get(key) {
    const { value } = await preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await preferences.set({ key, value });
  },
  async remove(key) {
    await preferences.remove({ key });
  },
};

/** The settings-store key of the player's language code. */
export const languageKey = 'language';
