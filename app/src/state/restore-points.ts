import type { KeptDocument } from '../remote/kept-document.ts';
import { readScore } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import type { ScoringStore } from './scoring.ts';

/**
 * Puts the points of the player's document, as the device knows it, into `scoring`; a document without
 * points leaves the level as it is. A failure is logged with the screen's name and changes
 * nothing, so the screen goes on with the points it has.
 */
export async function restorePoints(keptDocument: Pick<KeptDocument, 'read'>, scoring: Pick<ScoringStore, 'initializeScoring'>, screen: string): Promise<void> {
  try {
    const points = readScore((await keptDocument.read()) ?? {});
    if (points !== 0) await scoring.initializeScoring({ points });
  } catch (failure) {
    log.error(`The points could not be restored on ${screen}:`, failure);
  }
}
