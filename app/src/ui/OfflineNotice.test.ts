/*
 * Mounts the notice and follows the text of its status region as reachability changes. News comes
 * from two sides: the browser's online and offline events, and reads of the run's kept document
 * over the fake service. Each such change is followed by `flushPromises`, since Vue redraws the
 * text only after the current step has ended.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeRemoteApi } from '../../test/fake-services.ts';
import { mountComponent, startGameRun, type MountedScreen } from '../../test/mount-screen.ts';
import OfflineNotice from './OfflineNotice.vue';

const noticeText = 'Offline: your progress is saved on this device and sent when you are back online';

/** The kept document the notice listens to: the one the run provides. */
const keptOf = (screen: MountedScreen) => screen.services.keptDocument;

/**
 * `text` throws when nothing was found, so an expected '' also proves that the region is still
 * there.
 */
const shown = (screen: MountedScreen) => screen.wrapper.find('[role="status"]').text();

afterEach(() => {
  // Otherwise the faked `onLine` would leave later tests starting offline.
  vi.restoreAllMocks();
});

describe('the offline notice', () => {
  it('says nothing while the service can be reached, and stays in place as a status region', async () => {
    const screen = await mountComponent(OfflineNotice);
    expect(screen.wrapper.find('[role="status"]').exists()).toBe(true);
    expect(shown(screen)).toBe('');
  });

  it('tells the player when the browser goes offline, and is gone once it is back online', async () => {
    const screen = await mountComponent(OfflineNotice);
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(shown(screen)).toBe(noticeText);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(shown(screen)).toBe('');
  });

  it('tells the player when the service cannot be read, and is gone once a read succeeds', async () => {
    const remoteApi = fakeRemoteApi({ document: { score: 3 } });
    remoteApi.fail('v2GetStateOf');
    const screen = await mountComponent(OfflineNotice, {}, { remoteApi });
    await expect(keptOf(screen).read()).rejects.toThrow('offline');
    await flushPromises();
    expect(shown(screen)).toBe(noticeText);
    remoteApi.failing.delete('v2GetStateOf');
    await keptOf(screen).refresh();
    await flushPromises();
    expect(shown(screen)).toBe('');
  });

  it('shows at once when the game starts while the browser is offline', async () => {
    // Set before mounting and with no event sent, so the text can only come from what holds when
    // the notice starts.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const screen = await mountComponent(OfflineNotice);
    expect(shown(screen)).toBe(noticeText);
  });

  it('stops listening when it is taken away', async () => {
    const run = startGameRun({ remoteApi: fakeRemoteApi() });
    const kept = run.services.keptDocument;
    // Taken before the spy goes in: calling `kept.onReachability` from inside the replacement
    // would call the replacement again, without end.
    const listen = kept.onReachability.bind(kept);
    const stopped: string[] = [];
    vi.spyOn(kept, 'onReachability').mockImplementation((listener) => {
      const stop = listen(listener);
      return () => {
        stopped.push('stopped');
        stop();
      };
    });
    // The same run is handed over, so the notice subscribes to the spied document and not to one
    // of a fresh run.
    const screen = await mountComponent(OfflineNotice, {}, { run });
    expect(stopped).toEqual([]);
    screen.wrapper.unmount();
    expect(stopped).toEqual(['stopped']);
  });
});
