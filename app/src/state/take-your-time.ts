import { defineStore } from 'pinia';
import { hasInjectionContext, inject, readonly, ref } from 'vue';
import { readFlag, settingKeys, writeFlag } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { log } from '../base/log.ts';
import { serviceKeys } from '../services/services.ts';

/**
 * The "Take your time" choice of this device: with it on, no quiz is timed and the timed-mode
 * notice never shows, so every right answer earns the full points. It is a preference of the
 * device, kept in the local settings store and not in the player's document.
 *
 * The stored choice is read once, when it is first needed; until it has arrived `known` is
 * false, and `whenKnown` lets a quiz wait for it rather than start a countdown the player has
 * turned off.
 */
export const useTakeYourTimeStore = defineStore('takeYourTime', () => {
  const settingsStore: SettingsStore | undefined = hasInjectionContext() ? inject(serviceKeys.settingsStore, undefined) : undefined;
  const on = ref(false);
  const known = ref(false);
  // A choice made before the stored one arrived is the newer one and wins.
  let chosenMeanwhile = false;

  let reading: Promise<void> | undefined;
  const read = async () => {
    try {
      if (!settingsStore) throw new Error('no settings store is provided');
      const stored = await readFlag(settingsStore, settingKeys.takeYourTime);
      if (!chosenMeanwhile) on.value = stored;
    } catch (failure) {
      log.error('The "Take your time" choice could not be read:', failure);
    } finally {
      known.value = true;
    }
  };

  /** Reads the stored choice, once; settles when it is known. */
  function load(): Promise<void> {
    reading ??= read();
    return reading;
  }

  /** Runs `then` with the choice at once when it is known, else as soon as it has been read. */
  function whenKnown(then: (takeYourTime: boolean) => void): void {
    if (known.value) then(on.value);
    else void load().then(() => then(on.value));
  }

  /** Turns the choice on or off at once and stores it on the device. */
  async function choose(value: boolean): Promise<void> {
    chosenMeanwhile = true;
    on.value = value;
    known.value = true;
    try {
      if (!settingsStore) throw new Error('no settings store is provided');
      await writeFlag(settingsStore, settingKeys.takeYourTime, value);
    } catch (failure) {
      log.error('The "Take your time" choice could not be stored:', failure);
    }
  }

  return { on: readonly(on), known: readonly(known), load, whenKnown, choose };
});

export type TakeYourTimeStore = ReturnType<typeof useTakeYourTimeStore>;
