import { shallowReactive, shallowRef } from 'vue';
import type { MessageSet } from './catalogue-types.ts';
import { en, type MessageKey } from './messages/en.ts';

// Every other set is loaded when it is first needed, so the first page carries English only.
const setLoaders = Object.fromEntries(
  Object.entries(import.meta.glob<{ messages: MessageSet }>(['./messages/*.ts', '!./messages/en.ts'])).map(([file, load]) => [
    file.replace(/^.*\/([^/]+)\.ts$/, '$1'),
    load,
  ]),
);

const loadedSets = shallowReactive(new Map<string, MessageSet>([['en', en]]));
const currentLanguage = shallowRef('en');
let fallbackLanguage = 'en';

/** The language codes that have a message set. */
export const messageSetCodes: readonly string[] = ['en', ...Object.keys(setLoaders)].sort();

async function loadSet(code: string): Promise<void> {
  if (loadedSets.has(code)) return;
  const load = setLoaders[code];
  if (!load) return;
  loadedSets.set(code, (await load()).messages);
}

/**
 * Fixes the languages at start: the current one is the stored code, and so is the fallback,
 * which stays until the next start; English when nothing is stored.
 */
export async function initializeMessages(stored: string | null): Promise<void> {
  fallbackLanguage = stored ?? 'en';
  await Promise.all([loadSet(fallbackLanguage)]);
  currentLanguage.value = fallbackLanguage;
}

let newestRequest = 0;

/** Makes `code` the current language, once its set has arrived; a later request wins over a slower earlier one. */
export async function setCurrentLanguage(code: string): Promise<void> {
  const request = ++newestRequest;
  await loadSet(code);
  if (request === newestRequest) currentLanguage.value = code;
}

export function currentMessageLanguage(): string {
  return currentLanguage.value;
}

/**
 * The text of a key: from the current set, then the fallback set, then English, and the key
 * itself when no set holds it. Texts are plain: nothing in them is interpreted.
 */
export function message(key: MessageKey | (string & {})): string {
  for (const code of [currentLanguage.value, fallbackLanguage, 'en']) {
    const text = loadedSets.get(code)?.[key as MessageKey];
    if (text !== undefined) return text;
  }
  return key;
}
