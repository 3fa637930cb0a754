import { defineStore } from 'pinia';
import { languageOptions } from '../texts/language-options.ts';

/** The language options, fixed at start; the module has no changes of its own. */
export const useLanguagesStore = defineStore('languages', {
  state: () => ({ options: languageOptions }),
});
