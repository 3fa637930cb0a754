import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useGlobalsStore } from '../../state/globals.ts';
import { useScoringServices, useScoringStore } from '../../state/scoring.ts';
import { levelOf, levels } from './score-records.ts';

/** The scoring store looks levels up in the fixture levels. */
export function useFixtureLevels() {
  useScoringServices({
    levelsAtMost: async (points) => levels.filter((level) => level.LowerBound <= points),
    writeScore: async () => undefined,
  });
}

export interface Start {
  points: number;
  levelId: number | null;
  levelScore?: number;
  levelAvailablePoints?: number;
  hasSeenTimerPopup?: boolean;
}

/** A fresh run of the game at `start`, on route `path`. */
export async function startRun(start: Start, path = '/quiz') {
  useFixtureLevels();
  const pinia = createPinia();
  setActivePinia(pinia);
  const scoring = useScoringStore(pinia);
  const globals = useGlobalsStore(pinia);
  scoring.$patch({
    points: start.points,
    level: start.levelId === null ? null : { ...levelOf(start.levelId) },
    levelScore: start.levelScore ?? 0,
    levelAvailablePoints: start.levelAvailablePoints ?? 0,
  });
  if (start.hasSeenTimerPopup) globals.commit('hasSeenTimerPopup');
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  await router.push(path);
  const plugins = [Quasar, pinia, router];
  const place = async (component: Component, props: Record<string, unknown> = {}) => {
    const wrapper = mount(component, { props, global: { plugins }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  };
  return { scoring, globals, place };
}

/** Lets Quasar's dialogs finish opening or closing. */
export async function settle() {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await flushPromises();
}

/** The texts and button labels of each open dialog, one line per dialog. */
export const dialogText = () =>
  Array.from(document.body.querySelectorAll('.q-dialog')).map((dialog) =>
    Array.from(dialog.querySelectorAll('p, .q-btn'))
      .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
      .join(' '),
  );
