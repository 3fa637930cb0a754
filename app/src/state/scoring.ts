import { defineStore } from 'pinia';
import { hasInjectionContext, inject, reactive, toRefs } from 'vue';
import type { LevelRecord } from '@blorky/protocol';
import { changeDocumentVersioned, isLaterVersion, readScore, type DocumentVersion } from '../remote/user-state.ts';
import { log } from '../shell/log.ts';
import { serviceKeys } from '../shell/services.ts';
import { firstLevel, levelHolding } from './levels.ts';

/** A score as the service stored it, with the version of the document that holds it. */
export interface StoredScore {
  readonly score: number;
  readonly version: DocumentVersion;
}

/** What the point-adding actions reach beyond the store. */
export interface ScoringServices {
  levelsAtMost(points: number): Promise<LevelRecord[]>;
  /**
   * Adds the points that `change` gives at the moment of the write to the score of the
   * freshly read document, and stores it. `change` runs again when the write has to be tried
   * again on a fresher read; the points of its last run are the ones added.
   */
  addToStoredScore(change: () => number): Promise<StoredScore>;
  /** Calls `listener` each time another tab stores the player's document with a score. */
  onStoredScoreElsewhere(listener: (stored: StoredScore) => void): void;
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
      const written = await changeDocumentVersioned(remoteApi, (document) => ({ score: readScore(document) + change() }));
      return { score: readScore(written.document), version: written.version };
    },
    onStoredScoreElsewhere(listener) {
      remoteApi?.onOtherTabWrite(({ document, version }) => {
        if (document.score !== undefined) listener({ score: readScore(document), version });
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
   * What this tab knows of the stored score, and the points it changed in memory that are not
   * stored yet. A write adds only those unstored points to the score it reads, so that points
   * another tab or device stored meanwhile are kept and a failed write is made up by the next
   * one. The points shown move by what others stored, learnt from a write's read or from
   * another tab; `storedVersion` keeps an older stored score, heard late, from moving them back.
   */
  let storedScore = 0;
  let storedVersion: DocumentVersion | undefined;
  let unstoredPoints = 0;

  /** Raises a named change; a name that is no change of `scoring` changes nothing. */
  function commit<Name extends ScoringChange>(name: Name, ...value: ValueOf<Name>) {
    if (!Object.prototype.hasOwnProperty.call(scoringChanges, name)) return;
    const before = state.points;
    (scoringChanges[name] as (state: ScoringState, value?: unknown) => void)(state, value[0]);
    if (name === 'resetToInitialState') forgetStoredScore(0);
    else unstoredPoints += state.points - before;
  }

  /** Points restored from the document: they are the stored score, and nothing is unstored. */
  function forgetStoredScore(score: number) {
    storedScore = score;
    storedVersion = undefined;
    unstoredPoints = 0;
  }

  /** Moves the points by what others stored since the score this tab knew. */
  function learnStoredScore(stored: StoredScore) {
    if (storedVersion !== undefined && !isLaterVersion(stored.version, storedVersion)) return false;
    const others = stored.score - storedScore;
    storedScore = stored.score;
    storedVersion = stored.version ?? undefined;
    scoringChanges.setPoints(state, state.points + others);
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

  /** Adds n points, adds this tab's unstored points to the stored score, then moves the level. */
  async function addPoints(n: number) {
    commit('addPoints', n);
    try {
      let added = 0;
      const stored = await services.addToStoredScore(() => (added = unstoredPoints));
      unstoredPoints -= added;
      // The points written are in memory already: what else moved is others' points. When a
      // later stored score was heard first, it holds these points already and so do the points shown.
      if (learnStoredScore({ score: stored.score - added, version: stored.version })) storedScore = stored.score;
      else scoringChanges.setPoints(state, state.points - added);
    } catch (failure) {
      log.error('The score could not be stored:', failure);
    }
    await moveLevel(state.points);
  }

  // Another tab of this player stored its points: show the same score and level here, with
  // this tab's own unstored points still on top.
  services.onStoredScoreElsewhere((stored) => {
    if (learnStoredScore(stored)) void moveLevel(state.points);
  });

  /** A right answer: adds what the question is still worth. */
  async function increaseScore() {
    await addPoints(state.availablePoints);
  }

  async function initializeScoring(value: { points: number }) {
    // Points restored from the document are the stored score. Points set to what they are
    // already (the score indicator does so to look the level up again) keep this tab's
    // unstored points unstored.
    if (value.points !== state.points) {
      scoringChanges.setPoints(state, value.points);
      forgetStoredScore(value.points);
    }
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
