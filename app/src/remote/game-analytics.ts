import { settings } from '../config.ts';
import { chooseGameAnalytics, type GameAnalytics } from './analytics.ts';

/** The game's one analytics connection: the service when its keys are set, else the recording sink. */
export const gameAnalytics: GameAnalytics = chooseGameAnalytics(settings.gameAnalytics);
