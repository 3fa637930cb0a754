/*
 * Mounts the whole settings page and checks what only shows when its cards stand together: their
 * order, the extra card for a research participant, and which toolbar title wins. The headings are
 * read in page order, so one list proves both presence and position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeRemoteApi } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { onGlobalsChange } from '../state/globals.ts';
import { setCurrentLanguage } from '../texts/catalogue.ts';
import SettingsPage from './SettingsPage.vue';

afterEach(async () => {
  // The language is shared state, and the heading tests above expect English.
  await setCurrentLanguage('en');
});

describe('the settings page', () => {
  it('stacks the consent, pace, language and account cards, each a component of its own', async () => {
    const { wrapper } = await mountScreen(SettingsPage, { path: '/settings' });
    // The cards are looked up by component name, so markup copied into the page itself would not
    // satisfy this.
    const cards = ['consentSettings', 'paceSettings', 'languageSettings', 'accountSettings'].map((name) => wrapper.findComponent({ name }));
    expect(cards.map((card) => card.exists())).toEqual([true, true, true, true]);
    const headings = wrapper.findAll('h2').map((heading) => heading.text());
    expect(headings).toEqual(['Your Consent', 'Take your time', 'Change Your Language', 'Delete Your Account']);
  });

  it('puts the withdrawal from research under the consent card for a player who takes part', async () => {
    const remoteApi = fakeRemoteApi({ document: { optedIntoResearch: '1' } });
    const { wrapper } = await mountScreen(SettingsPage, { path: '/settings', remoteApi });
    // The withdrawal card shows its heading only once the document has been read, so the pending
    // read is given time to answer.
    await flushPromises();
    const headings = wrapper.findAll('h2').map((heading) => heading.text());
    expect(headings).toEqual(['Your Consent', 'Taking part in research', 'Take your time', 'Change Your Language', 'Delete Your Account']);
  });

  it.each([
    ['en', 'Consent'],
    ['de-DE', 'Einwilligung'],
  ])('shows the fixed title "Settings" in %s, set right after the consent card\'s own', async (language, consentTitle) => {
    await setCurrentLanguage(language);
    const run = startGameRun();
    run.globals.commit('setLanguagePreference', language);
    const titles: string[] = [];
    // Registered before mounting, because both titles are set while the page comes up.
    onGlobalsChange(run.globals, 'changeTitle', (value) => titles.push(value?.title ?? ''));
    const { globals } = await mountScreen(SettingsPage, { path: '/settings', run });
    // The card's title comes first and the page's own last, so 'Settings' stays. In the other
    // order the toolbar would show the consent title, 'Einwilligung' in German.
    expect(titles).toEqual([consentTitle, 'Settings']);
    expect(globals.title).toBe('Settings');
  });
});
