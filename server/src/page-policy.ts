import { hostOrigins, type ServiceSettings } from './settings.ts';

export type PagePolicySettings = Partial<Pick<ServiceSettings, 'CONTENT_HOSTS' | 'API_HOST' | 'ANALYTICS_HOST' | 'AUTH_ISSUER'>>;

/**
 * The Content-Security-Policy of the game's pages: scripts only from this service; pictures
 * from here, inline data and the content hosts; requests to here, the content and API hosts,
 * the identity provider and the game-analytics service; frames only of the identity provider,
 * whose library may check a session in one; and no page of another site may frame the game.
 * Styles may be inline: authored rich text may carry style attributes, and blocking them
 * would only unstyle the page, while scripts stay closed.
 */
export function pagePolicy(settings: PagePolicySettings): string {
  const content = hostOrigins(settings.CONTENT_HOSTS);
  const identityProvider = hostOrigins(settings.AUTH_ISSUER);
  const connect = [...content, ...hostOrigins(settings.API_HOST), ...identityProvider, ...hostOrigins(settings.ANALYTICS_HOST)];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', ...content)}`,
    "font-src 'self'",
    `connect-src ${list("'self'", ...connect)}`,
    `frame-src ${identityProvider.length > 0 ? list(...identityProvider) : "'none'"}`,
    // The service worker that keeps the game for offline play, and the install manifest.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every page of the game. X-Frame-Options says the same as frame-ancestors to older browsers. */
export function pageHeaders(settings: PagePolicySettings): Readonly<Record<string, string>> {
  return { 'Content-Security-Policy': pagePolicy(settings), 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' };
}

/**
 * The content pack's files are authored elsewhere: an SVG opened on its own must not run
 * script or fetch anything in the game's origin, where the player's identifiers live.
 */
export const contentPackHeaders: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
});
