/*
 * Pins the stored key names and the text form of the flags, using an in-memory settings store.
 */
import { describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { contentEntryKey, readFlag, settingKeys, writeFlag, type FlagKey } from './entries.ts';

describe('local settings entries', () => {
  it('names every entry by its stored key', () => {
    // Both sides are sorted, so only the set of names counts; a key added, dropped or renamed
    // fails here.
    expect(Object.values(settingKeys).sort()).toEqual(
      ['Analytics', 'Research', 'contentFile', 'email', 'guid', 'language', 'languageSet', 'operatingSystem', 'researchChoiceTime', 'takeYourTime', 'uuid'].sort(),
    );
    expect(contentEntryKey('about')).toBe('content::about');
  });

  it.each<[FlagKey, boolean, string]>([
    ['Analytics', true, 'true'],
    ['Analytics', false, 'false'],
    ['Research', true, 'true'],
    ['Research', false, 'false'],
    ['takeYourTime', true, 'true'],
    ['takeYourTime', false, 'false'],
  ])('stores the flag %s = %s as %j and reads it back', async (key, value, stored) => {
    const settings = memorySettingsStore();
    await writeFlag(settings.store, key, value);
    // Looks at the raw entry as well, since the round trip alone would pass with other texts.
    expect(settings.entries.get(key)).toBe(stored);
    await expect(readFlag(settings.store, key)).resolves.toBe(value);
  });

  // The match is exact, so 'True' and '1' read as false; undefined stands for an absent entry.
  it.each([[undefined], [''], ['True'], ['1'], ['yes'], ['false']])('reads a stored %j as false', async (stored) => {
    const settings = memorySettingsStore(stored === undefined ? {} : { Research: stored });
    await expect(readFlag(settings.store, 'Research')).resolves.toBe(false);
  });
});
