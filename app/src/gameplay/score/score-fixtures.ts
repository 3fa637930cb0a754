import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { vi } from 'vitest';
import { mountComponent, startGameRun } from '../../../test/mount-screen.ts';
import { levelOf, levels, mumpkins } from './score-records.ts';

export interface Start {
  points: number;
  levelId: number | null;
  levelScore?: number;
  levelAvailablePoints?: number;
  hasSeenTimerPopup?: boolean;
  /** The device's stored "Take your time" choice. */
  takeYourTime?: boolean;
}

/**
 * A fresh run of the game at `start`, on route `path`, whose content holds the fixture levels
 * and mascots. `design` watches the design events the run sends.
 */
export async function startRun(start: Start, path = '/quiz') {
  const run = startGameRun({
    content: { level: levels, mumpkin: mumpkins },
    settings: start.takeYourTime === undefined ? {} : { takeYourTime: String(start.takeYourTime) },
  });
  const { scoring, globals } = run;
  scoring.$patch({
    points: start.points,
    level: start.levelId === null ? null : { ...levelOf(start.levelId) },
    levelScore: start.levelScore ?? 0,
    levelAvailablePoints: start.levelAvailablePoints ?? 0,
  });
  if (start.hasSeenTimerPopup) globals.commit('hasSeenTimerPopup');
  const design = vi.spyOn(run.services.analytics, 'design');
  const place = async (component: Component, props: Record<string, unknown> = {}) => (await mountComponent(component, props, { path, run })).wrapper;
  return { scoring, globals, design, place };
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
