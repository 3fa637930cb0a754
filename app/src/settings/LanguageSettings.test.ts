/*
 * Mounts the language card for a given current language and checks what it preselects, what it
 * lists and what its button sets off. openCard collects the language codes raised by the card, and
 * the mounted result also gives the pushed routes. Choosing in the list must stay a preview inside
 * the card; only the button raises the code and leaves for the home page.
 */
import { describe, expect, it } from 'vitest';
import { mountComponent, startGameRun } from '../../test/mount-screen.ts';
import { onGlobalsChange } from '../state/globals.ts';
import { languageOptions } from '../texts/language-options.ts';
import LanguageSettings from './LanguageSettings.vue';

async function openCard(language: string | null) {
  const run = startGameRun();
  run.globals.commit('setLanguagePreference', language);
  const raised: Array<string | null> = [];
  // Listening starts after the commit above, so raised holds only the codes that come from the
  // card and not the starting language.
  onGlobalsChange(run.globals, 'setLanguagePreference', (code) => raised.push(code));
  const mounted = await mountComponent(LanguageSettings, {}, { run });
  // These are functions so that each call looks the element up afresh and sees the card as it is
  // after a change.
  const button = () => mounted.wrapper.get('button.language-update');
  const flag = () => mounted.wrapper.get('img');
  // The name the closed list shows: its selected option's.
  const shownName = () => (mounted.wrapper.get('select').element as HTMLSelectElement).selectedOptions[0]?.text;
  return { ...mounted, raised, button, flag, shownName };
}

/**
 * The code must be one in the list; for another the result is undefined despite the assertion, and
 * the test fails where it reads a member.
 */
const option = (code: string) => languageOptions.find((each) => each.code === code)!;

describe('the language card', () => {
  // The last column is the option whose flag is expected. No language and an unknown code both end
  // at the English option.
  it.each<[string | null, string, string, string]>([
    ['de-DE', 'Deutsch', 'Aktualisieren', 'de-DE'],
    ['en', 'English', 'Update', 'en'],
    ['sv-SE', 'Swedish', 'Uppdatera', 'sv-SE'],
    [null, 'English', 'Update', 'en'],
    ['xx-XX', 'English', 'Update', 'en'],
  ])('for the current language %o preselects %s, with the button %s and its flag', async (language, name, label, code) => {
    const { wrapper, button, flag, shownName } = await openCard(language);
    expect(wrapper.get('h2').text()).toBe('Change Your Language');
    expect(shownName()).toBe(name);
    expect(button().text()).toBe(label);
    expect([flag().attributes('src'), flag().attributes('alt')]).toEqual([option(code).flag, 'country flag']);
  });

  it('lists every language option by its name, in the list order', async () => {
    const { wrapper } = await openCard('en');
    expect(wrapper.findAll('select option').map((each) => each.text())).toEqual(languageOptions.map((each) => each.language));
  });

  it('names the selector by the card heading', async () => {
    const { wrapper } = await openCard('en');
    const heading = wrapper.get('h2');
    expect(wrapper.get('select').attributes('aria-labelledby')).toBe(heading.attributes('id'));
  });

  it('changes only the flag and the button when another language is chosen, then raises its code and goes home', async () => {
    const { wrapper, raised, button, flag, pushes, globals } = await openCard('en');
    // The selector takes an option's language name as its value, not its code.
    await wrapper.get('select').setValue(option('pt-BR').language);
    expect([button().text(), flag().attributes('src')]).toEqual(['Atualizar', option('pt-BR').flag]);
    // Nothing has been raised, the current language is still 'en' and no route was pushed,
    // although button and flag have already changed.
    expect([raised, globals.language, pushes]).toEqual([[], 'en', []]);
    await button().trigger('click');
    // A timer callback runs only after the promise steps already queued, which gives the click's
    // handler time to reach the navigation.
    await new Promise((resolve) => setTimeout(resolve));
    expect([raised, pushes]).toEqual([['pt-BR'], ['/home']]);
  });

  it('raises the current language again when it is chosen again, and registers nothing', async () => {
    const { raised, button, pushes, services } = await openCard('de-DE');
    await button().trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    expect([raised, pushes]).toEqual([['de-DE'], ['/home']]);
    expect(services.remoteApi.calls).toEqual([]);
  });
});
