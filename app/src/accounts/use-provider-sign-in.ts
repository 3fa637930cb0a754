import { Browser } from '@capacitor/browser';
import { settings } from '../config.ts';
import { useIdentity, useSettingsStore } from '../services/services.ts';
import type { ProviderSignInDependencies } from './provider-sign-in.ts';

/** The sign-in and sign-out dependencies over the provided services, the in-app browser and the deployment settings. */
export function useProviderSignIn(): ProviderSignInDependencies {
  const origin = window.location.origin;
  return {
    identity: useIdentity(),
    settingsStore: useSettingsStore(),
    openInAppBrowser: (address) => Browser.open({ url: address }),
    origin,
    // Without its setting a phone build is sent back to its own origin, as the web is.
    nativeReturnAddress: settings.identityProvider.nativeReturnAddress ?? origin,
  };
}
