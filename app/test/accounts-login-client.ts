import type { LoginClient } from '../src/identity/login-client.ts';
import { fakeIdentity } from './fake-services.ts';

export interface RecordingLoginClient extends LoginClient {
  /** The e-mail of the signed-in identity; undefined while nobody is signed in. */
  signedInAs: string | undefined;
}

/**
 * A configured login client that records its sign-in and sign-out operations into `events`
 * (shared with other stand-ins, so that their order shows) and signs out when asked.
 */
export function recordingLoginClient(options: { email?: string; events: string[] }): RecordingLoginClient {
  const { events } = options;
  const client: RecordingLoginClient = {
    ...fakeIdentity(),
    signedInAs: options.email,
    isAuthenticated: async () => client.signedInAs !== undefined,
    email: async () => client.signedInAs,
    accessToken: async () => (client.signedInAs === undefined ? undefined : `token-of-${client.signedInAs}`),
    loginWithRedirect: async (request) => void events.push(`sign in through the page ${JSON.stringify(request)}`),
    buildAuthorizeUrl: async (request) => {
      events.push(`build sign-in address ${JSON.stringify(request)}`);
      return `https://id.test/authorize?ui_locales=${request.ui_locales ?? ''}`;
    },
    buildLogoutUrl: async ({ returnTo }) => {
      events.push(`build sign-out address ${returnTo}`);
      return `https://id.test/v2/logout?returnTo=${encodeURIComponent(returnTo)}`;
    },
    logout: async ({ returnTo }) => {
      events.push(`sign out through the page to ${returnTo}`);
      client.signedInAs = undefined;
    },
    logoutLocally: async () => {
      events.push('sign out locally');
      client.signedInAs = undefined;
    },
  };
  return client;
}
