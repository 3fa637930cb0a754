/*
 * Mounts the language screen in a run with a preset language, and follows what a choice and a
 * press of the start button change: the texts and flag shown, the language in the globals, the
 * registrations with the service and the route. Selecting a language affects only the screen; the
 * press commits it, and registration follows after a delay.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeRemoteApi } from '../../test/fake-services.ts';
import { mountScreen as mountGameScreen, startGameRun } from '../../test/mount-screen.ts';
import { languageOptions } from './language-options.ts';
import LanguageScreen from './LanguageScreen.vue';

afterEach(() => {
  // Runs after a failed test as well, so a faked setTimeout cannot stall the tests that follow.
  vi.useRealTimers();
});

async function mountScreen(language: string | null) {
  const remoteApi = fakeRemoteApi();
  const run = startGameRun({ remoteApi });
  // The language is set before mounting, so the screen sees it from its first render.
  run.globals.commit('setLanguagePreference', language);
  const { wrapper, globals, router, pushes } = await mountGameScreen(LanguageScreen, { path: '/language', run });
  const registrations = () => remoteApi.callsOf('v2Authenticate').map(([code]) => code);
  return { wrapper, globals, router, pushes, registrations };
}

describe('the language screen', () => {
  // Without a language, or with a code that has no texts, the label falls back to English.
  it.each([
    [null, 'Start Playing'],
    ['de-DE', 'Jetzt Spielen'],
    ['xx-XX', 'Start Playing'],
  ])('labels the start button for %o with %s', async (language, label) => {
    const { wrapper } = await mountScreen(language);
    expect(wrapper.find('.start-button').text()).toBe(label);
  });

  it('switches the language at once, and registers a second later; two presses register twice and open one tour', async () => {
    // Only setTimeout is faked: the delay passes when the test says so, while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper, globals, router, pushes, registrations } = await mountScreen(null);
    const german = languageOptions.find((option) => option.code === 'de-DE')!;
    // The select's values are language names, not codes, hence german.language here and 'de-DE'
    // further down.
    await wrapper.get('select[aria-label="Language"]').setValue(german.language);
    await flushPromises();
    expect(wrapper.get('img[alt="country flag"]').attributes('src')).toBe(german.flag);
    expect(wrapper.find('.start-button').text()).toBe('Jetzt Spielen');
    // Choosing alone changes nothing: the press switches.
    expect(globals.language).toBeNull();
    await wrapper.find('.start-button').trigger('click');
    await wrapper.find('.start-button').trigger('click');
    expect(globals.language).toBe('de-DE');
    // At 999 ms nothing may be registered yet; the single millisecond added below completes the
    // second.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(registrations()).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    await flushPromises();
    expect(registrations()).toEqual(['de-DE', 'de-DE']);
    expect(router.currentRoute.value.path).toBe('/onboarding');
    // The current path would look the same after two navigations, so the recorded pushes show that
    // the second press opened nothing more.
    expect(pushes).toEqual(['/onboarding']);
  });
});
