import { defineStore } from 'pinia';
import { hasInjectionContext, inject, reactive, toRefs } from 'vue';
import type { LevelRecord } from '@blorky/protocol';
import { addPoints as addPointsChange } from '../remote/document-operations.ts';
import { readScore } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import { serviceKeys } from '../services/services.ts';
import { firstLevel, levelHolding } from './levels.ts';
import { closedBook, heard, kept, notKept, openBook, pointsChanged, restored, startKeeping, type ScoreStep } from './score-book.ts';

/** What the point-adding actions reach beyond the store. */
export interface ScoringServices {
  levelsAtMost(points: number): Promise<LevelRecord[]>;
  /**
   * Keeps the points as a change of the player's document, to be added to the service's score
   * when it is reached; resolves to the score the device shows now, these points included.
   */
  addToStoredScore(points: number): Promise<number | undefined>;
  /**
   * Calls `listener` with the score of each new view of the document (a fresh read, another
   * tab's write); undefined while the device knows no document from the service, only changes.
   */
  onScoreKnown(listener: (score: number | undefined) => void): void;
}

/**
 * The level table and the player's document, as the app provides them. The store is first
 * used inside the app, once the boot steps have provided both; without them every action
 * fails the way a failed lookup or write does, and is logged.
 */
function providedScoringServices(): ScoringServices {
  const available = hasInjectionContext();
  const content = available ? inject(serviceKeys.content, undefined) : undefined;
  const kept = available ? inject(serviceKeys.keptDocument, undefined) : undefined;
  const missing = (name: string) => Promise.reject(new Error(`no ${name} service is provided to the scoring store`));
  return {
    levelsAtMost: (points) => (content ? content.levelsAtMost(points) : missing('content')),
    async addToStoredScore(points) {
      if (!kept) return missing('keptDocument');
      const document = await kept.change(addPointsChange(points));
      return (await kept.knowsDocument()) ? readScore(document) : undefined;
    },
    onScoreKnown(listener) {
      kept?.onView((document, fromService) => listener(fromService && document?.score !== undefined ? readScore(document) : undefined));
    },
  };
}

function initialScoring() {
  return {
    points: 0,
    totalPossibleScore: 100,
    level: { ...firstLevel } as LevelRecord | null,
    availablePoints: 0,
    levelScore: 0,
    levelAvailablePoints: 0,
    gameCompleted: false,
    username: null as string | null,
    currentLevel: 0,
  };
}

export type ScoringState = ReturnType<typeof initialScoring>;

const scoringChanges = {
  addPoints: (state: ScoringState, value: number) => void (state.points += value),
  decreasePoints: (state: ScoringState) => void (state.points = state.points < 2 ? 0 : state.points - 2),
  setPoints: (state: ScoringState, value: number) => void (state.points = value),
  updateLevel: (state: ScoringState, value: LevelRecord | null | undefined) => void (state.level = value ?? null),
  updateCurrentLevel: (state: ScoringState) => void (state.currentLevel += 1),
  decrementAvailablePoints: (state: ScoringState) => void (state.availablePoints > 1 && (state.availablePoints -= 1)),
  resetAvailablePoints: (state: ScoringState) => void (state.availablePoints = 5),
  setLevelScore: (state: ScoringState, value: number) => void (state.levelScore = value),
  setLevelAvailablePoints: (state: ScoringState, value: number) => void (state.levelAvailablePoints = value),
  completeGame: (state: ScoringState) => void (state.gameCompleted = true),
  setUsername: (state: ScoringState, value: string | null | undefined) => void (state.username = value ?? null),
  resetToInitialState: (state: ScoringState) => void Object.assign(state, initialScoring()),
};

export type ScoringChange = keyof typeof scoringChanges;
type ValueOf<Name extends ScoringChange> = Parameters<(typeof scoringChanges)[Name]> extends [ScoringState, infer Value] ? [value: Value] : [];

/** The player's points and level; the change `addPoints` and the action `addPoints` share a name. */
export const useScoringStore = defineStore('scoring', () => {
  const services = providedScoringServices();
  const state = reactive(initialScoring());

  /** Looks the level of `points` up; undefined when none holds them or the lookup fails. */
  async function lookUpLevel(points: number): Promise<{ found: LevelRecord | undefined } | undefined> {
    try {
      return { found: levelHolding(await services.levelsAtMost(points), points) };
    } catch (failure) {
      log.error('Level lookup failed:', failure);
      return undefined;
    }
  }

  /** Which points shown are this tab's unstored ones, and which score of the document they stand on (score-book.ts). */
  let book = openBook;

  /** Raises a named change; a name that is no change of `scoring` changes nothing. */
  function commit<Name extends ScoringChange>(name: Name, ...value: ValueOf<Name>) {
    if (!Object.prototype.hasOwnProperty.call(scoringChanges, name)) return;
    const before = state.points;
    (scoringChanges[name] as (state: ScoringState, value?: unknown) => void)(state, value[0]);
    book = name === 'resetToInitialState' ? closedBook(book) : pointsChanged(book, state.points - before);
  }

  /** Takes a step of the book: the points shown move as it says; says whether they moved. */
  function take(step: ScoreStep): boolean {
    book = step.book;
    if (step.move === 0) return false;
    scoringChanges.setPoints(state, state.points + step.move);
    return true;
  }

  /** Moves the level to the one that holds `points`, as the point-adding actions do. */
  async function moveLevel(points: number) {
    const lookup = await lookUpLevel(points);
    if (!lookup?.found) return;
    const level = lookup.found;
    commit('updateLevel', level);
    commit('setLevelScore', points - level.LowerBound);
    commit('setLevelAvailablePoints', level.UpperBound - level.LowerBound);
  }

  /** Adds n points, keeps this tab's unstored points as a change of the document, then moves the level. */
  async function addPoints(n: number) {
    commit('addPoints', n);
    const keeping = startKeeping(book);
    book = keeping.book;
    try {
      take(kept(book, keeping.kept, await services.addToStoredScore(keeping.kept)));
    } catch (failure) {
      book = notKept(book, keeping.kept);
      log.error('The score could not be stored:', failure);
    }
    await moveLevel(state.points);
  }

  // The document changed on the device (read afresh, or stored by another tab of this player):
  // show its score and level here, with this tab's own unstored points still on top.
  services.onScoreKnown((score) => {
    if (take(heard(book, score))) void moveLevel(state.points);
  });

  /** A right answer: adds what the question is still worth. */
  async function increaseScore() {
    await addPoints(state.availablePoints);
  }

  /** `levelOnly`: the points are the ones shown already, and only the level is looked up again. */
  async function initializeScoring(value: { points: number; levelOnly?: boolean }) {
    // Points restored from the document are the stored score. Points set to what they are
    // already (the score indicator does so to look the level up again) keep this tab's
    // unstored points unstored.
    const changed = value.points !== state.points;
    if (changed) scoringChanges.setPoints(state, value.points);
    // Restored points stand for the document as the device knows it; later views move them by
    // what others change from there.
    book = restored(book, value.points, { changed, levelOnly: value.levelOnly === true });
    const lookup = await lookUpLevel(value.points);
    if (lookup) commit('updateLevel', lookup.found ?? null);
  }

  async function handleLogout() {
    commit('resetToInitialState');
    await initializeScoring({ points: 0 });
  }

  return { ...toRefs(state), commit, increaseScore, addPoints, initializeScoring, handleLogout };
});

export type ScoringStore = ReturnType<typeof useScoringStore>;
