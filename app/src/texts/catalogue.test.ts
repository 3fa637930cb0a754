/*
 * Checks the message sets as data, then the look-up that reads them. The key and blank checks take
 * English as the pattern and compare each set with it. The look-up tests share the one catalogue
 * that catalogue.ts exports, whose languages and loaded sets outlive a test, so each begins with
 * `initializeMessages` to fix both languages anew. The tests of failing loads build catalogues of
 * their own instead, over loaders that reject on demand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../base/log.ts';
import { createMessageCatalogue, initializeMessages, message, messageSetCodes, setCurrentLanguage, type MessageSetLoader } from './catalogue.ts';
import type { MessageSet } from './catalogue-types.ts';
import { en } from './messages/en.ts';

/**
 * Eager, so the expected texts are at hand without going through the catalogue's own lazy loading.
 */
const sets = import.meta.glob<{ messages: MessageSet }>('./messages/*.ts', { eager: true });
const setOf = (code: string) => (code === 'en' ? en : sets[`./messages/${code}.ts`]?.messages);

const languageNames = ['Dutch', 'English', 'German', 'Spanish', 'Portuguese'];
const withoutGroupsAndNames = ['GroupsTxt', ...languageNames];
/**
 * The keys each set leaves out, by code; the codes also serve as the list of sets that must exist.
 * Translating a missing key or adding a set fails the tests below until this table follows.
 */
const lacking: Record<string, string[]> = {
  en: [],
  'sq-AL': withoutGroupsAndNames,
  'mk-MK': withoutGroupsAndNames,
  'nl-NL': [],
  'de-DE': [],
  'it-IT': withoutGroupsAndNames,
  'es-ES': [],
  'pt-BR': [],
  'ro-RO': ['GroupBtn', 'NoEmailTxt', 'RetryBtn', 'AboutVersion', 'ScoreContest', 'ScorePoints', 'ScoreUs', 'ScoreThem', 'SignIn', 'Research', 'EmailHelper', 'GroupCodeHelper', ...withoutGroupsAndNames],
  'fr-FR': withoutGroupsAndNames,
  'sv-SE': withoutGroupsAndNames,
  'tr-TR': withoutGroupsAndNames,
  'fi-FI': languageNames,
};
const trailingBlank = ['AboutTitle', 'CongratsLevel', 'MumpkinsMood', 'GroupErrorTxtCode'];

describe('message sets', () => {
  it('has the thirteen sets', () => {
    expect([...messageSetCodes].sort()).toEqual(Object.keys(lacking).sort());
  });

  it.each(Object.entries(lacking))('%s holds exactly its keys, in the English order', (code, missing) => {
    const set = setOf(code)!;
    const expected = Object.keys(en).filter((key) => !missing.includes(key));
    // Arrays compare by position, so a key out of order fails just as a missing one does.
    // Integer-like keys such as '1' come first in any object, wherever the source puts them.
    expect(Object.keys(set)).toEqual(expected);
    // The 103 texts of the first sets, the one for answers that could not be sent, the nine
    // of the withdrawal from research, the tab bar's name, the two of "Take your time", the
    // offline notice and the slow service's line.
    expect(Object.keys(set)).toHaveLength(104 + 9 + 1 + 2 + 2 - missing.length);
    // No list in `lacking` names one of these keys, so all nine are demanded even of Romanian,
    // which holds 118 - 18 = 100 texts.
    expect(Object.keys(set).filter((key) => key.startsWith('WithdrawResearch'))).toHaveLength(9);
  });

  it.each(Object.keys(lacking))('%s keeps the trailing blank of four texts, and no other stray blank or markup', (code) => {
    for (const [key, text] of Object.entries(setOf(code)!)) {
      expect(text.trim(), `${code} ${key}`).not.toBe('');
      if (trailingBlank.includes(key)) expect(text, `${code} ${key}`).toMatch(/\S $/);
      else expect(text, `${code} ${key}`).toBe(text.trim());
      // `message` hands texts over uninterpreted, so markup or a placeholder would reach the
      // player as typed. A lone @ passes; only @ followed by a colon is refused.
      expect(text, `${code} ${key}`).not.toMatch(/[<>{}|]|@:/);
    }
  });

  it('holds the English texts as the game shows them', () => {
    expect([en.Error, en.ErrorBtn, en.AboutTitle, en['404Btn'], en['1'], en.German]).toEqual([
      'Sorry, nothing here...',
      'Back to home',
      'Blorky Mumpkin builds resilience against misinformation. ',
      'Go Back',
      'Do you want to be a blorky mumpkin who denies climate change?',
      'Deutsch',
    ]);
  });
});

