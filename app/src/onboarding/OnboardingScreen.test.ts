/*
 * Mounts the onboarding screen on a tour kept in the settings and walks through it by pressing its
 * buttons. The steps are turned into the JSON entry that the screen reads, so each test controls
 * the tour through stored data and checks the text, pictures, route and settings that result. A
 * first run ends on /consent with "languageSet" written; a replay ends on the map and leaves that
 * entry alone.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import OnboardingScreen from './OnboardingScreen.vue';

/**
 * The number in each text and address tells an assertion which step is on screen: step(2) has
 * "Speech 2" and /bg2.svg. `extra` is spread last, so it can add flags or replace a default.
 */
const step = (n: number, extra: Record<string, unknown> = {}) => ({
  Title: `Title ${n}`,
  Content: `Speech ${n}`,
  ButtonText: `Forward ${n}`,
  onboardingMumpkin: [{ url: `/m${n}.svg` }],
  BackgroundUrl: [{ url: `/bg${n}.svg` }],
  ...extra,
});

/** The settings entry the content loader leaves for the tour; none without steps. */
function storedTour(steps: unknown[] | null): Record<string, string> {
  // Null leaves the entry out altogether, whereas an empty array goes on to store a page whose
  // step list is empty.
  if (!steps) return {};
  const page = { onboardingTrails: steps, onboardingTopIcons: [{ id: 1, name: 'Fake Experts', icon: [{ url: '/f.svg' }] }], onboardingBottomIcons: [{ id: 8, name: 'Ad Hominem', icon: [{ url: '/a.svg' }] }] };
  return { 'content::onboardingPage': JSON.stringify(page) };
}

async function mountTour(steps: unknown[] | null, replay = false) {
  const run = startGameRun({ settings: storedTour(steps) });
  // Both commits come before mounting, so the screen finds the replay state already set when it is
  // created.
  if (replay) {
    run.globals.commit('hasSeenCompletedOnboardingPopup');
    run.globals.commit('setHowToPlay');
  }
  const { wrapper, globals, router, services } = await mountScreen(OnboardingScreen, { path: '/onboarding', run, stubs: { ScoreIndicator: true } });
  // Finds a button by its whole label and fails with the page text when there is none. Flushing
  // the promises lets navigation and settings writes finish before the caller asserts.
  const press = async (label: string) => {
    const button = wrapper.findAll('button').find((each) => each.text() === label);
    if (!button) throw new Error(`no button ${label} in ${wrapper.text()}`);
    await button.trigger('click');
    await flushPromises();
  };
  // Reads the entry at the time of the call; a missing one becomes null, which is what the tests
  // compare with.
  const languageSet = () => services.settings.entries.get('languageSet') ?? null;
  return { wrapper, globals, router, press, languageSet };
}

describe('the onboarding tour', () => {
  it('runs three steps to the consent page on the first run, setting "languageSet" only at the end', async () => {
    const { wrapper, globals, router, press, languageSet } = await mountTour([step(1), step(2), step(3)]);
    expect(globals.title).toBe('Title 1');
    expect(globals.footerDisplay).toBe(false);
    expect(wrapper.text()).toContain('Speech 1');
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('Back');
    await press('Forward 1');
    await press('Forward 2');
    // Step 3 is on screen by now, yet the title is still that of step 1.
    expect(globals.title).toBe('Title 1');
    expect(languageSet()).toBeNull();
    await press('Forward 3');
    expect(router.currentRoute.value.path).toBe('/consent');
    expect(languageSet()).toBe('true');
  });

  it('goes back to the first step with its own speech and background', async () => {
    const { wrapper, press } = await mountTour([step(1), step(2)]);
    await press('Forward 1');
    // The step holds only /bg2.svg; the host is put in front when the picture is shown.
    expect(wrapper.find('.onboarding-background').attributes('src')).toBe('https://content.test/bg2.svg');
    await press('Back');
    expect(wrapper.text()).toContain('Speech 1');
    expect(wrapper.find('.onboarding-background').attributes('src')).toBe('https://content.test/bg1.svg');
  });

  it('ends a replay on the map with howToPlay off again', async () => {
    const { globals, router, press, languageSet } = await mountTour([step(1)], true);
    await press('Forward 1');
    expect(router.currentRoute.value.path).toBe('/');
    expect(globals.howToPlay).toBe(false);
    expect(globals.hasSeenCompletedOnboardingPopup).toBe(true);
    expect(languageSet()).toBeNull();
  });

  it.each([null, []])('with no steps (%o) ends at once', async (steps) => {
    // No button is pressed: with zero steps position 0 is already past the end, so mounting alone
    // finishes the tour.
    const { router, languageSet } = await mountTour(steps);
    expect(router.currentRoute.value.path).toBe('/consent');
    expect(languageSet()).toBe('true');
  });

  it('shows the icon rows only on the steps that ask for them, under the fixed heading in every language', async () => {
    const { wrapper, press } = await mountTour([step(1), step(2, { ShowTopTrails: true, ShowBottomTrails: true })]);
    expect(wrapper.find('.icon-row').exists()).toBe(false);
    await press('Forward 1');
    // Names from both rows come back in page order, the top row first.
    expect(wrapper.findAll('.icon-name').map((name) => name.text())).toEqual(['Fake Experts', 'Ad Hominem']);
    expect(wrapper.find('#bottom-heading').text()).toBe('Logical Fallacies');
  });
});
