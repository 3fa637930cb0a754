import { inject, type InjectionKey } from 'vue';
import { configuration } from '../../config.ts';
import { createContentDatabase } from '../../content/db.ts';
import { createReadyGate } from '../../content/gate.ts';
import { makeContentLoad } from '../../content/loader.ts';
import { createContentReads } from '../../content/reads.ts';
import { contentHttp } from '../../remote/http.ts';
import { settingKeys } from '../../remote/entries.ts';
import { defaultLanguage } from '../root-duties.ts';
import { provideService, providedService } from '../services.ts';
import type { BootStep } from './types.ts';

/** Runs the content loader for a language; never fails. Only the root screen's duties use it. */
export type ContentLoad = (language: string) => Promise<void>;

const contentLoadKey: InjectionKey<ContentLoad> = Symbol('contentLoad');

/** The content loader the boot step set up, for the root screen's set-up. */
export function useContentLoad(): ContentLoad {
  const load = inject(contentLoadKey);
  if (!load) throw new Error('the content boot step has not run');
  return load;
}

/**
 * Opens the content database and starts the first load of the stored language; every read
 * waits at the gate until that load has ended, whether it succeeded or not.
 */
export const bootContent: BootStep = async ({ app }) => {
  const settingsStore = providedService(app, 'settingsStore');
  const db = createContentDatabase();
  const gate = createReadyGate();
  const load: ContentLoad = (language) => makeContentLoad(db, language, { configuration, http: contentHttp, settingsStore }).run();
  const language = (await settingsStore.get(settingKeys.language)) ?? defaultLanguage;
  await db.open();
  void load(language).finally(() => gate.open());
  provideService(app, 'content', createContentReads(db, gate));
  app.provide(contentLoadKey, load);
};
