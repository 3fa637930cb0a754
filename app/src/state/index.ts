import type { Pinia } from 'pinia';
import { useGlobalsStore } from './globals.ts';
import { useLanguagesStore } from './languages.ts';
import { useScoringStore } from './scoring.ts';
import { useTakeYourTimeStore } from './take-your-time.ts';

/**
 * Creates the three modules in their initial states. Run once the state store is installed
 * in the app, so that `scoring` finds the services the boot steps provided.
 */
export function createStateModules(pinia: Pinia): void {
  useGlobalsStore(pinia);
  useScoringStore(pinia);
  useLanguagesStore(pinia);
  // Not a module of its own: the device's pace choice, read now so that it is known by the first quiz.
  useTakeYourTimeStore(pinia);
}
