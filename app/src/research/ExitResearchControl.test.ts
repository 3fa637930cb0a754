/*
 * Checks what pressing the exit control does on different routes: it leads home and restores the
 * toolbar, and outside the groups page it first opts the player out of the research. Each test
 * mounts the control with mountOn, which puts the toolbar in its research state, then presses the
 * button and looks at the route, the device's entries and the writes that reached the fake
 * service. The fake calls a hook at each write, so a test can see where the player was at that
 * moment.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { changesSent, fakeRemoteApi, type FakeRemoteApi } from '../../test/fake-services.ts';
import { mountComponent } from '../../test/mount-screen.ts';
import { log } from '../base/log.ts';
import type { KeptDocument } from '../remote/kept-document.ts';
import type { GlobalsStore } from '../state/globals.ts';
import ExitResearchControl from './ExitResearchControl.vue';

let remoteApi: FakeRemoteApi;
let kept: KeptDocument;
/** Called at each write, to see what the player sees at that moment. */
let atWrite: () => void;

beforeEach(() => {
  atWrite = () => {};
  remoteApi = fakeRemoteApi({
    document: { optedIntoResearch: '1', score: 40, groupCodes: ['abc'] },
    answers: {
      // The hook runs before the document is stored, and the stored copy is separate from the
      // object that was passed in.
      v2SetStateOf: async (identifier, document) => {
        atWrite();
        remoteApi.documents.set(identifier ?? 'null', structuredClone(document));
      },
    },
  });
  log.clear();
});

async function mountOn(path: string) {
  const mounted = await mountComponent(ExitResearchControl, {}, { path, remoteApi });
  kept = mounted.services.keptDocument;
  // The toolbar starts as the research leaves it, score hidden and exit shown, so that the
  // restored state checked later differs from the starting one.
  mounted.globals.commit('showExitResearchControl');
  mounted.globals.commit('hideHeaderScoreIndicator');
  return mounted;
}

/**
 * The second argument of each call is the document; the identifier before it is dropped.
 */
const writes = () => remoteApi.callsOf('v2SetStateOf').map(([, document]) => document);
const toolbar = (globals: GlobalsStore) => ({ score: globals.headerScoreIndicatorVisible, exit: globals.exitResearchControlVisible });

async function pressExit(wrapper: VueWrapper) {
  await wrapper.find('button').trigger('click');
  await flushPromises();
}

describe('exit control of the research', () => {
  it('is a button with the exit picture', async () => {
    const { wrapper } = await mountOn('/research');
    expect(wrapper.find('button img').attributes('alt')).toBe('exit');
  });

  // The second path differs in capitals and in its closing slash, and still has to count as the
  // groups page.
  it.each(['/groups', '/Groups/'])('on %s goes home, restores the toolbar and leaves the document alone', async (path) => {
    const { wrapper, router, globals } = await mountOn(path);
    await pressExit(wrapper);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(writes()).toEqual([]);
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
  });

  it.each(['/research', '/', '/home', '/screen/4'])('on %s opts out of the research first, keeping the other members, then goes home', async (path) => {
    const { wrapper, router, globals, services } = await mountOn(path);
    const settingsStore = services.settingsStore;
    const pathsSeenAtWrite: string[] = [];
    // void drops the number that push returns, since the hook returns nothing.
    atWrite = () => void pathsSeenAtWrite.push(router.currentRoute.value.path);
    await pressExit(wrapper);
    // The device notes the choice too, for the records sent after it, and the document its time.
    const chosenAt = await settingsStore.get('researchChoiceTime');
    expect([await settingsStore.get('Research'), chosenAt]).toEqual(['false', expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/)]);
    expect(writes()).toEqual([{ optedIntoResearch: '0', score: 40, groupCodes: ['abc'], researchChoiceTime: chosenAt }]);
    // One write, made while the route was still the starting one, shows that the opt-out comes
    // before the way home. Starting on /home cannot show this order, as both routes are the same
    // there.
    expect(pathsSeenAtWrite).toEqual([path]);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
  });

  it('goes on when the service cannot be reached, keeping the opt-out on the device until the service takes it', async () => {
    // Failing the read is enough to stop the write, because a change is made on a freshly read
    // document.
    remoteApi.fail('v2GetStateOf', 'the service is away');
    const { wrapper, router, globals } = await mountOn('/research');
    await pressExit(wrapper);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(writes()).toEqual([]);
    expect(toolbar(globals)).toEqual({ score: true, exit: false });
    expect(log.lines().some((line) => line.level === 'error')).toBe(false);
    remoteApi.failing.delete('v2GetStateOf');
    await changesSent(kept);
    // The last write counts here, however many the sending took.
    expect(writes().at(-1)).toMatchObject({ optedIntoResearch: '0' });
  });
});
