import { Lang, Quasar } from 'quasar';
import { createApp } from 'vue';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { languageOptions } from '../texts/language-options.ts';
import { switchToolkitLanguage, toolkitPackFor } from './toolkit-language.ts';

const toolkitLanguage = () => Lang.props.isoName;

describe('the toolkit language of a game language', () => {
  // The toolkit's texts live in the toolkit as an app installs it.
  beforeAll(() => void createApp({}).use(Quasar, {}));

  beforeEach(async () => {
    await switchToolkitLanguage('en');
  });

  // Every language the player can choose switches the toolkit to the pack of its first two letters.
  it.each(languageOptions.map((option) => option.code))('%s switches the toolkit to the pack of its first two letters', async (code) => {
    const letters = code.slice(0, 2);
    expect(toolkitPackFor(code)).toBe(letters);
    if (letters !== 'en') expect(toolkitLanguage()).toBe('en-US');
    await switchToolkitLanguage(code);
    // English is the toolkit's en-US pack; every other pack is named by the two letters alone.
    expect(toolkitLanguage()).toBe(letters === 'en' ? 'en-US' : letters);
  });

  it.each([
    ['de-CH', 'de'],
    ['PT-pt', 'pt'],
    ['sv', 'sv'],
    ['en-GB', 'en'],
  ])('takes %s by its first two letters, whatever follows: %s', (code, pack) => {
    expect(toolkitPackFor(code)).toBe(pack);
  });

  it.each(['xx-YY', 'ja', '', 'e'])('leaves the toolkit texts as they were for %j, which has no pack', async (code) => {
    await switchToolkitLanguage('fi-FI');
    expect(toolkitPackFor(code)).toBeUndefined();
    await expect(switchToolkitLanguage(code)).resolves.toBeUndefined();
    expect(toolkitLanguage()).toBe('fi');
  });

  it.each([
    ['de-DE', 'de-DE'],
    ['en', 'en'],
    ['pt-BR', 'pt-BR'],
    // Without a toolkit pack the page still speaks the chosen language.
    ['ja', 'ja'],
  ])('gives the page the language %s as lang="%s"', async (code, lang) => {
    await switchToolkitLanguage('fi-FI');
    await switchToolkitLanguage(code);
    expect(document.documentElement.getAttribute('lang')).toBe(lang);
  });

  it.each(['', 'e', '12', 'x"y'])('keeps the page language for %j, which is no language code', async (code) => {
    await switchToolkitLanguage('sv-SE');
    await switchToolkitLanguage(code);
    expect(document.documentElement.getAttribute('lang')).toBe('sv-SE');
  });

  it('knows no pack by a name inherited from objects', () => {
    expect(toolkitPackFor('constructor')).toBeUndefined();
    expect(toolkitPackFor('__proto__')).toBeUndefined();
  });
});
