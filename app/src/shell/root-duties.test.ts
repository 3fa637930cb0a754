import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGlobalsStore } from '../state/globals.ts';
import { memorySettingsStore } from '../../test/fakes.ts';
import { log } from '../base/log.ts';
import { dailyRefreshMs, startRootDuties } from './root-duties.ts';

/**
 * A language change runs in the background and nobody awaits it. One turn of the real timer queue
 * lets its chain of awaited steps finish before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('root duties', () => {
  let stop: (() => void) | undefined;
  // Only the interval functions are faked. A faked setTimeout would leave the flush above waiting
  // forever.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => {
    // Stopping comes first, while the fake clearInterval that knows the timer is still installed.
    stop?.();
    vi.useRealTimers();
  });

  async function start(stored: Record<string, string> = {}) {
    const pinia = createPinia();
    const settings = memorySettingsStore(stored);
    const calls: string[] = [];
    const loadContent = vi.fn(async (language: string) => void calls.push(`load ${language}`));
    const switchToolkitLanguage = vi.fn(async (language: string) => void calls.push(`toolkit ${language}`));
    const switchMessages = vi.fn((language: string) => void calls.push(`messages ${language}`));
    // Once this resolves, the stored language is restored and the subscription is in place, so a
    // commit made by a test is noticed.
    stop = await startRootDuties({ pinia, settingsStore: settings.store, loadContent, switchToolkitLanguage, switchMessages });
    return { globals: useGlobalsStore(pinia), settings, calls, loadContent };
  }

  it('restores the stored language without rewriting it or loading again', async () => {
    const { globals, settings, calls } = await start({ language: 'pt-BR' });
    await flush();
    expect(globals.language).toBe('pt-BR');
    expect(settings.writes).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('leaves the language empty on a first start', async () => {
    const { globals } = await start();
    // The default language is not written into the store; null keeps meaning that nothing was
    // chosen.
    expect(globals.language).toBeNull();
  });

  it('follows a language change: stores it, switches toolkit and texts, then loads its content', async () => {
    const { globals, settings, calls } = await start({ language: 'pt-BR' });
    globals.commit('setLanguagePreference', 'sv-SE');
    await flush();
    expect(settings.entries.get('language')).toBe('sv-SE');
    expect(calls).toEqual(['toolkit sv-SE', 'messages sv-SE', 'load sv-SE']);
  });

  it('reloads even when the chosen language is the one already set', async () => {
    const { globals, settings, calls } = await start({ language: 'de-DE' });
    // The duties react to the commit itself, not to a differing value, so all four steps run
    // again.
    globals.commit('setLanguagePreference', 'de-DE');
    await flush();
    expect(settings.writes).toEqual([['language', 'de-DE']]);
    expect(calls).toEqual(['toolkit de-DE', 'messages de-DE', 'load de-DE']);
  });

  const steps = ['store', 'toolkit', 'messages', 'load'] as const;
  it.each([
    { failing: 'store', logged: 'The language choice could not be stored:' },
    { failing: 'toolkit', logged: 'The toolkit texts could not switch to "sv-SE":' },
    { failing: 'messages', logged: 'The texts could not switch to "sv-SE":' },
    { failing: 'load', logged: 'The content for "sv-SE" could not be loaded:' },
  ])('logs a failed $failing step of a language change and still takes the other steps, in order', async ({ failing, logged }) => {
    // The log is shared between tests; without clearing it, earlier failures would be counted
    // below.
    log.clear();
    const pinia = createPinia();
    const settings = memorySettingsStore({ language: 'pt-BR' });
    const calls: string[] = [];
    // Being async, the step turns its throw into a rejected promise, and a failing step leaves no
    // entry in the list.
    const step = (name: string) => async (language: string) => {
      if (name === failing) throw new Error(`${name} is offline`);
      calls.push(`${name} ${language}`);
    };
    // Only writing is replaced; reading still serves "pt-BR" for the restore at start.
    const settingsStore = { ...settings.store, set: (key: string, value: string) => step('store')(`${key}=${value}`) };
    stop = await startRootDuties({
      pinia,
      settingsStore,
      switchToolkitLanguage: step('toolkit'),
      switchMessages: step('messages'),
      loadContent: step('load'),
    });
    useGlobalsStore(pinia).commit('setLanguagePreference', 'sv-SE');
    await flush();
    // With "toolkit" failing, this gives "store language=sv-SE", "messages sv-SE", "load sv-SE".
    const taken = steps.filter((name) => name !== failing).map((name) => (name === 'store' ? 'store language=sv-SE' : `${name} sv-SE`));
    expect(calls).toEqual(taken);
    expect(log.lines().filter((line) => line.level === 'error').map((line) => line.text)).toEqual([`${logged} ${failing} is offline`]);
  });

  it('refreshes the content of the current language every 24 hours, the first time a day after start', async () => {
    const { globals, loadContent } = await start({ language: 'fi-FI' });
    // After 86,399,999 ms nothing has loaded; the next millisecond completes the day.
    vi.advanceTimersByTime(dailyRefreshMs - 1);
    expect(loadContent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadContent).toHaveBeenLastCalledWith('fi-FI');
    // The timer reads the language at each tick instead of keeping the one from the start, so the
    // second day loads "nl-NL".
    globals.language = 'nl-NL';
    vi.advanceTimersByTime(dailyRefreshMs);
    expect(loadContent).toHaveBeenLastCalledWith('nl-NL');
    expect(loadContent).toHaveBeenCalledTimes(2);
  });

  it('refreshes the start-up language while the player has chosen none', async () => {
    const { loadContent } = await start();
    vi.advanceTimersByTime(dailyRefreshMs);
    expect(loadContent).toHaveBeenCalledWith('en');
  });
});
