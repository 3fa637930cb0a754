import { Preferences } from '@capacitor/preferences';

/**
 * The local settings store: texts and flags kept on the device across runs.
 * Every entry is a text; absent entries read as null.
 */
export interface SettingsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const settingsStore: SettingsStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The settings-store key of the player's language code. */
export const languageKey = 'language';
