import type { LevelRecord } from '@blorky/protocol';
import { levelUpEvent } from '../../remote/analytics.ts';

type LevelIdentity = Pick<LevelRecord, 'id'> | null | undefined;

/**
 * The analytics event of a change from `before` to `after`, or undefined when it is no
 * level change: the same level, or a side with no level record (points that no level
 * holds), which has no level to congratulate on nor an id to report.
 */
export function levelChangeEvent(before: LevelIdentity, after: LevelIdentity): string | undefined {
  if (!before || !after || before.id === after.id) return undefined;
  return levelUpEvent(before.id, after.id);
}

export interface TimedNoticeConditions {
  points: number;
  hasSeenTimerPopup: boolean;
  routePath: string | undefined;
  startPointsTimerAt: number;
  /** The device's "Take your time" choice: no quiz is timed, so there is nothing to announce. */
  takeYourTime?: boolean;
}

/** The timed-mode notice is due once per run, above the threshold, never during the tour nor with "Take your time" on. */
export function timedNoticeDue({ points, hasSeenTimerPopup, routePath, startPointsTimerAt, takeYourTime = false }: TimedNoticeConditions): boolean {
  return points > startPointsTimerAt && !hasSeenTimerPopup && routePath !== '/onboarding' && !takeYourTime;
}
