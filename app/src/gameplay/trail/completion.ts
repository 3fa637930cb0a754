import type { TrailRecord } from '@blorky/protocol';
import type { GameTrailResearchRecord as TrailResearchRecord } from '@blorky/protocol';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { completedListWith, completesTheGame, routeAfterTrail, trailResearchRecord } from './trail-rules.ts';

/** What completing a trail reaches beyond its own rules; the page passes the real services. */
export interface CompletionServices {
  allTrails(): Promise<readonly TrailRecord[]>;
  completeGame(): void;
  gameCompleted(): boolean;
  /** Appends the trail to `completedTrails` of the freshly read document and writes it. */
  recordCompletedTrail(trailId: number): Promise<unknown>;
  readDocument(): Promise<UserStateDocument | null>;
  /** Posted without waiting: its outcome changes nothing. */
  postTrailRecord(record: TrailResearchRecord): Promise<unknown>;
  sendComplete(): void;
  now(): Date;
  logError(...parts: unknown[]): void;
}

export interface CompletionInput {
  readonly trail: Pick<TrailRecord, 'id' | 'Name'>;
  /** The document as read when the page opened. */
  readonly userdata: UserStateDocument;
  readonly startedAt: Date;
}

/**
 * Records the trail as completed, reports the run and says where the player goes next.
 * Each step waits for the one before; a failed step is logged and ends the completion with
 * undefined, so that nothing further is posted, sent or navigated and a second press can redo it.
 */
export async function completeTrail(input: CompletionInput, services: CompletionServices): Promise<'/research' | '/quiz' | undefined> {
  const { trail, userdata, startedAt } = input;
  try {
    const completedList = completedListWith(userdata.completedTrails, trail.id);
    const trails = await services.allTrails();
    if (completesTheGame(completedList, trails.length)) services.completeGame();

    await services.recordCompletedTrail(trail.id);

    const record = trailResearchRecord(trail, startedAt, services.now());
    services.postTrailRecord(record).catch((failure: unknown) => services.logError('The trail record could not be posted:', failure));
    services.sendComplete();

    const document = (await services.readDocument()) ?? {};
    return routeAfterTrail(services.gameCompleted(), document);
  } catch (failure) {
    services.logError('The trail could not be completed:', failure);
    return undefined;
  }
}

/**
 * Lets one completion run at a time, and none once one has led on: pressing Done again while
 * the trail is being completed, or after it was, records and reports nothing more. A completion
 * that ended with undefined (a failed step) may be redone.
 */
export function oncePerVisit<Next>(run: () => Promise<Next | undefined>): () => Promise<Next | undefined> {
  let state: 'ready' | 'running' | 'done' = 'ready';
  return async () => {
    if (state !== 'ready') return undefined;
    state = 'running';
    let next: Next | undefined;
    try {
      next = await run();
    } finally {
      state = next === undefined ? 'ready' : 'done';
    }
    return next;
  };
}
