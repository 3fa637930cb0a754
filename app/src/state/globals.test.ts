/*
 * Pins down the globals store: its initial state, what each listed change writes, and when
 * subscribers hear of it. Changes go in by name through `commit`, and the tests read the result
 * from `$state` or from single fields. Change names and field names are separate sets that overlap
 * in places: `dataLoaded` is both, while `title` is only a field.
 */
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { onGlobalsChange, useGlobalsStore, type GlobalsChange } from './globals.ts';

/**
 * A new Pinia for each call gives a new store, so no test sees another's changes.
 */
const freshGlobals = () => useGlobalsStore(createPinia());
const technique = { IconUrl: '/images/fallacy/straw-man.svg', Name: 'Straw Man', Description: 'Twisting an argument.' };

describe('globals', () => {
  it('starts with every field in its declared order and initial value', () => {
    // Comparing entries rather than objects makes the order count and keeps `signUp` in the check:
    // `toEqual` on objects would treat a missing key and an undefined value alike.
    expect(Object.entries(freshGlobals().$state)).toEqual([
      ['title', 'Blorky Mumpkin'],
      ['toolbarColor', '#E31B23'],
      ['backgroundGradientTop', '#FF5C5C'],
      ['backgroundGradientBottom', '#D60606'],
      ['footerDisplay', true],
      ['displayBack', true],
      ['currentTab', 'home'],
      ['isModalVisible', false],
      ['modalContentIconUrl', null],
      ['modalContentTitle', null],
      ['modalContentDescription', null],
      ['modalContentButtonText', 'Got it, thanks!'],
      ['dataLoaded', false],
      ['hasSeenUnlockedTrailsPopup', false],
      ['hasSeenCompletedOnboardingPopup', false],
      ['howToPlay', false],
      ['hasSeenCompletedGamePopup', false],
      ['hasSeenTimerPopup', false],
      ['lastClickedTrail', ''],
      ['headerScoreIndicatorVisible', true],
      ['exitResearchControlVisible', false],
      ['language', 'en'],
      ['testQuiz', false],
      ['cheating', false],
      ['signUp', undefined],
    ]);
  });

  // Each row holds a change name, its payload and the fields it must leave behind. A title change
  // without a title writes an empty text, and a null language is stored as null.
  it.each<[GlobalsChange, unknown, Record<string, unknown>]>([
    ['changeTitle', { title: 'About' }, { title: 'About' }],
    ['changeTitle', {}, { title: '' }],
    ['changeToolbarColor', '#123456', { toolbarColor: '#123456' }],
    ['changeBackgroundGradientTop', '#111111', { backgroundGradientTop: '#111111' }],
    ['changeBackgroundGradientBottom', '#222222', { backgroundGradientBottom: '#222222' }],
    ['changeCurrentTab', 'about', { currentTab: 'about' }],
    ['showModal', undefined, { isModalVisible: true }],
    ['hideFooter', undefined, { footerDisplay: false }],
    ['hideBack', undefined, { displayBack: false }],
    ['dataLoaded', undefined, { dataLoaded: true }],
    ['hasSeenUnlockedTrailsPopup', undefined, { hasSeenUnlockedTrailsPopup: true }],
    ['hasSeenCompletedOnboardingPopup', undefined, { hasSeenCompletedOnboardingPopup: true }],
    ['hasSeenCompletedGamePopup', undefined, { hasSeenCompletedGamePopup: true }],
    ['hasSeenTimerPopup', undefined, { hasSeenTimerPopup: true }],
    ['signUp', undefined, { signUp: true }],
    ['setLastClickedTrail', '12', { lastClickedTrail: '12' }],
    ['hideHeaderScoreIndicator', undefined, { headerScoreIndicatorVisible: false }],
    ['showExitResearchControl', undefined, { exitResearchControlVisible: true }],
    ['setLanguagePreference', null, { language: null }],
    ['setTestQuiz', true, { testQuiz: true }],
    ['setCheating', true, { cheating: true }],
  ])('%s with %o sets %o', (name, value, expected) => {
    const globals = freshGlobals();
    // `commit` is typed by change name, a pairing the table's rows lose, so the cast widens it to
    // take any of them.
    (globals.commit as (name: string, value?: unknown) => void)(name, value);
    expect(globals.$state).toMatchObject(expected);
  });

  // Starting from false, two equal commits give true and then false; a plain setter would stay at
  // true.
  it('toggles howToPlay rather than setting it', () => {
    const globals = freshGlobals();
    globals.commit('setHowToPlay');
    expect(globals.howToPlay).toBe(true);
    globals.commit('setHowToPlay');
    expect(globals.howToPlay).toBe(false);
  });

  it('fills the technique dialog, keeping the last button label when no message is given', () => {
    const globals = freshGlobals();
    globals.commit('populateModal', { answer: technique });
    expect(globals.$state).toMatchObject({ modalContentIconUrl: technique.IconUrl, modalContentTitle: 'Straw Man', modalContentButtonText: 'Got it, thanks!' });
    globals.commit('populateModal', { answer: technique, message: 'Correct!' });
    // An empty message counts as none: the title moves on to "Red Herring" while the label stays
    // "Correct!" from the commit before.
    globals.commit('populateModal', { answer: { ...technique, Name: 'Red Herring' }, message: '' });
    expect(globals.$state).toMatchObject({ modalContentTitle: 'Red Herring', modalContentButtonText: 'Correct!' });
  });

  it('changes nothing for a name that is no change', () => {
    const globals = freshGlobals();
    // `$state` is a live object, so the state is kept as text; holding the object itself would
    // compare it with itself.
    const before = JSON.stringify(globals.$state);
    (globals.commit as (name: string, value?: unknown) => void)('title', 'x');
    // "toString" exists on every plain object, so a lookup by name that accepted inherited members
    // would find a function here.
    (globals.commit as (name: string, value?: unknown) => void)('toString');
    expect(JSON.stringify(globals.$state)).toBe(before);
  });

  it('tells subscribers of a change after it is made, and of that change only', () => {
    const globals = freshGlobals();
    const heard: Array<string | null> = [];
    // The listener reads the store while it is being told. "de-DE now de-DE" shows that the new
    // value was already in place; told too early, it would have heard "de-DE now en".
    onGlobalsChange(globals, 'setLanguagePreference', (language) => heard.push(`${language} now ${globals.language}`));
    // This commit must leave no entry in `heard`, as the listener is bound to the language change
    // alone.
    globals.commit('changeTitle', { title: 'x' });
    globals.commit('setLanguagePreference', 'de-DE');
    expect(heard).toEqual(['de-DE now de-DE']);
  });
});
