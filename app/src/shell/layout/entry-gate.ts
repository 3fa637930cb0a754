import type { Router } from 'vue-router';
import { settingKeys } from '../../remote/entries.ts';
import type { SettingsStore } from '../../remote/settings-store.ts';
import { hasSeenAnalyticsDialog, readScore, type UserStateDocument } from '../../remote/user-state.ts';
import type { GlobalsStore } from '../../state/globals.ts';
import type { ScoringStore } from '../../state/scoring.ts';
import { log } from '../log.ts';

export interface EntryGateDependencies {
  readonly readDocument: () => Promise<UserStateDocument | null>;
  readonly settingsStore: SettingsStore;
  readonly globals: GlobalsStore;
  readonly scoring: ScoringStore;
  readonly router: Pick<Router, 'push' | 'currentRoute'>;
  /** The layout's user name, which stays empty. */
  readonly username?: string;
}

// An e-mailed sign-in link opens the game on its own page, which finishes the sign-in and then
// leads on by itself; sent elsewhere first, the player would lose the sign-in.
const signInLink = /^\/magiclink\/./i;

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
 */
export async function runEntryGate(dependencies: EntryGateDependencies): Promise<void> {
  const { globals, scoring, router } = dependencies;
  const openedAt = router.currentRoute.value.path;
  try {
    const document = await dependencies.readDocument();
    if (document === null) return;
    globals.commit('dataLoaded');
    scoring.commit('setUsername', dependencies.username ?? '');
    await scoring.initializeScoring({ points: readScore(document) });
    const target = await entryGateTarget(document, dependencies, openedAt);
    // The router declines a move to where the player already is; that is no failure.
    if (target) await router.push(target);
  } catch (failure) {
    // The fixed line support looks for, with the failure: reading the document or restoring the points failed.
    log.error('error', failure);
  }
}
