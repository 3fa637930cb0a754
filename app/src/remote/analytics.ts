import { log } from '../base/log.ts';
import { connectGameAnalyticsSdk, type SdkLoader } from './analytics-sdk.ts';

export type ProgressionStatus = 'Start' | 'Complete' | 'Fail';

/** The events the game hands to the game-analytics service, whatever the "Analytics" entry says. */
export interface GameAnalytics {
  progression(status: ProgressionStatus, name: string): void;
  design(eventId: string): void;
}

const outcome = (pass: boolean) => (pass ? 'Pass' : 'Fail');

/** The progression name of a trail: "trail" and its id in decimal. */
export function trailProgressionName(trailId: number): string {
  return `trail${trailId}`;
}

/** A multiple-choice quiz answered outside a trail. */
export function multipleChoiceQuizEvent(strapiId: number | string, pass: boolean): string {
  return `MultipleChoiceQuiz:${strapiId}:${outcome(pass)}`;
}

export function multipleFallacyQuizEvent(id: number | string, pass: boolean): string {
  return `MultipleFallacyQuiz:${id}:${outcome(pass)}`;
}

export function levelUpEvent(oldLevelId: number | string, newLevelId: number | string): string {
  return `levelUp:oldLevel_${oldLevelId}:newLevel_${newLevelId}`;
}

export type AnalyticsEvent =
  | { readonly kind: 'progression'; readonly status: ProgressionStatus; readonly name: string }
  | { readonly kind: 'design'; readonly eventId: string };

export interface RecordingAnalytics extends GameAnalytics {
  /** Every event so far, oldest first. */
  readonly events: readonly AnalyticsEvent[];
  clear(): void;
}

/** Keeps events in memory; in development builds each also goes to the diagnostic log. */
export function createRecordingAnalytics(options: { logEvents?: boolean } = {}): RecordingAnalytics {
  const { logEvents = import.meta.env.DEV } = options;
  const events: AnalyticsEvent[] = [];
  const keep = (event: AnalyticsEvent, line: string) => {
    events.push(event);
    if (logEvents) log.info(`game analytics: ${line}`);
  };
  return {
    events,
    progression: (status, name) => keep({ kind: 'progression', status, name }, `progression ${status} ${name}`),
    design: (eventId) => keep({ kind: 'design', eventId }, `design ${eventId}`),
    clear: () => {
      events.length = 0;
    },
  };
}

export interface GameAnalyticsKeys {
  readonly gameKey?: string | undefined;
  readonly secretKey?: string | undefined;
  readonly build?: string | undefined;
}

/**
 * The GameAnalytics service when both keys are set, otherwise the recording sink. The SDK is
 * loaded on first choice, not with the first page.
 */
export function chooseGameAnalytics(keys: GameAnalyticsKeys, loadSdk?: SdkLoader): GameAnalytics {
  const { gameKey, secretKey, build } = keys;
  if (!gameKey || !secretKey) return createRecordingAnalytics();
  return connectGameAnalyticsSdk({ gameKey, secretKey, build }, loadSdk);
}
