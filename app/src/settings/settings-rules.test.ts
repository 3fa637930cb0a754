/*
 * Checks the settings rules as plain functions, with no component or service: reading and writing
 * the analytics choice, preselecting a language, and choosing how a deletion and its sign-out are
 * made. The tables lean on odd inputs, since stored values may be missing or in an unexpected
 * form.
 */
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../remote/user-state.ts';
import { languageOptions } from '../texts/language-options.ts';
import {
  analyticsChoiceOnArrival,
  analyticsMember,
  deletionPath,
  preselectedUpdateOption,
  signOutKind,
  storedAnalyticsChoice,
} from './settings-rules.ts';

describe('the stored analytics choice', () => {
  // Stored documents may hold encodings the game never writes.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no member', {}, false],
    ['"1"', { optedIntoAnalytics: '1' }, true],
    ['the number 1', { optedIntoAnalytics: 1 }, true],
    ['"0"', { optedIntoAnalytics: '0' }, false],
    ['a text that is not "1"', { optedIntoAnalytics: 'yes' }, false],
    ['only the research member "1"', { optedIntoResearch: '1' }, false],
  ])('reads %s', (_case, document, expected) => {
    expect(storedAnalyticsChoice(document as UserStateDocument)).toBe(expected);
  });

  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])('arrives over an untouched box, and not over one the player decided (decided: %s)', (decided, expected) => {
    // The box shows false and the document holds true, so the result tells which was taken: true
    // when the stored choice arrives, false when the player's own is kept.
    expect(analyticsChoiceOnArrival(false, true, decided)).toBe(expected);
  });

  it.each<[boolean, string]>([
    [true, '1'],
    [false, '0'],
  ])('is written for %s as %s, and nothing else', (choice, stored) => {
    // toEqual on the whole object would fail on an added research member, which would overwrite
    // that choice in the document.
    expect(analyticsMember(choice)).toEqual({ optedIntoAnalytics: stored });
  });
});

describe('the preselected language', () => {
  // Codes match only as a whole: 'de' does not find 'de-DE' and falls back to English, as do null
  // and the empty text.
  it.each<[string | null, string, string | undefined]>([
    ['de-DE', 'Deutsch', 'Aktualisieren'],
    ['pt-BR', 'Português', 'Atualizar'],
    ['en', 'English', 'Update'],
    [null, 'English', 'Update'],
    ['', 'English', 'Update'],
    ['de', 'English', 'Update'],
  ])('for %o is %s with the button %s', (language, name, update) => {
    const option = preselectedUpdateOption(languageOptions, language);
    expect([option.language, option.update]).toEqual([name, update]);
  });

  it('is the list entry itself, so that the selector shows it as selected', () => {
    // toBe compares identity; an equal copy would not be recognised as one of the selector's
    // options.
    expect(preselectedUpdateOption(languageOptions, null)).toBe(languageOptions.find((option) => option.code === 'en'));
  });
});

describe('the deletion', () => {
  // The sign-in state alone decides how far the deletion reaches.
  it.each<[boolean, string]>([
    [true, 'all accounts of the identity'],
    [false, 'this account'],
  ])('for a player signed in at the provider: %s', (signedIn, path) => {
    expect(deletionPath(signedIn)).toBe(path);
  });

  // The comparison is case-sensitive, so 'iOS' is not taken for 'ios' and gets the whole page,
  // like a missing value.
  it.each<[string | null, string]>([
    ['ios', 'in-app browser'],
    ['android', 'in-app browser'],
    ['web', 'whole page'],
    [null, 'whole page'],
    ['iOS', 'whole page'],
  ])('signs out on %o through the %s', (operatingSystem, kind) => {
    expect(signOutKind(operatingSystem)).toBe(kind);
  });
});
