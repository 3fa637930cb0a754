import { createPinia } from 'pinia';
import { useGlobalsStore } from './globals.ts';
import { useLanguagesStore } from './languages.ts';
import { useScoringStore } from './scoring.ts';

/** Creates the state store with its three modules in their initial states. */
export function createStateStore() {
  const pinia = createPinia();
  useGlobalsStore(pinia);
  useScoringStore(pinia);
  useLanguagesStore(pinia);
  return pinia;
}
