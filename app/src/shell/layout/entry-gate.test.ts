import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySettingsStore } from '../../../test/fakes.ts';
import { useGlobalsStore } from '../../state/globals.ts';
import { useScoringServices, useScoringStore } from '../../state/scoring.ts';
import { log } from '../log.ts';
import { runEntryGate } from './entry-gate.ts';

afterEach(() => useScoringServices(undefined));

function gateWith(document: unknown, entries: Record<string, string> = {}, options: { testQuiz?: boolean; failRead?: boolean } = {}) {
  useScoringServices({ levelsAtMost: async () => [{ id: 1, Label: 'Low', LowerBound: 0, UpperBound: 100, MumpkinId: 22 }], writeScore: async () => undefined });
  const pinia = createPinia();
  const globals = useGlobalsStore(pinia);
  const scoring = useScoringStore(pinia);
  if (options.testQuiz) globals.commit('setTestQuiz', true);
  const push = vi.fn(async () => undefined);
  const run = () =>
    runEntryGate({
      readDocument: async () => {
        if (options.failRead) throw new Error('unreachable');
        return document as never;
      },
      settingsStore: memorySettingsStore(entries).store,
      globals,
      scoring,
      router: { push },
    });
  return { run, push, globals, scoring };
}

describe('entry gate', () => {
  it.each<{ label: string; document: object; entries: Record<string, string>; target: string }>([
    { label: 'a new device', document: {}, entries: {}, target: '/language' },
    { label: 'a chosen language, consent page not seen', document: { score: 4 }, entries: { languageSet: 'true' }, target: '/consent' },
    { label: 'consent page seen', document: { seenAnalyticsDialog: true }, entries: { languageSet: 'true' }, target: '/home' },
    { label: 'consent page seen, stored as 1', document: { seenAnalyticsDialog: 1 }, entries: { languageSet: 'true' }, target: '/home' },
    { label: '"languageSet" other than "true"', document: { seenAnalyticsDialog: true }, entries: { languageSet: 'yes' }, target: '/language' },
  ])('sends $label to $target', async ({ document, entries, target }) => {
    const gate = gateWith(document, entries);
    await gate.run();
    expect(gate.push).toHaveBeenCalledWith(target);
    expect(gate.globals.dataLoaded).toBe(true);
  });

  it('restores the points before it decides, a text score included', async () => {
    const gate = gateWith({ score: '40' }, { languageSet: 'true' });
    gate.push.mockImplementation(async () => {
      expect(gate.scoring.points).toBe(40);
    });
    await gate.run();
    expect(gate.push).toHaveBeenCalledOnce();
    expect(gate.scoring.username).toBe('');
  });

  it('stays where the player is on a test page', async () => {
    const gate = gateWith({}, {}, { testQuiz: true });
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.globals.dataLoaded).toBe(true);
  });

  it('does nothing more when the service holds null for the player', async () => {
    const gate = gateWith(null);
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.globals.dataLoaded).toBe(false);
  });

  it('logs a failed read and leaves the player where they are with 0 points', async () => {
    log.clear();
    const gate = gateWith({}, {}, { failRead: true });
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.scoring.points).toBe(0);
    expect(log.lines().map((line) => line.text)).toEqual(['error unreachable']);
  });
});