describe('message look-up', () => {
  it('shows English with nothing stored, also before a language is chosen', async () => {
    await initializeMessages(null);
    expect(message('ErrorBtn')).toBe('Back to home');
  });

  it('switches every text at once when the current language changes', async () => {
    await initializeMessages(null);
    await setCurrentLanguage('de-DE');
    expect(message('ErrorBtn')).toBe(setOf('de-DE')!.ErrorBtn);
    expect(message('ErrorBtn')).not.toBe('Back to home');
    await setCurrentLanguage('en');
    expect(message('ErrorBtn')).toBe('Back to home');
  });

  it('shows English for the keys Romanian lacks, started with nothing stored', async () => {
    // A null start makes English the fallback, so 'SignIn' is found at the second step of the
    // look-up: ro-RO, then en.
    await initializeMessages(null);
    await setCurrentLanguage('ro-RO');
    expect(message('SignIn')).toBe('Sign In');
    expect(message('Home')).toBe(setOf('ro-RO')!.Home);
  });

  it('shows English, not the key, for the keys Romanian lacks when started in Romanian', async () => {
    // Current and fallback are now both ro-RO, so the first two steps miss and only the closing
    // 'en' of the look-up supplies the text.
    await initializeMessages('ro-RO');
    expect(message('SignIn')).toBe('Sign In');
    expect(message('GroupBtn')).toBe('Submit a Group Code');
    expect(message('Home')).toBe(setOf('ro-RO')!.Home);
  });

  it('falls back to the stored language before English', async () => {
    // The start fixes German as the fallback and the later change leaves that alone, so the order
    // becomes fi-FI, de-DE, en.
    await initializeMessages('de-DE');
    await setCurrentLanguage('fi-FI');
    // Finnish lacks the language names; German and English name Dutch differently.
    expect(setOf('de-DE')!.Dutch).not.toBe(en.Dutch);
    expect(message('Dutch')).toBe(setOf('de-DE')!.Dutch);
  });

  it('shows a key that no set holds as itself, and texts as plain characters', async () => {
    await initializeMessages('sv-SE');
    expect(message('ScoreArt')).toBe('ScoreArt');
    expect(message('{not a placeholder}')).toBe('{not a placeholder}');
  });

  it('keeps the current language for a code without a set, reading through to English', async () => {
    await initializeMessages(null);
    // A code without a loader makes the load return quietly, with nothing logged; the code becomes
    // current, finds no set, and the look-up moves on to the fallback.
    await setCurrentLanguage('xx-XX');
    expect(message('Home')).toBe('Home');
  });
});

describe('a message set that cannot be loaded', () => {
  const offline: MessageSetLoader = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const setLoader = (code: string): MessageSetLoader => async () => ({ messages: setOf(code)! });
  const errors = () => log.lines().filter((line) => line.level === 'error').map((line) => line.text);
  // The log is shared between tests; errors left by an earlier one would break the exact one-entry
  // lists expected below.
  beforeEach(() => log.clear());

  it.each([
    { stored: null, fallback: 'en' },
    { stored: 'de-DE', fallback: 'de-DE' },
  ])('is logged and its code still becomes current, reading through to the fallback $fallback', async ({ stored, fallback }) => {
    const catalogue = createMessageCatalogue({ 'de-DE': setLoader('de-DE'), 'fi-FI': offline });
    await catalogue.initializeMessages(stored);
    await expect(catalogue.setCurrentLanguage('fi-FI')).resolves.toBeUndefined();
    expect(catalogue.currentMessageLanguage()).toBe('fi-FI');
    expect(catalogue.message('ErrorBtn')).toBe(setOf(fallback)!.ErrorBtn);
    expect(errors()).toEqual([expect.stringContaining('The texts for "fi-FI" could not be loaded')]);
  });

  it('at start is logged and the start goes on in English; the next change to its language tries it again', async () => {
    let attempts = 0;
    // Counts before comparing, so the first load rejects and each later one delivers the Finnish
    // set.
    const flaky: MessageSetLoader = () => (++attempts === 1 ? offline() : setLoader('fi-FI')());
    const catalogue = createMessageCatalogue({ 'fi-FI': flaky });
    await expect(catalogue.initializeMessages('fi-FI')).resolves.toBeUndefined();
    expect(catalogue.currentMessageLanguage()).toBe('fi-FI');
    expect(catalogue.message('ErrorBtn')).toBe('Back to home');
    expect(errors()).toEqual([expect.stringContaining('The texts for "fi-FI" could not be loaded')]);
    // The failed load stored nothing, so the same code is loaded afresh although it is already
    // current.
    await catalogue.setCurrentLanguage('fi-FI');
    expect(catalogue.message('ErrorBtn')).toBe(setOf('fi-FI')!.ErrorBtn);
  });

  it('is tried again on the next change to its language', async () => {
    let attempts = 0;
    const flaky: MessageSetLoader = () => (++attempts === 1 ? offline() : setLoader('fi-FI')());
    const catalogue = createMessageCatalogue({ 'fi-FI': flaky });
    await catalogue.initializeMessages(null);
    await catalogue.setCurrentLanguage('fi-FI');
    expect(catalogue.message('ErrorBtn')).toBe('Back to home');
    await catalogue.setCurrentLanguage('fi-FI');
    expect(catalogue.message('ErrorBtn')).toBe(setOf('fi-FI')!.ErrorBtn);
    // One load per change: the look-up in between reads only what is loaded and starts none.
    expect(attempts).toBe(2);
  });
});
