/*
 * Exercises the rules that turn a stored user document into the two consent answers, turn the
 * answers back into document members, and choose the page after Continue. No component or remote
 * service takes part: each table row goes straight into a function and the result is compared.
 * Reading accepts several encodings of yes, while writing produces only the texts "1" and "0".
 */
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../remote/user-state.ts';
import { choicesOnArrival, consentMembers, continueTarget, storedChoices, unansweredChoices, type ConsentChoices } from './consent.ts';

describe('stored consent choices', () => {
  // Stored documents may hold encodings the game never writes; the readers take them too.
  it.each<[string, Record<string, unknown>, ConsentChoices]>([
    ['neither member', {}, { analytics: false, research: false }],
    ['research "1", analytics "0"', { optedIntoResearch: '1', optedIntoAnalytics: '0' }, { analytics: false, research: true }],
    ['analytics "1" only', { optedIntoAnalytics: '1' }, { analytics: true, research: false }],
    ['the number 1 and true', { optedIntoAnalytics: 1, optedIntoResearch: true }, { analytics: true, research: true }],
    ['texts that are not "1"', { optedIntoAnalytics: 'true', optedIntoResearch: 'yes' }, { analytics: false, research: false }],
    ['other numbers and null', { optedIntoAnalytics: 2, optedIntoResearch: null }, { analytics: false, research: false }],
  ])('reads %s', (_case, document, expected) => {
    // The cast lets a row hold values outside the document type. The boolean true reads as yes,
    // yet the text 'true' does not, because only a member that reads as 1 counts.
    expect(storedChoices(document as UserStateDocument)).toEqual(expected);
  });

  it('start with both boxes unticked', () => {
    expect(unansweredChoices).toEqual({ analytics: false, research: false });
  });
});

describe('choices when the stored ones arrive', () => {
  // The two sets differ in both members, so a result mixed box by box would match neither row.
  const shown: ConsentChoices = { analytics: false, research: true };
  const stored: ConsentChoices = { analytics: true, research: false };

  it.each<[boolean, ConsentChoices]>([
    [false, stored],
    [true, shown],
  ])('after the player changed a box: %s', (changedByPlayer, expected) => {
    expect(choicesOnArrival(shown, stored, changedByPlayer)).toEqual(expected);
  });
});

describe('recording and following the choices', () => {
  // The first two rows differ only in analytics and both lead to '/research', so the research
  // answer alone picks the target.
  it.each<[ConsentChoices, ReturnType<typeof consentMembers>, string]>([
    [{ analytics: true, research: true }, { optedIntoAnalytics: '1', optedIntoResearch: '1' }, '/research'],
    [{ analytics: false, research: true }, { optedIntoAnalytics: '0', optedIntoResearch: '1' }, '/research'],
    [{ analytics: true, research: false }, { optedIntoAnalytics: '1', optedIntoResearch: '0' }, '/'],
    [{ analytics: false, research: false }, { optedIntoAnalytics: '0', optedIntoResearch: '0' }, '/'],
  ])('%o is stored as %o and continues to %s', (choices, members, target) => {
    expect(consentMembers(choices)).toEqual(members);
    expect(continueTarget(choices)).toBe(target);
  });
});
