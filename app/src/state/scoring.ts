import { defineStore } from 'pinia';
import type { LevelRecord } from '@blorky/protocol';
import { content } from '../content/index.ts';
import { remoteApi } from '../shell/boot/remote-api.ts';
import { changeDocument } from '../remote/user-state.ts';
import { log } from '../shell/log.ts';
import { firstLevel, levelHolding } from './levels.ts';

/** What the point-adding actions reach beyond the store; replaceable in tests. */
export interface ScoringServices {
  levelsAtMost(points: number): Promise<LevelRecord[]>;
  writeScore(points: number): Promise<unknown>;
}

const defaultServices: ScoringServices = {
  levelsAtMost: (points) => content.levelsAtMost(points),
  writeScore: (points) => changeDocument(remoteApi, () => ({ score: points })),
};
let services = defaultServices;

export function useScoringServices(replacement: ScoringServices | undefined): void {
  services = replacement ?? defaultServices;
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

/** Looks the level of `points` up; undefined when none holds them or the lookup fails. */
async function lookUpLevel(points: number): Promise<{ found: LevelRecord | undefined } | undefined> {
  try {
    return { found: levelHolding(await services.levelsAtMost(points), points) };
  } catch (failure) {
    log.error('Level lookup failed:', failure);
    return undefined;
  }
}

/** The player's points and level; the change `addPoints` and the action `addPoints` share a name. */
export const useScoringStore = defineStore('scoring', {
  state: initialScoring,
  actions: {
    /** Raises a named change; a name that is no change of `scoring` changes nothing. */
    commit<Name extends ScoringChange>(name: Name, ...value: ValueOf<Name>) {
      if (!Object.prototype.hasOwnProperty.call(scoringChanges, name)) return;
      (scoringChanges[name] as (state: ScoringState, value?: unknown) => void)(this.$state, value[0]);
    },

    /** A right answer: adds what the question is still worth. */
    async increaseScore() {
      await this.addPoints(this.availablePoints);
    },

    /** Adds n points, stores the new score, then moves the level. */
    async addPoints(n: number) {
      this.commit('addPoints', n);
      const points = this.points;
      try {
        await services.writeScore(points);
      } catch (failure) {
        log.error('The score could not be stored:', failure);
      }
      const lookup = await lookUpLevel(points);
      if (!lookup?.found) return;
      const level = lookup.found;
      this.commit('updateLevel', level);
      this.commit('setLevelScore', points - level.LowerBound);
      this.commit('setLevelAvailablePoints', level.UpperBound - level.LowerBound);
    },

    async initializeScoring(value: { points: number }) {
      this.commit('setPoints', value.points);
      const lookup = await lookUpLevel(value.points);
      if (lookup) this.commit('updateLevel', lookup.found ?? null);
    },

    async handleLogout() {
      this.commit('resetToInitialState');
      await this.initializeScoring({ points: 0 });
    },
  },
});

export type ScoringStore = ReturnType<typeof useScoringStore>;
