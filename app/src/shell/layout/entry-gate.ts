import type { Router } from 'vue-router';
import { settingKeys } from '../../remote/entries.ts';
import type { SettingsStore } from '../../remote/settings-store.ts';
import { hasSeenAnalyticsDialog, readScore, type UserStateDocument } from '../../remote/user-state.ts';
import type { GlobalsStore } from '../../state/globals.ts';
import type { ScoringStore } from '../../state/scoring.ts';
import { log } from '../../base/log.ts';

export interface EntryGateDependencies {
  readonly readDocument: () => Promise<UserStateDocument | null>;
  /** The identifier the document is read for: the "uuid" entry; none or empty means the device has none yet. */
  readonly playerId: () => Promise<string | null>;
  readonly settingsStore: SettingsStore;
  readonly globals: GlobalsStore;
  readonly scoring: ScoringStore;
  readonly router: Pick<Router, 'push' | 'currentRoute' | 'beforeEach'>;
  /** The layout's user name, which stays empty. */
  readonly username?: string;
}

// An e-mailed sign-in link opens the game on its own page, which finishes the sign-in and then
// leads on by itself; sent elsewhere first, the player would lose the sign-in.
const signInLink = /^\/magiclink\/./i;

/**
 * The gate's decision when the device alone settles it before the document arrives: a device
 * without an identifier has an empty document, read without asking the service, so without a
 * chosen language it goes to "/language" whatever else happens. A test page or a sign-in link
 * has set itself up by the time the layout runs the gate, and is left where it is.
 */
export async function earlyEntryGateTarget(
  dependencies: Pick<EntryGateDependencies, 'settingsStore' | 'globals' | 'playerId'>,
  openedAt = '',
): Promise<string | undefined> {
  const { settingsStore, globals } = dependencies;
  if (globals.testQuiz || signInLink.test(openedAt)) return undefined;
  const [identifier, languageSet] = await Promise.all([dependencies.playerId(), settingsStore.get(settingKeys.languageSet)]);
  return !identifier && languageSet !== 'true' ? '/language' : undefined;
}

/** The first screen this start most likely shows, so that its code can be fetched at once. */
export async function likelyEntryPath(settingsStore: SettingsStore): Promise<string> {
  return (await settingsStore.get(settingKeys.languageSet)) === 'true' ? '/home' : '/language';
}

/** Where the gate sends the player once the points are restored; undefined: stay. */
export async function entryGateTarget(
  document: UserStateDocument,
  dependencies: Pick<EntryGateDependencies, 'settingsStore' | 'globals'>,
  openedAt = '',
): Promise<string | undefined> {
  if (dependencies.globals.testQuiz) return undefined;
  if (signInLink.test(openedAt)) return undefined;
  if ((await dependencies.settingsStore.get(settingKeys.languageSet)) !== 'true') return '/language';
  return hasSeenAnalyticsDialog(document) ? '/home' : '/consent';
}

/**
 * Runs once when the layout is created: restores the points from the user-state document and
 * sends a new player to the language choice, a returning one to the consent or landing page.
 * A device without a chosen language is sent on at once, while the document is read: restoring
 * the points waits for the content, which a new device is still downloading.
 */
export async function runEntryGate(dependencies: EntryGateDependencies): Promise<void> {
  const { globals, scoring, router } = dependencies;
  const openedAt = router.currentRoute.value.path;
  // Any move the gate does not make itself is the player's (or a screen's) own: a tab tapped
  // while the device was still reading. Counted as it begins, so that the gate's own move cannot
  // cancel one still on its way.
  let gateMove: string | undefined;
  let wentOn = false;
  const stopWatching = router.beforeEach((to) => {
    if (to.path !== gateMove) wentOn = true;
  });
  try {
    const documentRead = dependencies.readDocument();
    // A read that fails while the early move runs is reported below, not as an unhandled rejection.
    documentRead.catch(() => undefined);
    const earlyTarget = await earlyEntryGateTarget(dependencies, openedAt);
    if (earlyTarget) await router.push((gateMove = earlyTarget));
    const document = await documentRead;
    if (document === null) return;
    globals.commit('dataLoaded');
    scoring.commit('setUsername', dependencies.username ?? '');
    await scoring.initializeScoring({ points: readScore(document) });
    const target = await entryGateTarget(document, dependencies, openedAt);
    // The router declines a move to where the player already is; that is no failure. The same
    // move made early is not made again. A player who has gone on meanwhile is not taken back to
    // the landing page; the language choice and the consent page come first whatever they did.
    if (target && target !== earlyTarget && !(wentOn && target === '/home')) await router.push((gateMove = target));
  } catch (failure) {
    // The fixed line support looks for, with the failure: reading the document or restoring the points failed.
    log.error('error', failure);
  } finally {
    stopWatching();
  }
}
