import { settingKeys } from '../remote/entries.ts';
import type { SettingsStore } from '../remote/settings-store.ts';
import { log } from '../base/log.ts';
import { isPhoneSystem, type LoginClient } from '../identity/login-client.ts';

/**
 * The language of the provider's sign-in pages: the first two letters of the stored language
 * ("pt-BR" gives "pt"). Without a stored language (or one that does not start with two
 * letters) none is asked for, and the provider follows the browser's own preference.
 */
export function signInLanguage(language: string | null | undefined): { ui_locales?: string } {
  const code = /^[a-z]{2}/i.exec(language ?? '')?.[0];
  return code ? { ui_locales: code.toLowerCase() } : {};
}

/** How the identity provider's pages are shown: in the in-app browser on phones, in place of the app on the web. */
export type ProviderPageKind = 'in-app browser' | 'whole page';

export function providerPageKind(operatingSystem: string | null): ProviderPageKind {
  return isPhoneSystem(operatingSystem) ? 'in-app browser' : 'whole page';
}

export interface ProviderSignInDependencies {
  readonly identity: Pick<LoginClient, 'loginWithRedirect' | 'buildAuthorizeUrl' | 'buildLogoutUrl' | 'logout' | 'logoutLocally'>;
  readonly settingsStore: Pick<SettingsStore, 'get'>;
  /** Opens an address in the in-app browser, above the app. */
  readonly openInAppBrowser: (address: string) => Promise<void>;
  /** The app's own origin: where the provider sends the whole page back to on the web. */
  readonly origin: string;
  /** Where the provider's sign-out returns to on a phone: the app's registered callback address. */
  readonly nativeReturnAddress: string;
}

/**
 * Starts a sign-in at the identity provider. On a phone its sign-in page opens in the in-app
 * browser and the sign-in completes when the provider reopens the app; on the web the whole
 * app goes to the provider, which sends the player back to the app's origin.
 */
export async function startSignIn(dependencies: ProviderSignInDependencies): Promise<void> {
  const { identity, settingsStore } = dependencies;
  const [operatingSystem, language] = await Promise.all([settingsStore.get(settingKeys.operatingSystem), settingsStore.get(settingKeys.language)]);
  const options = signInLanguage(language);
  if (providerPageKind(operatingSystem) === 'whole page') {
    await identity.loginWithRedirect(options);
    return;
  }
  const address = await identity.buildAuthorizeUrl(options);
  if (address === undefined) {
    log.warn('Sign-in was asked for, but the login client gave no sign-in address.');
    return;
  }
  await dependencies.openInAppBrowser(address);
}

/**
 * Signs out of the identity provider; the local settings stay as they are. `operatingSystem`
 * is the stored one, read by the caller (a deletion removes the entry while this runs).
 * On a phone the provider's sign-out page opens in the in-app browser and, once it is open,
 * the login client forgets the identity; the provider's return reopens the app, whose
 * URL-open handling closes the browser. On the web the whole app goes through the
 * provider's sign-out page and back to the app's origin.
 */
export async function signOutOfProvider(dependencies: ProviderSignInDependencies, operatingSystem: string | null): Promise<void> {
  const { identity } = dependencies;
  if (providerPageKind(operatingSystem) === 'whole page') {
    await identity.logout({ returnTo: dependencies.origin });
    return;
  }
  const address = await identity.buildLogoutUrl({ returnTo: dependencies.nativeReturnAddress });
  if (address) await dependencies.openInAppBrowser(address);
  await identity.logoutLocally();
}
