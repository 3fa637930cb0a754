import type { InjectionKey } from 'vue';
import { configuration } from '../../config.ts';
import type { BootStep } from './types.ts';

export interface GlobalSettings {
  /** Every picture path of the content is shown from this address followed directly by the path. */
  readonly baseImageUrl: string;
  /** Above this many points quizzes are timed and answer points count down. */
  readonly startPointsTimerAt: number;
}

export const globalSettings: GlobalSettings = Object.freeze({
  baseImageUrl: configuration.dataSource,
  startPointsTimerAt: 600,
});

export const globalSettingsKey: InjectionKey<GlobalSettings> = Symbol('globalSettings');

export const bootGlobalSettings: BootStep = ({ app }) => {
  app.provide(globalSettingsKey, globalSettings);
  app.config.globalProperties.$globalSettings = globalSettings;
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $globalSettings: GlobalSettings;
  }
}
