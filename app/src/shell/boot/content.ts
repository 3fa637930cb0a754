import { configuration } from '../../config.ts';
import { contentDb, contentGate } from '../../content/index.ts';
import { makeContentLoad } from '../../content/loader.ts';
import { contentHttp } from '../../remote/http.ts';
import { languageKey, settingsStore } from '../../remote/settings-store.ts';
import { defaultLanguage } from '../root-duties.ts';
import type { BootStep } from './types.ts';

/** Runs the content loader for a language against the game's database. */
export function loadContent(language: string): Promise<void> {
  return makeContentLoad(contentDb, language, { configuration, http: contentHttp, settingsStore }).run();
}

/**
 * Opens the content database and starts the first load of the stored language; every read
 * waits at the gate until that load has ended, whether it succeeded or not.
 */
export const bootContent: BootStep = async () => {
  const language = (await settingsStore.get(languageKey)) ?? defaultLanguage;
  await contentDb.open();
  void loadContent(language).finally(() => contentGate.open());
};
