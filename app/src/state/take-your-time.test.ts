/*
 * Checks how the device's choice is read from and written to the local settings, with a fresh run
 * and store in each test. Some tests replace the settings store's get, to control when the stored
 * value arrives or to make reading it fail. Throughout, the store has to end up with a usable
 * choice and never reject.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { log } from '../base/log.ts';
import { startGameRun } from '../../test/mount-screen.ts';
import { testServices } from '../../test/fake-services.ts';
import { useTakeYourTimeStore } from './take-your-time.ts';

describe('"Take your time" choice of the device', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('stored as %j reads as %s once it has arrived', async (stored, expected) => {
    // An absent entry is given as empty settings, which differs from an entry holding some other
    // text; both read as off.
    const run = startGameRun({ settings: stored === undefined ? {} : { takeYourTime: stored } });
    const choice = useTakeYourTimeStore(run.pinia);
    await choice.load();
    expect(choice.known).toBe(true);
    expect(choice.on).toBe(expected);
  });

  it('is stored on the device, not in the player\'s document', async () => {
    const run = startGameRun();
    const choice = useTakeYourTimeStore(run.pinia);
    await choice.choose(true);
    expect(choice.on).toBe(true);
    expect(run.services.settings.entries.get('takeYourTime')).toBe('true');
    // An empty call list shows that the choice caused neither a read nor a write of the player's
    // document.
    expect(run.services.remoteApi.calls).toEqual([]);
  });

  it('keeps a choice made before the stored one arrived', async () => {
    let answer: (value: string | null) => void = () => {};
    const services = testServices();
    // Only get is replaced; writing still goes to the settings whose entries are checked at the
    // end.
    const store = { ...services.settingsStore, get: () => new Promise<string | null>((resolve) => (answer = resolve)) };
    const run = startGameRun({ ...services, settingsStore: store });
    const choice = useTakeYourTimeStore(run.pinia);
    await choice.choose(true);
    answer('false');
    await flushPromises();
    expect(choice.on).toBe(true);
    expect(services.settings.entries.get('takeYourTime')).toBe('true');
  });

  it('reads as off, and is logged, when the device cannot give it', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const services = testServices();
    const store = { ...services.settingsStore, get: () => Promise.reject(new Error('no preferences')) };
    const run = startGameRun({ ...services, settingsStore: store });
    const choice = useTakeYourTimeStore(run.pinia);
    // load resolves even though get rejects, because the failure is caught and logged inside the
    // read.
    await choice.load();
    expect(choice.on).toBe(false);
    // The choice counts as known after a failure too; otherwise a quiz waiting through whenKnown
    // might take it for still unread.
    expect(choice.known).toBe(true);
    expect(error).toHaveBeenCalledWith('The "Take your time" choice could not be read:', expect.any(Error));
    error.mockRestore();
  });
});
