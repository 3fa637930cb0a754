/*
 * Turns a started provider's settings, accounts and allowed origins into one block of text for a
 * terminal. Absent settings are dropped, accounts are set in columns, and advice about the
 * certificate appears when there is a certificate file.
 */
import type { StartedIdentityProvider } from './provider.ts';

/** What a developer needs to point the game and the game service at a running provider. */
export function summary(idp: Pick<StartedIdentityProvider, 'issuer' | 'settings' | 'accounts' | 'gameOrigins' | 'certificateFile'>): string {
  // A provider on plain http has no NODE_EXTRA_CA_CERTS, and this filter drops that line instead
  // of printing "undefined".
  const lines = (names: string[]) => names.filter((name) => idp.settings[name] !== undefined).map((name) => `  ${name}=${idp.settings[name]}`);
  // With an empty account list this is -Infinity, which does no harm because padEnd then never
  // runs.
  const width = Math.max(...idp.accounts.map((account) => account.email.length));
  const accounts = idp.accounts.map(
    (account) =>
      `  ${account.email.padEnd(width)}  ${account.password}${account.emailVerified ? '' : '  (e-mail not verified: the game service refuses its tokens)'}`,
  );
  const trust = idp.certificateFile
    ? [
        '',
        'The certificate is made at every start and trusted by nobody: open',
        `${idp.issuer}.well-known/openid-configuration in the browser once and accept it,`,
        'and restart the game service whenever the provider restarts.',
      ]
    : [];
  // The closing empty string ends the text with a newline.
  return [
    `The local identity provider runs at ${idp.issuer} (a development tool; Ctrl+C stops it).`,
    '',
    'Build the game with (app/.env or the environment):',
    ...lines(['VITE_AUTH0_DOMAIN', 'VITE_AUTH0_WEB_CLIENT_ID', 'VITE_AUTH0_NATIVE_CLIENT_ID']),
    'Start the game service with:',
    ...lines(['AUTH_ISSUER', 'AUTH_AUDIENCE', 'NODE_EXTRA_CA_CERTS']),
    '',
    'Sign in with (e-mail, password):',
    ...accounts,
    '',
    `The game may return from sign-in and sign-out to: ${idp.gameOrigins.join(', ')}`,
    ...trust,
    '',
  ].join('\n');
}
