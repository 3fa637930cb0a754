import { settingKeys } from '../../remote/entries.ts';
import { initializeMessages, message } from '../../texts/catalogue.ts';
import { providedService } from '../../services/services.ts';
import { switchToolkitLanguage } from '../toolkit-language.ts';
import type { BootStep } from './types.ts';

/** The catalogue starts in the stored language, which is also its fallback for this run. */
export const bootMessages: BootStep = async ({ app }) => {
  const stored = await providedService(app, 'settingsStore').get(settingKeys.language);
  await initializeMessages(stored);
  // The toolkit's own texts start in the stored language too, not only after a change.
  if (stored) await switchToolkitLanguage(stored);
  app.config.globalProperties.$t = message;
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof message;
  }
}
