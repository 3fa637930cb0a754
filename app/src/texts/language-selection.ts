import { standInEnglishOption, type LanguageOption } from './language-options.ts';

/** The option preselected for the current language; the stand-in English option when none matches. */
export function preselectedOption(options: readonly LanguageOption[], currentLanguage: string | null): LanguageOption {
  const code = currentLanguage || 'en';
  return options.find((option) => option.code === code) ?? standInEnglishOption;
}

/** The device is registered a second after the choice, once the new texts have been drawn. */
export const registrationDelayMs = 1000;
