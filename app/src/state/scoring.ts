import { defineStore } from 'pinia';
import { hasInjectionContext, inject, reactive, toRefs } from 'vue';
import type { LevelRecord } from '@blorky/protocol';
import { changeDocument } from '../remote/user-state.ts';
import { log } from '../shell/log.ts';
import { serviceKeys } from '../shell/services.ts';
import { firstLevel, levelHolding } from './levels.ts';

/** What the point-adding actions reach beyond the store. */
export interface ScoringServices {
  levelsAtMost(points: number): Promise<LevelRecord[]>;
  writeScore(points: number): Promise<unknown>;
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
    writeScore: (points) => (remoteApi ? changeDocument(remoteApi, () => ({ score: points })) : missing('remoteApi')),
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

  /** Raises a named change; a name that is no change of `scoring` changes nothing. */
  function commit<Name extends ScoringChange>(name: Name, ...value: ValueOf<Name>) {
    if (!Object.prototype.hasOwnProperty.call(scoringChanges, name)) return;
    (scoringChanges[name] as (state: ScoringState, value?: unknown) => void)(state, value[0]);
  }

  /** Adds n points, stores the new score, then moves the level. */
  async function addPoints(n: number) {
    commit('addPoints', n);
    const points = state.points;
    try {
      await services.writeScore(points);
    } catch (failure) {
      log.error('The score could not be stored:', failure);
    }
    const lookup = await lookUpLevel(points);
    if (!lookup?.found) return;
    const level = lookup.found;
    commit('updateLevel', level);
    commit('setLevelScore', points - level.LowerBound);
    commit('setLevelAvailablePoints', level.UpperBound - level.LowerBound);
  }

  /** A right answer: adds what the question is still worth. */
  async function increaseScore() {
    await addPoints(state.availablePoints);
  }

  async function initializeScoring(value: { points: number }) {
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
