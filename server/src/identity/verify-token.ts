import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTPayload } from 'jose';

/**
 * Checks the identity provider's bearer token that comes with an account-link request, and
 * that the e-mail named in the request belongs to the token's identity.
 */

/** The one error of every refusal; `reason` is short, safe to log and never holds the token. */
export class TokenRejected extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`Token rejected: ${reason}`);
    this.name = 'TokenRejected';
    this.reason = reason;
  }
}

export interface TokenVerifierOptions {
  /** The provider's issuer, for example "https://tenant.example/". */
  issuer: string;
  /** The audience that the token must be issued for. */
  audience: string;
  /** Defaults to `${issuer}.well-known/jwks.json`. */
  jwksUrl?: string;
  /** Defaults to `${issuer}userinfo`. */
  userinfoUrl?: string;
  /** For tests and proxies; the global fetch otherwise. */
  fetchImpl?: typeof fetch;
  /** Limit of each request to the provider, in milliseconds (default 5000). */
  timeoutMs?: number;
}

export interface VerifiedIdentity {
  /** The token's `sub`: the provider's identifier of the account. */
  subject: string;
  /** The identity's e-mail, trimmed and in lower case. */
  email: string;
}

export interface TokenVerifier {
  verify(authorizationHeader: string | undefined, email: string): Promise<VerifiedIdentity>;
}

/** Asymmetric algorithms only: never "none", never a shared secret (HS*). */
const ALLOWED_ALGORITHMS = ['RS256', 'PS256', 'ES256'];
const CLOCK_TOLERANCE_SECONDS = 30;
const MAX_TOKEN_LENGTH = 8192;
const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const issuerBase = options.issuer.endsWith('/') ? options.issuer : `${options.issuer}/`;
  // The configured issuer, with and without its closing slash, names the same tenant.
  const issuers = [...new Set([options.issuer, issuerBase, issuerBase.slice(0, -1)])];
  const timeoutMs = options.timeoutMs ?? 5000;
  const fetchImpl = options.fetchImpl ?? fetch;
  const userinfoUrl = options.userinfoUrl ?? `${issuerBase}userinfo`;
  const keySet = createRemoteJWKSet(new URL(options.jwksUrl ?? `${issuerBase}.well-known/jwks.json`), {
    timeoutDuration: timeoutMs,
    cooldownDuration: 30_000,
    cacheMaxAge: 10 * 60_000,
    [customFetch]: fetchImpl,
  });

  async function checkSignatureAndClaims(token: string): Promise<JWTPayload> {
    try {
      const { payload } = await jwtVerify(token, keySet, {
        issuer: issuers,
        audience: options.audience,
        algorithms: ALLOWED_ALGORITHMS,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp'],
      });
      return payload;
    } catch (error) {
      throw new TokenRejected(describeJoseFailure(error));
    }
  }

  async function askUserinfo(token: string): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetchImpl(userinfoUrl, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new TokenRejected('userinfo unavailable');
    }
    if (!response.ok) throw new TokenRejected(`userinfo answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TokenRejected('userinfo unreadable');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TokenRejected('userinfo unreadable');
    return body as Record<string, unknown>;
  }

  return {
    async verify(authorizationHeader, email) {
      const token = bearerToken(authorizationHeader);
      const requested = normaliseEmail(email);
      if (!requested) throw new TokenRejected('no e-mail in request');
      const payload = await checkSignatureAndClaims(token);
      const subject = payload.sub;
      if (typeof subject !== 'string' || subject === '') throw new TokenRejected('no subject');

      let identity = emailFromClaims(payload);
      if (!identity) {
        const profile = await askUserinfo(token);
        if (profile.sub !== subject) throw new TokenRejected('userinfo subject mismatch');
        identity = emailFromClaims(profile);
        if (!identity) throw new TokenRejected('identity has no e-mail');
      }
      if (isFalse(identity.verified)) throw new TokenRejected('e-mail not verified');
      if (identity.email !== requested) throw new TokenRejected('e-mail mismatch');
      return { subject, email: identity.email };
    },
  };
}

function bearerToken(header: string | undefined): string {
  if (typeof header !== 'string' || header.length > MAX_TOKEN_LENGTH + 16) throw new TokenRejected('missing bearer token');
  const match = BEARER.exec(header.trim());
  if (!match?.[1]) throw new TokenRejected('missing bearer token');
  return match[1];
}

function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** False as the provider may write it: the boolean, or the text "false". */
function isFalse(value: unknown): boolean {
  return value === false || (typeof value === 'string' && value.trim().toLowerCase() === 'false');
}

interface ClaimedEmail {
  email: string;
  verified: unknown;
}

/**
 * The `email` claim, or else a namespaced claim ending in "/email" (with its sibling
 * ".../email_verified"). Namespaced claims that disagree refuse the token.
 */
function emailFromClaims(claims: Record<string, unknown>): ClaimedEmail | undefined {
  const plain = normaliseEmail(claims.email);
  if (plain) return { email: plain, verified: claims.email_verified };
  const found: ClaimedEmail[] = [];
  for (const [name, value] of Object.entries(claims)) {
    const email = name.endsWith('/email') ? normaliseEmail(value) : '';
    if (email) found.push({ email, verified: claims[`${name}_verified`] });
  }
  if (new Set(found.map((claim) => claim.email)).size > 1) throw new TokenRejected('conflicting e-mail claims');
  return found[0];
}

/** A short reason for a failed check, from the error's kind only (never its message). */
function describeJoseFailure(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'token expired';
  if (error instanceof errors.JWTClaimValidationFailed) return `claim "${error.claim}" ${error.reason}`;
  if (error instanceof errors.JOSEAlgNotAllowed) return 'algorithm not allowed';
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'signature invalid';
  if (error instanceof errors.JWKSNoMatchingKey) return 'no matching key';
  if (error instanceof errors.JWKSMultipleMatchingKeys) return 'ambiguous key';
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid) return 'malformed token';
  if (error instanceof errors.JWKSTimeout) return 'key set unavailable';
  if (error instanceof errors.JOSENotSupported) return 'unsupported token';
  return 'key set unavailable';
}
