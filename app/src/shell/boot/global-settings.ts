/*
 * Provides one frozen settings object to the whole app, so no screen can change the values that
 * another reads.
 */
import { configuration } from '../../config.ts';
import { provideService, type GlobalSettings } from '../../services/services.ts';
import type { BootStep } from './types.ts';

export const bootGlobalSettings: BootStep = ({ app }) => {
  const globalSettings: GlobalSettings = Object.freeze({
    baseImageUrl: configuration.dataSource,
    startPointsTimerAt: 600,
  });
  provideService(app, 'globalSettings', globalSettings);
};
