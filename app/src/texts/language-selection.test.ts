/*
 * Pins the language list and the way one of its entries is preselected, using the real options, so
 * adding, removing or reordering a language means changing the expected codes here.
 */
import { describe, expect, it } from 'vitest';
import { languageOptions, standInEnglishOption } from './language-options.ts';
import { preselectedOption } from './language-selection.ts';

describe('the language choice', () => {
  it('lists the thirteen options in their order, each start label distinct', () => {
    expect(languageOptions.map((option) => option.code)).toEqual(['sq-AL', 'de-DE', 'en', 'es-ES', 'fi-FI', 'fr-FR', 'it-IT', 'mk-MK', 'nl-NL', 'pt-BR', 'ro-RO', 'sv-SE', 'tr-TR']);
    expect(new Set(languageOptions.map((option) => option.text)).size).toBe(13);
  });

  // Null and the empty string are both falsy, so each becomes 'en' before the search.
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['de-DE', 'de-DE'],
    ['pt-BR', 'pt-BR'],
  ])('preselects the option of %o: %s', (current, code) => {
    expect(preselectedOption(languageOptions, current).code).toBe(code);
  });

  it('preselects the stand-in English option, without an update label, for a language with no option', () => {
    // `toBe` compares identity: the list's own English entry would fail here.
    expect(preselectedOption(languageOptions, 'xx-XX')).toBe(standInEnglishOption);
    expect(standInEnglishOption.update).toBeUndefined();
    expect(standInEnglishOption.text).toBe('Start Playing');
  });
});
