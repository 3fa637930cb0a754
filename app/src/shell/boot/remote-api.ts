import type { InjectionKey } from 'vue';
import { createRemoteApiClient, type RemoteApiClient } from '../../remote/api-client.ts';
import { capacitorDevice } from '../../remote/device.ts';
import { remoteApiHttp } from '../../remote/http.ts';
import { settingsStore } from '../../remote/settings-store.ts';
import { installRouteGuard } from '../router.ts';
import type { BootStep } from './types.ts';

let accessTokenSource: (() => Promise<string>) | undefined;

/** The login client hands over its access-token look-up here once it exists. */
export function useAccessTokenSource(source: () => Promise<string>): void {
  accessTokenSource = source;
}

/** The game's one remote API client. */
export const remoteApi: RemoteApiClient = createRemoteApiClient({
  http: remoteApiHttp,
  settingsStore,
  device: capacitorDevice,
  accessToken: () => {
    if (!accessTokenSource) return Promise.reject(new Error('no login client has given an access token'));
    return accessTokenSource();
  },
});

export const remoteApiKey: InjectionKey<RemoteApiClient> = Symbol('remoteApi');

export const bootRemoteApi: BootStep = ({ app, router }) => {
  app.provide(remoteApiKey, remoteApi);
  installRouteGuard(router, () => remoteApi.isAuthenticated());
};
