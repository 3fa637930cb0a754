import { computed, hasInjectionContext, inject, type App, type ComputedRef, type InjectionKey } from 'vue';
import type { LoginClient } from '../identity/login-client.ts';
import type { ContentReads } from '../content/reads.ts';
import type { GameAnalytics } from '../remote/analytics.ts';
import type { RemoteApiClient } from '../remote/api-client.ts';
import type { KeptDocument } from '../remote/kept-document.ts';
import type { ResearchSubmissionClient } from '../remote/research-submission.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { onHostOf } from '../base/hosts.ts';

export interface GlobalSettings {
  /** Every picture path of the content is shown from this address followed directly by the path. */
  readonly baseImageUrl: string;
  /** Above this many points quizzes are timed and answer points count down. */
  readonly startPointsTimerAt: number;
}

/**
 * The services the start-up hands to every screen and store. Each boot step creates its own
 * and provides it to the app; screens reach them through the composables below, and tests
 * give stand-ins through the same keys.
 */
export interface GameServices {
  /** The local settings store (on phones, the device's preferences). */
  readonly settingsStore: SettingsStore;
  /** The identity provider's login client; the no-op client when no tenant is set up. */
  readonly identity: LoginClient;
  /** The content lookups, each waiting until the first content load of the run has ended. */
  readonly content: ContentReads;
  readonly globalSettings: GlobalSettings;
  /** The questionnaire submission, with its own short time limit. */
  readonly researchSubmission: ResearchSubmissionClient;
  readonly remoteApi: RemoteApiClient;
  /** The player's document as the device keeps it, with the changes not sent yet: the one door to it. */
  readonly keptDocument: KeptDocument;
  /** The game-analytics service, or the recording sink without its keys. */
  readonly analytics: GameAnalytics;
}

export type ServiceName = keyof GameServices;

export const serviceKeys: { readonly [Name in ServiceName]: InjectionKey<GameServices[Name]> } = Object.freeze({
  settingsStore: Symbol('settingsStore'),
  identity: Symbol('identity'),
  content: Symbol('content'),
  globalSettings: Symbol('globalSettings'),
  researchSubmission: Symbol('researchSubmission'),
  remoteApi: Symbol('remoteApi'),
  keptDocument: Symbol('keptDocument'),
  analytics: Symbol('analytics'),
});

/** Makes a service available to every screen and store of the app. */
export function provideService<Name extends ServiceName>(app: App, name: Name, service: GameServices[Name]): void {
  app.provide(serviceKeys[name] as InjectionKey<GameServices[Name]>, service);
}

/** The service as the app provides it; a boot step may read what an earlier one provided. */
export function providedService<Name extends ServiceName>(app: App, name: Name): GameServices[Name] {
  return app.runWithContext(() => useService(name));
}

function useService<Name extends ServiceName>(name: Name): GameServices[Name] {
  const key = serviceKeys[name] as InjectionKey<GameServices[Name]>;
  const service = hasInjectionContext() ? inject(key, undefined) : undefined;
  if (service === undefined) throw new Error(`no ${name} service is provided here: use it inside a screen's or store's set-up`);
  return service;
}

export const useSettingsStore = (): SettingsStore => useService('settingsStore');
export const useIdentity = (): LoginClient => useService('identity');
export const useContent = (): ContentReads => useService('content');
export const useGlobalSettings = (): GlobalSettings => useService('globalSettings');
export const useResearchSubmission = (): ResearchSubmissionClient => useService('researchSubmission');
export const useRemoteApi = (): RemoteApiClient => useService('remoteApi');
export const useKeptDocument = (): KeptDocument => useService('keptDocument');
export const useAnalytics = (): GameAnalytics => useService('analytics');

/**
 * The address a content picture path is shown from: the base followed directly by the path.
 * An empty or absent path shows no picture, and so does a path that would lead the joined
 * address away from the base's host ("@elsewhere.test/x.png", ".elsewhere.test/x.png"), so
 * that content can never make the game fetch from another host.
 */
export function pictureAddress(baseImageUrl: string, path: string | null | undefined): string {
  if (typeof path !== 'string' || !path) return '';
  const address = baseImageUrl + path;
  return onHostOf(address, baseImageUrl) ? address : '';
}

/** `pictureAddress` over the provided global settings. */
export function usePictureAddress(): (path: string | null | undefined) => string {
  const { baseImageUrl } = useGlobalSettings();
  return (path) => pictureAddress(baseImageUrl, path);
}

/** A picture address that follows a reactive path. */
export function usePicture(path: () => string | null | undefined): ComputedRef<string> {
  const address = usePictureAddress();
  return computed(() => address(path()));
}
