/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The settings from here on are optional strings: a reader must handle undefined, and parse a
   * number or flag out of the text.
   */
  readonly VITE_DATA_SOURCE?: string;
  readonly VITE_CONTENT_PREFIX?: string;
  readonly VITE_API_HOST?: string;
  readonly VITE_AUTH0_DOMAIN?: string;
  readonly VITE_AUTH0_WEB_CLIENT_ID?: string;
  readonly VITE_AUTH0_NATIVE_CLIENT_ID?: string;
  readonly VITE_AUTH0_NATIVE_RETURN_ADDRESS?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_DEEP_LINK_MARKER?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DONATION_URL?: string;
  readonly VITE_SPONSOR_LOGO_HOST?: string;
  readonly VITE_TESTERS_GROUP_CODE?: string;
  readonly VITE_GAMEANALYTICS_GAME_KEY?: string;
  readonly VITE_GAMEANALYTICS_SECRET_KEY?: string;
  readonly VITE_GAMEANALYTICS_BUILD?: string;
  /** Set by the build (vite.config.ts). */
  readonly VITE_GAME_BUILD?: string;
}

/**
 * Merges with the global ImportMeta. A top-level import or export here would turn the file into a
 * module and make both interfaces local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
