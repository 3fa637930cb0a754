import { readScore, type UserStateDocument } from '../remote/user-state.ts';
import type { GlobalsStore } from '../state/globals.ts';
import type { ScoringStore } from '../state/scoring.ts';
import { signInTarget } from './sign-in-rules.ts';

export interface SignInCompletion {
  readonly globals: Pick<GlobalsStore, 'commit'>;
  readonly scoring: Pick<ScoringStore, 'commit' | 'initializeScoring'>;
}

/**
 * Takes over the score of the document that the sign-in read, under the player's name, and
 * tells where the player goes next. A stored null is read as a document without members.
 */
export async function completeSignIn(
  { globals, scoring }: SignInCompletion,
  document: UserStateDocument | null,
  name: string | null,
): Promise<'/home' | '/consent'> {
  const read = document ?? {};
  globals.commit('dataLoaded');
  scoring.commit('setUsername', name);
  await scoring.initializeScoring({ points: readScore(read) });
  return signInTarget(read);
}
