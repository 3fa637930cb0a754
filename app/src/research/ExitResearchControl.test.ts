import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../shell/log.ts';
import { useGlobalsStore } from '../state/globals.ts';

const service = vi.hoisted(() => ({
  stored: {} as Record<string, unknown>,
  writes: [] as unknown[],
  failRead: false,
  /** Called at each write, to see what the player sees at that moment. */
  atWrite: () => {},
}));

vi.mock('../shell/boot/remote-api.ts', () => ({
  remoteApi: {
    playerId: async () => 'player-1',
    v2GetStateOf: async () => {
      if (service.failRead) throw new Error('the service is away');
      return { ...service.stored };
    },
    v2SetStateOf: async (_identifier: string | null, document: UserStateDocument) => {
      service.atWrite();
      service.writes.push(document);
      service.stored = { ...document };
    },
  },
}));

import ExitResearchControl from './ExitResearchControl.vue';

beforeEach(() => {
  service.stored = { optedIntoResearch: '1', score: 40, groupCodes: ['abc'] };
  service.writes = [];
  service.failRead = false;
  service.atWrite = () => {};
  log.clear();
});

async function mountOn(path: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const page = { template: '<p>page</p>' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/home', '/groups', '/research', '/screen/:trailId'].map((each) => ({ path: each, component: page })),
  });
  await router.push(path);
  const globals = useGlobalsStore(pinia);
  globals.commit('showExitResearchControl');
  globals.commit('hideHeaderScoreIndicator');
  const wrapper = mount(ExitResearchControl, { global: { plugins: [Quasar, pinia, router] } });
  return { wrapper, router, globals };
}

describe('exit control of the research', () => {
  it('is a button with the exit picture', async () => {
    const { wrapper } = await mountOn('/research');
    expect(wrapper.find('button img').attributes('alt')).toBe('exit');
  });

  it.each(['/groups', '/Groups/'])('on %s goes home, restores the toolbar and leaves the document alone', async (path) => {
    const { wrapper, router, globals } = await mountOn(path);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(service.writes).toEqual([]);
    expect(globals.headerScoreIndicatorVisible).toBe(true);
    expect(globals.exitResearchControlVisible).toBe(false);
  });

  it.each(['/research', '/', '/home', '/screen/4'])('on %s opts out of the research first, keeping the other members, then goes home', async (path) => {
    const { wrapper, router, globals } = await mountOn(path);
    const pathsSeenAtWrite: string[] = [];
    service.atWrite = () => void pathsSeenAtWrite.push(router.currentRoute.value.path);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(service.writes).toEqual([{ optedIntoResearch: '0', score: 40, groupCodes: ['abc'] }]);
    expect(pathsSeenAtWrite).toEqual([path]);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(globals.headerScoreIndicatorVisible).toBe(true);
    expect(globals.exitResearchControlVisible).toBe(false);
  });

  it('stays where it is when the document cannot be read, with the toolbar restored and the failure logged', async () => {
    service.failRead = true;
    const { wrapper, router, globals } = await mountOn('/research');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/research');
    expect(service.writes).toEqual([]);
    expect(globals.headerScoreIndicatorVisible).toBe(true);
    expect(globals.exitResearchControlVisible).toBe(false);
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('the service is away'))).toBe(true);
  });
});
