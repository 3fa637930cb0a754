/*
 * Runs the entry gate over fakes and a stub router, and checks where it sends the player, when it
 * decides and whether the points are restored. `gateWith` prepares the inputs and returns them
 * with `run`, so a test can change them before the gate starts. The tests in the middle group pass
 * a `readDocument` that they release by hand, which lets them act between the start and the final
 * decision. The last test covers `likelyEntryPath`, which has only the settings to go by.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { fakeRemoteApi } from '../../../test/fake-services.ts';
import { startGameRun } from '../../../test/mount-screen.ts';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../base/log.ts';
import { likelyEntryPath, runEntryGate } from './entry-gate.ts';
import { memorySettingsStore } from '../../../test/fakes.ts';

/**
 * One level from 0 to 100 covers every score used in these tests.
 */
const levels = [{ id: 1, Label: 'Low', LowerBound: 0, UpperBound: 100, MumpkinId: 22 }];

/** A gate over a stored document, which may hold encodings the game never writes. */
function gateWith(
  document: Record<string, unknown> | null,
  entries: Record<string, string> = {},
  options: { testQuiz?: boolean; failRead?: boolean; openedAt?: string; player?: string | null; readDocument?: () => Promise<UserStateDocument | null> } = {},
) {
  // The service holds no document for a player it knows nothing of; null is its own answer.
  const remoteApi =
    document === null ? fakeRemoteApi({ player: options.player, answers: { v2GetStateOf: async () => null } }) : fakeRemoteApi({ player: options.player, document: document as UserStateDocument });
  // Only the document read fails; the settings and stores go on working, so the gate's handling of
  // that one failure is seen alone.
  if (options.failRead) remoteApi.fail('v2GetStateOf', 'unreachable');
  const { services, globals, scoring } = startGameRun({ remoteApi, settings: entries, content: { level: levels } });
  if (options.testQuiz) globals.commit('setTestQuiz', true);
  const push = vi.fn(async (_target: string): Promise<void> => undefined);
  // A move begins with the router's guards, the gate's own pushes as well.
  const guards = new Set<(to: { path: string }) => unknown>();
  // This stands for the start of any move. Tests call it directly for a tap by the player, which
  // therefore does not show up among the calls of `push`.
  const beginMove = (path: string) => guards.forEach((guard) => guard({ path }));
  // The gate's own pushes reach its guard too, so it has to tell them from the player's moves.
  push.mockImplementation(async (target: string) => beginMove(target));
  // As in vue-router, adding a guard returns the function that removes it. The size of `guards`
  // later shows whether the gate called it.
  const beforeEach = (guard: (to: { path: string }) => unknown) => {
    guards.add(guard);
    return () => void guards.delete(guard);
  };
  // The stub router has only `push`, `currentRoute` and `beforeEach`, hence the cast; a gate that
  // used more of the router would find `undefined` here.
  const run = () =>
    runEntryGate({
      readDocument: options.readDocument ?? (() => services.keptDocument.read()),
      playerId: () => remoteApi.playerId(),
      settingsStore: services.settingsStore,
      globals,
      scoring,
      router: { push, currentRoute: ref({ path: options.openedAt ?? '/' }), beforeEach } as never,
    });
  return { run, push, beginMove, guards, globals, scoring, settingsStore: services.settingsStore };
}

