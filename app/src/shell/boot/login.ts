import { createLoginClient, loginClientSettings } from '../../identity/login-client.ts';
import { settings } from '../../config.ts';
import { settingKeys } from '../../remote/entries.ts';
import { provideService, providedService } from '../../services/services.ts';
import type { BootStep } from './types.ts';

/** Takes the provider's answer out of the address bar, so a reload does not replay it. */
function forgetCallbackUrl(): void {
  const address = new URL(window.location.href);
  for (const parameter of ['code', 'state', 'error', 'error_description']) address.searchParams.delete(parameter);
  window.history.replaceState(window.history.state, '', `${address.pathname}${address.search}${address.hash}`);
}

/** Sets the login client up for this run; without a tenant it is the no-op client. */
export const bootLogin: BootStep = async ({ app }) => {
  const operatingSystem = await providedService(app, 'settingsStore').get(settingKeys.operatingSystem);
  const client = createLoginClient(loginClientSettings(settings.identityProvider, operatingSystem, window.location.origin), {
    currentUrl: window.location.href,
    forgetCallbackUrl,
  });
  provideService(app, 'identity', client);
};
