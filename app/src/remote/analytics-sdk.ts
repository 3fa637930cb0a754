import { log } from '../base/log.ts';
import type { GameAnalytics, ProgressionStatus } from './analytics.ts';

/** The part of the GameAnalytics SDK that the game uses. */
export interface GameAnalyticsSdk {
  configureBuild(build: string): void;
  initialize(gameKey: string, secretKey: string): void;
  addProgressionEvent(status: number, progression01: string): void;
  addDesignEvent(eventId: string): void;
}

export interface LoadedSdk {
  readonly sdk: GameAnalyticsSdk;
  /** The SDK's numbers for the three progression statuses. */
  readonly statuses: Readonly<Record<ProgressionStatus, number>>;
}

export type SdkLoader = () => Promise<LoadedSdk>;

interface SdkExports {
  GameAnalytics?: GameAnalyticsSdk;
  EGAProgressionStatus?: Partial<Record<ProgressionStatus, number>>;
}

// The values of the SDK's EGAProgressionStatus, for a build that does not export the enum.
const knownStatuses: Record<ProgressionStatus, number> = { Start: 1, Complete: 2, Fail: 3 };

/** Imports the SDK; the package is CommonJS, so bundlers put its exports either on top or under `default`. */
export const loadGameAnalyticsSdk: SdkLoader = async () => {
  const imported = (await import('gameanalytics')) as unknown as SdkExports & { default?: SdkExports };
  const exports = typeof imported.GameAnalytics?.initialize === 'function' ? imported : imported.default;
  const sdk = exports?.GameAnalytics;
  if (!sdk || typeof sdk.initialize !== 'function') throw new Error('the gameanalytics package has no GameAnalytics');
  return { sdk, statuses: { ...knownStatuses, ...exports.EGAProgressionStatus } };
};

export interface SdkSettings {
  readonly gameKey: string;
  readonly secretKey: string;
  readonly build?: string | undefined;
}

/**
 * Hands events to the GameAnalytics SDK. Events raised while it loads are kept and sent once
 * it is initialised; if it cannot be loaded they are dropped with one warning, since the
 * player must not notice.
 */
export function connectGameAnalyticsSdk(settings: SdkSettings, loadSdk: SdkLoader = loadGameAnalyticsSdk): GameAnalytics {
  type Send = (loaded: LoadedSdk) => void;
  const deliver = (send: Send, loaded: LoadedSdk) => {
    try {
      send(loaded);
    } catch (failure) {
      log.warn('Game analytics event not sent:', failure);
    }
  };
  let pending: Send[] | undefined = [];
  let ready: LoadedSdk | undefined;

  void loadSdk()
    .then((loaded) => {
      if (settings.build) loaded.sdk.configureBuild(settings.build);
      loaded.sdk.initialize(settings.gameKey, settings.secretKey);
      ready = loaded;
      for (const send of pending ?? []) deliver(send, loaded);
    })
    .catch((failure: unknown) => log.warn('Game analytics unavailable:', failure))
    .finally(() => {
      pending = undefined;
    });

  const hand = (send: Send) => {
    if (ready) deliver(send, ready);
    else pending?.push(send);
  };
  return {
    progression: (status, name) => hand(({ sdk, statuses }) => sdk.addProgressionEvent(statuses[status], name)),
    design: (eventId) => hand(({ sdk }) => sdk.addDesignEvent(eventId)),
  };
}
