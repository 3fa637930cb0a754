import { Lang } from 'quasar';
import english from 'quasar/lang/en-US.js';
import { log } from '../base/log.ts';

type LanguagePack = Parameters<typeof Lang.set>[0];
// Quasar's pack typings disagree with its own Lang.set signature, so packs load untyped.
type PackLoader = () => Promise<{ default: unknown }>;

// The toolkit's packs for the game's languages, by the first two letters of a language code.
// Its English pack is named en-US, which "en" selects; the toolkit itself starts with that
// pack, so it is in the first script anyway and needs no loading.
const packs: Record<string, PackLoader> = {
  en: async () => ({ default: english }),
  sq: () => import('quasar/lang/sq.js'),
  mk: () => import('quasar/lang/mk.js'),
  nl: () => import('quasar/lang/nl.js'),
  de: () => import('quasar/lang/de.js'),
  it: () => import('quasar/lang/it.js'),
  es: () => import('quasar/lang/es.js'),
  pt: () => import('quasar/lang/pt.js'),
  ro: () => import('quasar/lang/ro.js'),
  fr: () => import('quasar/lang/fr.js'),
  sv: () => import('quasar/lang/sv.js'),
  tr: () => import('quasar/lang/tr.js'),
  fi: () => import('quasar/lang/fi.js'),
};

/** The pack name for a language code ("de-DE" selects "de"), or undefined when there is none. */
export function toolkitPackFor(languageCode: string): string | undefined {
  const letters = languageCode.slice(0, 2).toLowerCase();
  return Object.prototype.hasOwnProperty.call(packs, letters) ? letters : undefined;
}

/** A language code as a page language: letters and digits in parts joined by "-". */
const pageLanguagePattern = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/**
 * Switches the toolkit's own texts; without a pack for the code they stay as they were. The
 * page's language becomes the chosen code itself (the toolkit would set its pack's name), so
 * that screen readers and hyphenation follow the player's language.
 */
export async function switchToolkitLanguage(languageCode: string): Promise<void> {
  const pack = toolkitPackFor(languageCode);
  if (pack) {
    try {
      const { default: language } = await packs[pack]!();
      Lang.set(language as LanguagePack);
    } catch (failure) {
      log.error(`Toolkit texts for "${languageCode}" could not be loaded:`, failure);
    }
  }
  if (pageLanguagePattern.test(languageCode)) document.documentElement.setAttribute('lang', languageCode);
}
