/**
 * Every build-time setting of the game, read once from Vite's `VITE_*` variables.
 * Each has a default that serves the local stack started by `npm start`.
 */
import { frameColours } from './frame-colours.ts';

const env = import.meta.env;

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const origin = typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;

/** The configuration record: the same for every player, never changed while the game runs. */
export interface ConfigurationRecord {
  /** The content host's address without a trailing "/". */
  readonly dataSource: string;
  readonly Solid: string;
  readonly GradientTop: string;
  readonly GradientBottom: string;
  /** Put in front of every content file name; absent counts as empty. */
  readonly prefix?: string;
}

export const configuration: ConfigurationRecord = Object.freeze({
  dataSource: withoutTrailingSlash(setting(env.VITE_DATA_SOURCE) ?? `${origin}/content`),
  Solid: frameColours.Solid,
  GradientTop: frameColours.GradientTop,
  GradientBottom: frameColours.GradientBottom,
  ...(setting(env.VITE_CONTENT_PREFIX) ? { prefix: setting(env.VITE_CONTENT_PREFIX) } : {}),
});

/** Deployment settings other than the configuration record. */
export const settings = Object.freeze({
  /** The remote service's host; the API base address is this followed by "/latest". */
  apiHost: withoutTrailingSlash(setting(env.VITE_API_HOST) ?? origin),
  identityProvider: Object.freeze({
    /** The tenant's domain; sign-in is offered only when it is set. */
    domain: setting(env.VITE_AUTH0_DOMAIN),
    webClientId: setting(env.VITE_AUTH0_WEB_CLIENT_ID),
    nativeClientId: setting(env.VITE_AUTH0_NATIVE_CLIENT_ID),
    nativeReturnAddress: setting(env.VITE_AUTH0_NATIVE_RETURN_ADDRESS),
    appId: setting(env.VITE_APP_ID),
  }),
  /** The end of the host name of the game's web links, dot included; absent: deep links are not followed. */
  deepLinkMarker: setting(env.VITE_DEEP_LINK_MARKER),
  privacyPolicyPage: setting(env.VITE_PRIVACY_POLICY_URL) ?? `${origin}/privacy.html`,
  donationPage: setting(env.VITE_DONATION_URL) ?? `${origin}/donate.html`,
  sponsorLogoHost: withoutTrailingSlash(setting(env.VITE_SPONSOR_LOGO_HOST) ?? `${origin}/content`),
  testersGroupCode: setting(env.VITE_TESTERS_GROUP_CODE) ?? 'zebrafountains',
  gameAnalytics: Object.freeze({
    gameKey: setting(env.VITE_GAMEANALYTICS_GAME_KEY),
    secretKey: setting(env.VITE_GAMEANALYTICS_SECRET_KEY),
    build: setting(env.VITE_GAMEANALYTICS_BUILD),
  }),
});

/** The API base address shared by the remote API client and the research submission client. */
export const apiBaseAddress = `${settings.apiHost}/latest`;
