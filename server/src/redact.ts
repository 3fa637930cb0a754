/**
 * Request paths carry sign-in keys, codes and e-mail addresses; none of them may reach the
 * service log. Everything after the name of such a request is replaced.
 */
const sensitive = /^(\/latest\/(?:authenticate|getState|setState|account|accounts|sendAuth0User|authenticateGroup|v2\/accounts)|\/magicLink)\/[^?#]*/i;

export function redactPath(url: string): string {
  const withoutQuery = url.split(/[?#]/)[0] ?? '';
  const match = sensitive.exec(withoutQuery);
  return match ? `${match[1]}/[redacted]` : withoutQuery;
}
