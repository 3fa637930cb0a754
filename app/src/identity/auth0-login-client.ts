import type { Auth0ClientOptions } from '@auth0/auth0-spa-js';
import { log } from '../base/log.ts';
import type { LoginClient, LoginClientOptions, LoginClientSettings } from './login-client.ts';

type OpenUrl = (url: string) => void | Promise<void>;

/** The part of the provider's client that the game uses. */
export interface SdkClient {
  loginWithRedirect(options?: { authorizationParams?: { ui_locales?: string }; openUrl?: OpenUrl }): Promise<void>;
  handleRedirectCallback(url?: string): Promise<unknown>;
  logout(options?: { logoutParams?: { returnTo?: string }; openUrl?: false | OpenUrl }): Promise<void>;
  checkSession(): Promise<void>;
  isAuthenticated(): Promise<boolean>;
  getUser(): Promise<{ email?: string } | undefined>;
  getTokenSilently(): Promise<string | undefined>;
}

export type SdkClientFactory = (options: Auth0ClientOptions) => Promise<SdkClient>;

/** Loads the provider's library only when a tenant is set, so that other players never download it. */
const loadSdkClient: SdkClientFactory = async (options) => {
  const { Auth0Client } = await import('@auth0/auth0-spa-js');
  return new Auth0Client(options);
};

/** Whether an address carries the provider's answer to a sign-in in its query. */
export function carriesSignInAnswer(address: string): boolean {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return false;
  }
  return query.has('state') && (query.has('code') || query.has('error'));
}

export function sdkOptions(settings: LoginClientSettings): Auth0ClientOptions {
  return {
    domain: settings.domain,
    clientId: settings.clientId,
    authorizationParams: { redirect_uri: settings.redirectUri, audience: settings.audience },
    // Phones reopen the app from scratch after the in-app browser, so the sign-in is kept on
    // the device and renewed with refresh tokens instead of the provider's third-party cookies.
    cacheLocation: 'localstorage',
    useRefreshTokens: true,
  };
}

/**
 * The login client over the provider's library. The library is set up in the background;
 * every operation waits for it and for the session check (or the completion of a web
 * sign-in the app was loaded with), so that nobody reads "signed out" too early.
 */
export function createAuth0LoginClient(settings: LoginClientSettings, options: LoginClientOptions = {}): LoginClient {
  const { createSdkClient = loadSdkClient, currentUrl, forgetCallbackUrl } = options;

  const ready = Promise.resolve(sdkOptions(settings)).then(createSdkClient).then(async (sdk) => {
    try {
      if (currentUrl !== undefined && carriesSignInAnswer(currentUrl)) {
        forgetCallbackUrl?.();
        await sdk.handleRedirectCallback(currentUrl);
      } else {
        await sdk.checkSession();
      }
    } catch (failure) {
      log.error('The identity-provider session could not be restored:', failure);
    }
    return sdk;
  });
  // Only the library's own set-up can fail here; the operations then report no identity.
  ready.catch((failure: unknown) => log.error('The identity-provider client could not be set up:', failure));

  /** Reports no identity while the library is unavailable, so that screens go on anonymously. */
  async function whenAvailable<T>(read: (sdk: SdkClient) => Promise<T>, otherwise: T): Promise<T> {
    let sdk: SdkClient;
    try {
      sdk = await ready;
    } catch {
      return otherwise;
    }
    return read(sdk);
  }

  async function authorizeUrl(uiLocales: string | undefined): Promise<string> {
    const sdk = await ready;
    let address: string | undefined;
    // The library keeps the sign-in's transaction, which the callback later needs.
    await sdk.loginWithRedirect({ authorizationParams: localeParameter(uiLocales), openUrl: (url) => void (address = url) });
    if (address === undefined) throw new Error('the login client gave no sign-in address');
    return address;
  }

  return {
    configured: true,
    loginWithRedirect: async ({ ui_locales }) => (await ready).loginWithRedirect({ authorizationParams: localeParameter(ui_locales) }),
    buildAuthorizeUrl: ({ ui_locales }) => authorizeUrl(ui_locales),
    handleRedirectCallback: async (url) => void (await (await ready).handleRedirectCallback(url)),
    buildLogoutUrl: async ({ returnTo }) => logoutUrl(settings, returnTo),
    logout: async ({ returnTo }) => (await ready).logout({ logoutParams: { returnTo } }),
    logoutLocally: async () => (await ready).logout({ openUrl: false }),
    isAuthenticated: () => whenAvailable((sdk) => sdk.isAuthenticated(), false),
    email: () => whenAvailable(async (sdk) => (await sdk.getUser())?.email || undefined, undefined),
    accessToken: async () => {
      const sdk = await ready;
      if (!(await sdk.isAuthenticated())) return undefined;
      return sdk.getTokenSilently();
    },
  };
}

function localeParameter(uiLocales: string | undefined): { ui_locales?: string } {
  return uiLocales ? { ui_locales: uiLocales } : {};
}

/** The tenant's address with its scheme, from the domain the client was set up with (as the library reads it). */
export function tenantAddress(domain: string): string {
  return /^https?:\/\//i.test(domain) ? domain : `https://${domain}`;
}

/** The provider's sign-out endpoint; built here because the library only offers it while signing out. */
export function logoutUrl(settings: LoginClientSettings, returnTo: string): string {
  const query = new URLSearchParams({ client_id: settings.clientId, returnTo });
  return `${tenantAddress(settings.domain)}/v2/logout?${query.toString()}`;
}
