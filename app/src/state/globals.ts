import { defineStore } from 'pinia';

/** The interface state that every screen shares; changed only by its named changes. */
export const useGlobalsStore = defineStore('globals', {
  state: () => ({
    /** The player's language code; null until one is stored or chosen. */
    language: null as string | null,
  }),
  actions: {
    setLanguagePreference(language: string | null) {
      this.language = language;
    },
  },
});
