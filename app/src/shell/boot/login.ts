import { createLoginClient, loginClientSettings, noLoginClient, type LoginClient } from '../../accounts/login-client.ts';
import { settings } from '../../config.ts';
import { useSignedInIdentity } from '../../gameplay/map/signed-in-identity.ts';
import { settingKeys } from '../../remote/entries.ts';
import { settingsStore } from '../../remote/settings-store.ts';
import { useAccessTokenSource } from './remote-api.ts';
import type { BootStep } from './types.ts';

let client: LoginClient = noLoginClient;

/** The game's login client; the no-op client until the boot step has run, or without a tenant. */
export function loginClient(): LoginClient {
  return client;
}

/** Takes the provider's answer out of the address bar, so a reload does not replay it. */
function forgetCallbackUrl(): void {
  const address = new URL(window.location.href);
  for (const parameter of ['code', 'state', 'error', 'error_description']) address.searchParams.delete(parameter);
  window.history.replaceState(window.history.state, '', `${address.pathname}${address.search}${address.hash}`);
}

/** Sets the login client up for this run and hands it to the screens that read the identity. */
export const bootLogin: BootStep = async () => {
  const operatingSystem = await settingsStore.get(settingKeys.operatingSystem);
  client = createLoginClient(loginClientSettings(settings.identityProvider, operatingSystem, window.location.origin), {
    currentUrl: window.location.href,
    forgetCallbackUrl,
  });
  useSignedInIdentity(client);
  useAccessTokenSource(async () => {
    const token = await client.accessToken();
    if (token === undefined) throw new Error('no identity is signed in, so there is no access token');
    return token;
  });
};
