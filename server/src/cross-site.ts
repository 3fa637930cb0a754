import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '@blorky/protocol';

/**
 * A page on another site can make a browser send simple requests (a picture, a form, a
 * no-cors fetch) without asking first; the answer stays hidden from it, but the request
 * still sends mail, registers a device or stores a record. So the API refuses what a
 * browser says comes from elsewhere, unless the origin is listed (a hosted web build, the
 * phone shells' `capacitor://localhost` or `https://localhost`). Requests without such
 * headers (curl, the service's own tests, other servers) are no browser's and go through.
 */
export function refuseCrossSiteRequests(allowedOrigins: readonly string[]) {
  const listed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));

  /** Listed, or the service's own: the host the request was sent to, over http or https. */
  function allowed(origin: string, request: FastifyRequest): boolean {
    const lower = origin.toLowerCase();
    if (listed.has(lower)) return true;
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && (lower === `http://${host}` || lower === `https://${host}`);
  }

  function originOf(address: string): string | undefined {
    try {
      const { origin } = new URL(address);
      return origin === 'null' ? undefined : origin;
    } catch {
      return undefined;
    }
  }

  function crossSite(request: FastifyRequest): boolean {
    const { origin, referer } = request.headers;
    const site = request.headers['sec-fetch-site'];
    // The browser's own verdict: the page and the request share scheme, host and port, or the
    // player typed the address. A proxy that rewrites the Host (as a dev server may) keeps it.
    if (site === 'same-origin' || site === 'none') return false;
    if (site !== undefined) return !(typeof origin === 'string' && allowed(origin, request));
    // Browsers that do not send Sec-Fetch-Site still send Origin on everything but simple GETs.
    if (origin !== undefined) return !allowed(origin, request);
    // Their simple GETs carry at most a Referer, which a foreign page may also suppress.
    if (typeof referer === 'string' && referer !== '') {
      const from = originOf(referer);
      return from === undefined || !allowed(from, request);
    }
    return false;
  }

  return async function refuseCrossSite(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (!crossSite(request)) return undefined;
    return reply.code(403).send({ error: 'Requests from pages of other sites are refused' } satisfies ErrorAnswer);
  };
}
