import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { useGlobalsStore } from '../state/globals.ts';
import PageHarness from '../../test/PageHarness.vue';
import OnboardingScreen from './OnboardingScreen.vue';

const step = (n: number, extra: Record<string, unknown> = {}) => ({
  Title: `Title ${n}`,
  Content: `Speech ${n}`,
  ButtonText: `Forward ${n}`,
  onboardingMumpkin: [{ url: `/m${n}.svg` }],
  BackgroundUrl: [{ url: `/bg${n}.svg` }],
  ...extra,
});

function storeTour(steps: unknown[] | null) {
  localStorage.clear();
  if (steps) localStorage.setItem('CapacitorStorage.content::onboardingPage', JSON.stringify({ onboardingTrails: steps, onboardingTopIcons: [{ id: 1, name: 'Fake Experts', icon: [{ url: '/f.svg' }] }], onboardingBottomIcons: [{ id: 8, name: 'Ad Hominem', icon: [{ url: '/a.svg' }] }] }));
}

async function mountTour(replay = false) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const globals = useGlobalsStore(pinia);
  if (replay) {
    globals.commit('hasSeenCompletedOnboardingPopup');
    globals.commit('setHowToPlay');
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/onboarding', component: OnboardingScreen },
      { path: '/:other(.*)', component: { template: '<p>elsewhere</p>' } },
    ],
  });
  await router.push('/onboarding');
  const wrapper = mount(PageHarness, { global: { plugins: [Quasar, pinia, router], stubs: { ScoreIndicator: true } } });
  await flushPromises();
  const press = async (label: string) => {
    const button = wrapper.findAll('button').find((each) => each.text() === label);
    if (!button) throw new Error(`no button ${label} in ${wrapper.text()}`);
    await button.trigger('click');
    await flushPromises();
  };
  return { wrapper, globals, router, press };
}

describe('the onboarding tour', () => {
  beforeEach(() => localStorage.clear());

  it('runs three steps to the consent page on the first run, setting "languageSet" only at the end', async () => {
    storeTour([step(1), step(2), step(3)]);
    const { wrapper, globals, router, press } = await mountTour();
    expect(globals.title).toBe('Title 1');
    expect(globals.footerDisplay).toBe(false);
    expect(wrapper.text()).toContain('Speech 1');
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('Back');
    await press('Forward 1');
    await press('Forward 2');
    expect(globals.title).toBe('Title 1');
    expect(localStorage.getItem('CapacitorStorage.languageSet')).toBeNull();
    await press('Forward 3');
    expect(router.currentRoute.value.path).toBe('/consent');
    expect(localStorage.getItem('CapacitorStorage.languageSet')).toBe('true');
  });

  it('goes back to the first step with its own speech and background', async () => {
    storeTour([step(1), step(2)]);
    const { wrapper, press } = await mountTour();
    await press('Forward 1');
    expect(wrapper.find('.onboarding-background').attributes('src')).toMatch(/\/bg2\.svg$/);
    await press('Back');
    expect(wrapper.text()).toContain('Speech 1');
    expect(wrapper.find('.onboarding-background').attributes('src')).toMatch(/\/bg1\.svg$/);
  });

  it('ends a replay on the map with howToPlay off again', async () => {
    storeTour([step(1)]);
    const { globals, router, press } = await mountTour(true);
    await press('Forward 1');
    expect(router.currentRoute.value.path).toBe('/');
    expect(globals.howToPlay).toBe(false);
    expect(globals.hasSeenCompletedOnboardingPopup).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.languageSet')).toBeNull();
  });

  it.each([null, []])('with no steps (%o) ends at once', async (steps) => {
    storeTour(steps);
    const { router } = await mountTour();
    expect(router.currentRoute.value.path).toBe('/consent');
    expect(localStorage.getItem('CapacitorStorage.languageSet')).toBe('true');
  });

  it('shows the icon rows only on the steps that ask for them, under the fixed heading in every language', async () => {
    storeTour([step(1), step(2, { ShowTopTrails: true, ShowBottomTrails: true })]);
    const { wrapper, press } = await mountTour();
    expect(wrapper.find('.icon-row').exists()).toBe(false);
    await press('Forward 1');
    expect(wrapper.findAll('.icon-name').map((name) => name.text())).toEqual(['Fake Experts', 'Ad Hominem']);
    expect(wrapper.find('#bottom-heading').text()).toBe('Logical Fallacies');
  });
});
