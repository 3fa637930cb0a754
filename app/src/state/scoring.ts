import { defineStore } from 'pinia';
import { hasInjectionContext, inject, reactive, toRefs } from 'vue';
import type { LevelRecord } from '@blorky/protocol';
import { changeDocument, readScore } from '../remote/user-state.ts';
import { log } from '../shell/log.ts';
import { serviceKeys } from '../shell/services.ts';
import { firstLevel, levelHolding } from './levels.ts';

/** What the point-adding actions reach beyond the store. */
export interface ScoringServices {
  levelsAtMost(points: number): Promise<LevelRecord[]>;
  /**
   * Adds the points that `change` gives at the moment of the write to the score of the
   * freshly read document, and stores it. `change` runs again when the write has to be tried
   * again on a fresher read. Resolves to the score stored.
   */
  addToStoredScore(change: () => number): Promise<number>;
  /** Calls `listener` with the score each time another tab stores the player's document with one. */
  onStoredScoreElsewhere(listener: (score: number) => void): void;
}

/**
 * The level table and the player's document, as the app provides them. The store is first
 * used inside the app, once the boot steps have provided both; without them every action
 * fails the way a failed lookup or write does, and is logged.
 */
function providedScoringServices(): ScoringServices {
  const available = hasInjectionContext();
  const content = available ? inject(serviceKeys.content, undefined) : undefined;
  const remoteApi = available ? inject(serviceKeys.remoteApi, undefined) : undefined;
  const missing = (name: string) => Promise.reject(new Error(`no ${name} service is provided to the scoring store`));
  return {
    levelsAtMost: (points) => (content ? content.levelsAtMost(points) : missing('content')),
    async addToStoredScore(change) {
      if (!remoteApi) return missing('remoteApi');
      const written = await changeDocument(remoteApi, (document) => ({ score: readScore(document) + change() }));
      return readScore(written);
    },
    onStoredScoreElsewhere(listener) {
      remoteApi?.onOtherTabWrite(({ player, document }) => {
        if (document.score === undefined) return;
        void remoteApi.playerId().then((current) => {
          // A tab that signed in or out meanwhile stored another player's points.
          if (current === player) listener(readScore(document));
        });
      });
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

  /**
   * The score as this tab last knew it stored. The points above or below it are this tab's
   * own, not stored yet: a write adds them to the score it reads, so that points another tab
   * or device stored meanwhile are kept, and a failed write is made up by the next one.
   */
  let storedPoints = 0;

  /** Raises a named change; a name that is no change of `scoring` changes nothing. */
  function commit<Name extends ScoringChange>(name: Name, ...value: ValueOf<Name>) {
    if (!Object.prototype.hasOwnProperty.call(scoringChanges, name)) return;
    (scoringChanges[name] as (state: ScoringState, value?: unknown) => void)(state, value[0]);
    if (name === 'resetToInitialState') storedPoints = 0;
  }

  /** Takes a newly stored score, keeping this tab's points that came after `pointsThen`. */
  function takeStoredScore(score: number, pointsThen: number) {
    const since = state.points - pointsThen;
    storedPoints = score;
    commit('setPoints', score + since);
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

  /** Adds n points, adds this tab's unstored points to the stored score, then moves the level. */
  async function addPoints(n: number) {
    commit('addPoints', n);
    try {
      let pointsThen = state.points;
      const score = await services.addToStoredScore(() => {
        pointsThen = state.points;
        return pointsThen - storedPoints;
      });
      takeStoredScore(score, pointsThen);
    } catch (failure) {
      log.error('The score could not be stored:', failure);
    }
    await moveLevel(state.points);
  }

  // Another tab of this player stored its points: show the same score and level here, with
  // this tab's own unstored points still on top.
  services.onStoredScoreElsewhere((score) => {
    takeStoredScore(score, storedPoints);
    void moveLevel(state.points);
  });

  /** A right answer: adds what the question is still worth. */
  async function increaseScore() {
    await addPoints(state.availablePoints);
  }

  async function initializeScoring(value: { points: number }) {
    // Points restored from the document are the stored score. Points set to what they are
    // already (the score indicator does so to look the level up again) keep this tab's
    // unstored points unstored.
    if (value.points !== state.points) storedPoints = value.points;
    commit('setPoints', value.points);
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
