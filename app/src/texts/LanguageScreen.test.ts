import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PageHarness from '../../test/PageHarness.vue';
import { useGlobalsStore } from '../state/globals.ts';

const registrations = vi.hoisted(() => [] as string[]);
vi.mock('../shell/boot/remote-api.ts', () => ({
  remoteApi: { v2Authenticate: async (language: string) => void registrations.push(language) },
}));

import LanguageScreen from './LanguageScreen.vue';

afterEach(() => {
  vi.useRealTimers();
  registrations.length = 0;
});

async function mountScreen(language: string | null) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const globals = useGlobalsStore(pinia);
  globals.commit('setLanguagePreference', language);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/language', component: LanguageScreen },
      { path: '/:other(.*)', component: { template: '<p>elsewhere</p>' } },
    ],
  });
  const pushes: string[] = [];
  router.afterEach((to, _from, failure) => {
    if (!failure) pushes.push(to.fullPath);
  });
  await router.push('/language');
  pushes.length = 0;
  const wrapper = mount(PageHarness, { global: { plugins: [Quasar, pinia, router] } });
  await flushPromises();
  return { wrapper, globals, router, pushes };
}

describe('the language screen', () => {
  it.each([
    [null, 'Start Playing'],
    ['de-DE', 'Jetzt Spielen'],
    ['xx-XX', 'Start Playing'],
  ])('labels the start button for %o with %s', async (language, label) => {
    const { wrapper } = await mountScreen(language);
    expect(wrapper.find('.start-button').text()).toBe(label);
  });

  it('switches the language at once, and registers a second later; two presses register twice and open one tour', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper, globals, router, pushes } = await mountScreen('de-DE');
    await wrapper.find('.start-button').trigger('click');
    await wrapper.find('.start-button').trigger('click');
    expect(globals.language).toBe('de-DE');
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(registrations).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    await flushPromises();
    expect(registrations).toEqual(['de-DE', 'de-DE']);
    expect(router.currentRoute.value.path).toBe('/onboarding');
    expect(pushes).toEqual(['/onboarding']);
  });
});
