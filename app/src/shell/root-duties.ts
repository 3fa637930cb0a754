import type { Pinia } from 'pinia';
import { onGlobalsChange, useGlobalsStore } from '../state/globals.ts';
import { settingKeys } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { log } from '../base/log.ts';

export const dailyRefreshMs = 86_400_000;

/** The language of texts and content when none is stored. */
export const defaultLanguage = 'en';

export interface RootDutyDependencies {
  readonly pinia: Pinia;
  readonly settingsStore: SettingsStore;
  /** Runs the content loader for a language; never fails. */
  readonly loadContent: (language: string) => Promise<void>;
  readonly switchToolkitLanguage: (language: string) => Promise<void>;
  /** Makes the code the message catalogue's current language. */
  readonly switchMessages: (language: string) => Promise<void> | void;
}

/**
 * What the root screen does when it is first shown: restore the stored language, refresh the
 * content daily, and follow every language change with texts and content.
 * Returns a stop function for tests; in the game the duties live as long as the app.
 */
export async function startRootDuties(dependencies: RootDutyDependencies): Promise<() => void> {
  const { pinia, settingsStore, loadContent } = dependencies;
  const globals = useGlobalsStore(pinia);

  globals.commit('setLanguagePreference', await settingsStore.get(settingKeys.language));

  // Before the player has chosen, the content in use is the start-up default's.
  const timer = setInterval(() => {
    void loadContent(globals.language ?? defaultLanguage);
  }, dailyRefreshMs);

  // Subscribing only now keeps the restore above from rewriting the entry or loading twice.
  const unsubscribe = onGlobalsChange(globals, 'setLanguagePreference', (language) => {
    if (language) void followLanguageChange(language, dependencies);
  });

  return () => {
    clearInterval(timer);
    unsubscribe();
  };
}

/**
 * The four steps of a language change, in order. Each one that fails is logged and the others
 * still run: an offline player still gets the choice stored, and the texts fall back on their own.
 */
async function followLanguageChange(language: string, dependencies: RootDutyDependencies): Promise<void> {
  const steps: ReadonlyArray<readonly [string, () => Promise<void> | void]> = [
    ['The language choice could not be stored:', () => dependencies.settingsStore.set(settingKeys.language, language)],
    [`The toolkit texts could not switch to "${language}":`, () => dependencies.switchToolkitLanguage(language)],
    [`The texts could not switch to "${language}":`, () => dependencies.switchMessages(language)],
    [`The content for "${language}" could not be loaded:`, () => dependencies.loadContent(language)],
  ];
  for (const [failed, step] of steps) {
    try {
      await step();
    } catch (failure) {
      log.error(failed, failure);
    }
  }
}
