import { inject, type InjectionKey } from 'vue';
import { configuration } from '../../config.ts';
import { createContentDatabase } from '../../content/db.ts';
import { createReadyGate } from '../../content/gate.ts';
import { contentFileAddress, holdsContentFile, makeContentLoad } from '../../content/loader.ts';
import { createContentReads } from '../../content/reads.ts';
import { contentHttp } from '../../remote/http.ts';
import { settingKeys } from '../../remote/entries.ts';
import { defaultLanguage } from '../root-duties.ts';
import { provideService, providedService } from '../../services/services.ts';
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
 * Opens the content database and starts the first load of the stored language. When the
 * database is still empty or holds another file, every read waits at the gate until that load
 * has ended, whether it succeeded or not. When it already holds this very file from an earlier
 * start, reads go ahead at once and the load brings it up to date behind them: each table is
 * replaced in a transaction of its own, so a read sees either its old or its new records.
 */
export const bootContent: BootStep = async ({ app }) => {
  const settingsStore = providedService(app, 'settingsStore');
  const db = createContentDatabase();
  const gate = createReadyGate();
  const load: ContentLoad = (language) => makeContentLoad(db, language, { configuration, http: contentHttp, settingsStore }).run();
  const language = (await settingsStore.get(settingKeys.language)) ?? defaultLanguage;
  await db.open();
  const held = await holdsContentFile(db, settingsStore, contentFileAddress(configuration, language));
  const firstLoad = load(language);
  if (held) gate.open();
  else void firstLoad.finally(() => gate.open());
  provideService(app, 'content', createContentReads(db, gate));
  app.provide(contentLoadKey, load);
};
