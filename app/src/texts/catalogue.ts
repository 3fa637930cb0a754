import { shallowReactive, shallowRef } from 'vue';
import type { MessageSet } from './catalogue-types.ts';
import { en, type MessageKey } from './messages/en.ts';
import { log } from '../base/log.ts';

// Every other set is loaded when it is first needed, so the first page carries English only.
const setLoaders = Object.fromEntries(
  Object.entries(import.meta.glob<{ messages: MessageSet }>(['./messages/*.ts', '!./messages/en.ts'])).map(([file, load]) => [
    file.replace(/^.*\/([^/]+)\.ts$/, '$1'),
    load,
  ]),
);

/** Loads one language's set; it may fail, for instance offline or when a newer deploy has replaced the file. */
export type MessageSetLoader = () => Promise<{ messages: MessageSet }>;

/** The language codes that have a message set. */
export const messageSetCodes: readonly string[] = ['en', ...Object.keys(setLoaders)].sort();

/** A catalogue over the given set loaders; the game has one, over its built-in sets. */
export function createMessageCatalogue(loaders: Readonly<Record<string, MessageSetLoader>>) {
  const loadedSets = shallowReactive(new Map<string, MessageSet>([['en', en]]));
  const currentLanguage = shallowRef('en');
  let fallbackLanguage = 'en';
  let newestRequest = 0;

  async function loadSet(code: string): Promise<void> {
    if (loadedSets.has(code)) return;
    const load = loaders[code];
    if (!load) return;
    loadedSets.set(code, (await load()).messages);
  }

  return {
    /**
     * Fixes the languages at start: the current one is the stored code, and so is the fallback,
     * which stays until the next start; English when nothing is stored. A set that cannot be
     * loaded (offline, or replaced by a newer deploy) is logged and its texts read through to
     * English: a start without its texts still shows the game, where a failed boot step would not.
     */
    async initializeMessages(stored: string | null): Promise<void> {
      fallbackLanguage = stored ?? 'en';
      try {
        await loadSet(fallbackLanguage);
      } catch (failure) {
        log.error(`The texts for "${fallbackLanguage}" could not be loaded:`, failure);
      }
      currentLanguage.value = fallbackLanguage;
    },

    /**
     * Makes `code` the current language once its set has arrived; a later request wins over a
     * slower earlier one. A set that cannot be loaded is logged and the code becomes current all
     * the same, so its texts read through to the fallback set; a later change tries the set again.
     */
    async setCurrentLanguage(code: string): Promise<void> {
      const request = ++newestRequest;
      try {
        await loadSet(code);
      } catch (failure) {
        log.error(`The texts for "${code}" could not be loaded:`, failure);
      }
      if (request === newestRequest) currentLanguage.value = code;
    },

    currentMessageLanguage(): string {
      return currentLanguage.value;
    },

    /**
     * The text of a key: from the current set, then the fallback set, then English, and the key
     * itself when no set holds it. Texts are plain: nothing in them is interpreted.
     */
    message(key: MessageKey | (string & {})): string {
      for (const language of [currentLanguage.value, fallbackLanguage, 'en']) {
        const text = loadedSets.get(language)?.[key as MessageKey];
        if (text !== undefined) return text;
      }
      return key;
    },
  };
}

export const { initializeMessages, setCurrentLanguage, currentMessageLanguage, message } = createMessageCatalogue(setLoaders);