describe('entry gate', () => {
  // The language comes first: unless `languageSet` is exactly "true", the player goes to
  // `/language` even with the consent page seen. After that `seenAnalyticsDialog` decides between
  // `/consent` and `/home`, and a stored 1 counts as seen.
  it.each<{ label: string; document: Record<string, unknown>; entries: Record<string, string>; target: string }>([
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
    // Recorded rather than checked inside the router: the gate would swallow a failed check.
    const pointsAtMove: number[] = [];
    // This replaces the default `push` and notes the points at the moment of the move. The list
    // `[40]` shows that the text score had become a number by then.
    gate.push.mockImplementation(async () => void pointsAtMove.push(gate.scoring.points));
    await gate.run();
    expect(pointsAtMove).toEqual([40]);
    expect(gate.push).toHaveBeenCalledOnce();
    // The document has no name in it, and the gate must leave an empty text rather than
    // `undefined`.
    expect(gate.scoring.username).toBe('');
  });

  it('stays where the player is on a test page', async () => {
    // An empty document without a chosen language would otherwise lead to `/language`, so the
    // missing move is due to the test page alone.
    const gate = gateWith({}, {}, { testQuiz: true });
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.globals.dataLoaded).toBe(true);
  });

  // An `undefined` target means no move. Only a sign-in link with its key is left alone, in any
  // letter case, since a move would take the player off it before it is used. The points are
  // restored in every case.
  it.each<[string, string, string | undefined]>([
    ['an e-mailed sign-in link', '/magicLink/Ab12', undefined],
    ['a sign-in link in other letter case', '/MAGICLINK/Ab12', undefined],
    ['the sign-in screen', '/auth', '/home'],
    ['a sign-in link without its key', '/magicLink/', '/home'],
    ['the trail map', '/', '/home'],
  ])('on a game opened at %s (%s) moves the player to %s', async (_case, openedAt, target) => {
    const gate = gateWith({ seenAnalyticsDialog: true, score: 12 }, { languageSet: 'true' }, { openedAt });
    await gate.run();
    // The whole list of moves is compared, so a second push would fail the test as well.
    expect(gate.push.mock.calls.map(([path]) => path)).toEqual(target ? [target] : []);
    expect(gate.scoring.points).toBe(12);
  });

  it('does nothing more when the service holds null for the player', async () => {
    // This differs from the empty document `{}` of a new player, who is moved on: with `null` the
    // gate stops before it sets `dataLoaded`.
    const gate = gateWith(null);
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.globals.dataLoaded).toBe(false);
  });

  it('logs a failed read and leaves the player where they are with 0 points', async () => {
    // The log is shared with the other tests, so it is emptied before its errors are compared.
    log.clear();
    const gate = gateWith({}, {}, { failRead: true });
    await gate.run();
    expect(gate.push).not.toHaveBeenCalled();
    expect(gate.scoring.points).toBe(0);
    // The kept document warns of the read it will try again; the gate's own failure is the error.
    expect(log.lines().filter((line) => line.level === 'error').map((line) => line.text)).toEqual(['error unreachable']);
  });

  describe('before the document arrives', () => {
    /** A read of the document that ends only when released. */
    function heldRead(document: UserStateDocument) {
      // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
      // the type checker so.
      let release!: () => void;
      const read = new Promise<UserStateDocument>((resolve) => (release = () => resolve(document)));
      return { read: () => read, release: () => release() };
    }
    // Ten milliseconds let the gate go as far as it can without the document.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

    it('sends a device without an identifier or a chosen language to the language choice, once', async () => {
      const held = heldRead({});
      // With neither an identifier nor a chosen language, the device can be sent on without
      // waiting for the document.
      const gate = gateWith({}, {}, { player: null, readDocument: held.read });
      const ran = gate.run();
      await settle();
      expect(gate.push.mock.calls).toEqual([['/language']]);
      expect(gate.globals.dataLoaded).toBe(false);
      held.release();
      await ran;
      expect(gate.globals.dataLoaded).toBe(true);
      // The decision made with the document is `/language` again, and the gate does not repeat a
      // move it has already made.
      expect(gate.push.mock.calls).toEqual([['/language']]);
    });

    // Each case takes away one condition of the early move: no identifier, no chosen language, not
    // a test page, not opened at a sign-in link.
    it.each<{ case: string; entries: Record<string, string>; player: string | null; testQuiz?: boolean; openedAt?: string }>([
      { case: 'a device with an identifier, whose document may say otherwise', entries: {}, player: 'player-7' },
      { case: 'a device that chose its language', entries: { languageSet: 'true' }, player: null },
      { case: 'a test page', entries: {}, player: null, testQuiz: true },
      { case: 'an e-mailed sign-in link', entries: {}, player: null, openedAt: '/magicLink/Ab12' },
    ])('waits for the document with $case', async ({ entries, player, testQuiz, openedAt }) => {
      const held = heldRead({});
      const gate = gateWith({}, entries, { player, testQuiz, openedAt, readDocument: held.read });
      const ran = gate.run();
      await settle();
      expect(gate.push).not.toHaveBeenCalled();
      held.release();
      // Waiting for the gate to end keeps it from running on into the next test.
      await ran;
    });

    // The gate waits twice, for the document and for the points. A test page may set its flag
    // during either wait, so the flag has to be looked at after both.
    it.each<{ case: string; hold: 'the read' | 'the points' }>([
      { case: 'while the document is read', hold: 'the read' },
      { case: 'while the points are restored', hold: 'the points' },
    ])('leaves a test page that set itself up $case where it is', async ({ hold }) => {
      const held = heldRead({ seenAnalyticsDialog: true, score: 30 });
      const gate = gateWith({}, { languageSet: 'true' }, { player: 'player-7', readDocument: held.read, openedAt: '/test/9' });
      let restored!: () => void;
      if (hold === 'the points') {
        // The original method is bound and kept before the spy takes its place; calling it by name
        // inside the spy would call the spy again.
        const restoring = gate.scoring.initializeScoring.bind(gate.scoring);
        const pointsHeld = new Promise<void>((resolve) => (restored = resolve));
        vi.spyOn(gate.scoring, 'initializeScoring').mockImplementation(async (payload) => {
          await pointsHeld;
          await restoring(payload);
        });
      }
      const ran = gate.run();
      await settle();
      if (hold === 'the read') gate.globals.commit('setTestQuiz', true);
      held.release();
      await settle();
      // The read has been released and given time to end, so the gate is now waiting in
      // `initializeScoring`. The flag is set in that gap, before the points are let through.
      if (hold === 'the points') {
        gate.globals.commit('setTestQuiz', true);
        restored();
      }
      await ran;
      expect(gate.push).not.toHaveBeenCalled();
      // Staying on the test page stops only the move; the stored 30 points are still restored.
      expect(gate.scoring.points).toBe(30);
    });

    // A move the player made meanwhile outranks the landing page but not the consent page, which
    // has to be seen first.
    it.each<{ case: string; document: UserStateDocument; movedTo?: string; pushes: string[] }>([
      { case: 'sends a player still where the game opened to the landing page', document: { seenAnalyticsDialog: true }, pushes: ['/home'] },
      { case: 'leaves a player who tapped the map meanwhile on the map', document: { seenAnalyticsDialog: true }, movedTo: '/', pushes: [] },
      { case: 'still sends a player who tapped the map meanwhile to the consent page', document: {}, movedTo: '/', pushes: ['/consent'] },
    ])('$case', async ({ document, movedTo, pushes }) => {
      const held = heldRead({ ...document, score: 30 });
      const gate = gateWith({}, { languageSet: 'true' }, { player: 'player-7', readDocument: held.read, openedAt: '/home' });
      const ran = gate.run();
      await settle();
      // The move begins while the gate is still waiting for the document, so its guard can notice
      // it.
      if (movedTo) gate.beginMove(movedTo);
      held.release();
      await ran;
      expect(gate.push.mock.calls.map(([path]) => path)).toEqual(pushes);
      expect(gate.scoring.points).toBe(30);
      // The gate watches the moves only while it runs.
      expect(gate.guards.size).toBe(0);
    });

    it('still makes the decision after the points when it differs from the early one', async () => {
      const held = heldRead({ seenAnalyticsDialog: true });
      const gate = gateWith({}, {}, { player: null, readDocument: held.read });
      const ran = gate.run();
      await settle();
      // The tour ended meanwhile, in another tab of the game.
      await gate.settingsStore.set('languageSet', 'true');
      held.release();
      await ran;
      // With nothing stored the early choice is `/language`. The later one reads the settings
      // again, finds "true" beside a seen consent page, and so adds the move to `/home`.
      expect(gate.push.mock.calls).toEqual([['/language'], ['/home']]);
    });
  });

  // No case expects `/consent`, because that choice depends on the document and this guess gets
  // only the settings store.
  it.each<{ entries: Record<string, string>; path: string }>([
    { entries: {}, path: '/language' },
    { entries: { languageSet: 'yes' }, path: '/language' },
    { entries: { languageSet: 'true' }, path: '/home' },
  ])('expects the first screen of a device with $entries to be $path', async ({ entries, path }) => {
    expect(await likelyEntryPath(memorySettingsStore(entries).store)).toBe(path);
  });
});
