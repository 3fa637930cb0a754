import { createPinia } from 'pinia';
import { useGlobalsStore } from './globals.ts';

/** Creates the state store with its modules in their initial states. */
export function createStateStore() {
  const pinia = createPinia();
  useGlobalsStore(pinia);
  return pinia;
}
