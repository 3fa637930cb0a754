import type { SignedInIdentity } from './signed-in-identity.ts';
import { log } from '../base/log.ts';
import { createAuth0LoginClient, tenantAddress, type SdkClientFactory } from './auth0-login-client.ts';

/**
 * The operations the game needs from the identity provider's login client. Everything else
 * (how the sign-in is kept between starts, tokens, refreshes) stays inside the client.
 */
export interface LoginClient extends SignedInIdentity {
  /** False when no tenant is set up: sign-in is then not offered at all. */
  readonly configured: boolean;
  /** Sends the whole app to the provider's sign-in page. */
  loginWithRedirect(options: { ui_locales?: string }): Promise<void>;
  /** The provider's sign-in page, for the in-app browser; undefined when sign-in is not set up. */
  buildAuthorizeUrl(options: { ui_locales?: string }): Promise<string | undefined>;
  /** Completes a sign-in from the address the provider sent the player back to. */
  handleRedirectCallback(url: string): Promise<void>;
  /** The provider's sign-out page that returns to `returnTo`; undefined when sign-in is not set up. */
  buildLogoutUrl(options: { returnTo: string }): Promise<string | undefined>;
  /** Forgets the identity and sends the whole app through the provider's sign-out page. */
  logout(options: { returnTo: string }): Promise<void>;
  /** Forgets the identity without visiting the provider. */
  logoutLocally(): Promise<void>;
  isAuthenticated(): Promise<boolean>;
  /** The signed-in identity's e-mail address. */
  email(): Promise<string | undefined>;
  /** The signed-in identity's access token for the remote service; undefined when nobody is signed in. */
  accessToken(): Promise<string | undefined>;
}

/** How the client is set up for this run. */
export interface LoginClientSettings {
  /** The tenant as the provider's library takes it: its host name, or the http address of a provider on this machine. */
  readonly domain: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly audience: string;
}

/** The deployment settings of the identity provider (see `settings.identityProvider`). */
export interface IdentityProviderSettings {
  readonly domain?: string;
  readonly webClientId?: string;
  readonly nativeClientId?: string;
}

const phoneSystems = new Set(['ios', 'android']);

/** Whether the stored operating system is a phone's: anything but "ios" and "android" is the web. */
export function isPhoneSystem(operatingSystem: string | null | undefined): boolean {
  return typeof operatingSystem === 'string' && phoneSystems.has(operatingSystem);
}

/** A provider on this machine, which development and the browser tests run without TLS. */
const loopbackHttpTenant = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The tenant setting as the library takes it. Any tenant elsewhere is spoken to over https,
 * whatever scheme it was written with, so that tokens never cross the network in the clear.
 */
export function tenantDomain(configured: string | undefined): string | undefined {
  const address = configured?.trim().replace(/\/+$/, '');
  if (address !== undefined && loopbackHttpTenant.test(address)) return address.toLowerCase();
  return configured?.trim().replace(/^https?:\/\//i, '').replace(/\/+$/, '') || undefined;
}

/**
 * The set-up for this run, or undefined when no tenant is configured. The stored operating
 * system picks the client: phones use the native client id, everything else the web one.
 * The entry is written by the first registration, so a phone's very first start is a web start.
 */
export function loginClientSettings(
  identityProvider: IdentityProviderSettings,
  operatingSystem: string | null,
  origin: string,
): LoginClientSettings | undefined {
  const domain = tenantDomain(identityProvider.domain);
  if (!domain) return undefined;
  const onPhone = isPhoneSystem(operatingSystem);
  const clientId = onPhone ? identityProvider.nativeClientId : identityProvider.webClientId;
  if (!clientId) {
    log.warn(`A tenant is set but no ${onPhone ? 'native' : 'web'} client id; sign-in stays off.`);
    return undefined;
  }
  return { domain, clientId, redirectUri: origin, audience: `${tenantAddress(domain)}/api/v2/` };
}

/** The client while no tenant is set: nobody is ever signed in, and nothing fails. */
export const noLoginClient: LoginClient = Object.freeze({
  configured: false,
  loginWithRedirect: async () => log.warn('Sign-in was asked for, but no identity provider is set up.'),
  buildAuthorizeUrl: async () => undefined,
  handleRedirectCallback: async () => undefined,
  buildLogoutUrl: async () => undefined,
  logout: async () => undefined,
  logoutLocally: async () => undefined,
  isAuthenticated: async () => false,
  email: async () => undefined,
  accessToken: async () => undefined,
});

export interface LoginClientOptions {
  /** Makes the provider's client; the default loads the provider's library on first use. */
  readonly createSdkClient?: SdkClientFactory;
  /** The address the app was loaded from, which may be the provider's answer to a web sign-in. */
  readonly currentUrl?: string;
  /** Takes the provider's answer out of the address bar once it has been read. */
  readonly forgetCallbackUrl?: () => void;
}

/** The no-op client without settings; otherwise a client over the provider's library. */
export function createLoginClient(settings: LoginClientSettings | undefined, options: LoginClientOptions = {}): LoginClient {
  return settings ? createAuth0LoginClient(settings, options) : noLoginClient;
}
