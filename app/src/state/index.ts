import type { Pinia } from 'pinia';
import { useGlobalsStore } from './globals.ts';
import { useLanguagesStore } from './languages.ts';
import { useScoringStore } from './scoring.ts';

/**
 * Creates the stores every screen relies on (globals, scoring, languages) in their initial
 * states; the "Take your time" store comes up when a screen first uses it. Run once the state
 * store is installed in the app, so that `scoring` finds the services the boot steps provided.
 */
export function createStateModules(pinia: Pinia): void {
  useGlobalsStore(pinia);
  useScoringStore(pinia);
  useLanguagesStore(pinia);
}
