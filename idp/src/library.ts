// The library ships no types. This module gives it the shape this package uses of it,
// from its documented configuration and models, narrowed to what is read here.
import type { IncomingMessage, ServerResponse } from 'node:http';
// @ts-expect-error -- untyped library; typed below as it is used
import * as untyped from 'oidc-provider';

/**
 * The named fields are unknown on purpose: memoryStore tests that uid is a string before it
 * indexes by it.
 */
export type AdapterPayload = Record<string, unknown> & { uid?: unknown; grantId?: unknown; consumed?: unknown };

/**
 * Storage for one model. memoryStore keeps all models in one map and puts the model name before
 * the id, so equal ids of two models do not collide.
 */
export interface Adapter {
  /**
   * expiresIn is in seconds: 600 keeps the entry for 600,000 ms. Without it, memoryStore never
   * lets the entry expire.
   */
  upsert(id: string, payload: AdapterPayload, expiresIn: number | undefined): Promise<void>;
  find(id: string): Promise<AdapterPayload | undefined>;
  findByUid(uid: string): Promise<AdapterPayload | undefined>;
  findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
  /**
   * Marks the entry with the time of use and leaves it stored, so that a later find can tell a
   * used code from an unknown one.
   */
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  /**
   * Covers this adapter's model only; entries of other models under the same grant need their own
   * adapter's call.
   */
  revokeByGrantId(grantId: string): Promise<void>;
}

export interface Account {
  accountId: string;
  /**
   * The provider's implementation ignores both arguments and returns everything it has; the claims
   * table in the configuration decides what each scope releases.
   */
  claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
}

export interface Client {
  readonly clientId: string;
  readonly redirectUris: readonly string[];
  readonly postLogoutRedirectUris: readonly string[];
}

/**
 * Added scopes reach the store only through save, so grantWhatIsAsked saves before it returns the
 * grant.
 */
export interface Grant {
  readonly jti: string;
  addOIDCScope(scope: string): void;
  addResourceScope(resource: string, scope: string): void;
  save(): Promise<string>;
}

export interface GrantModel {
  new (properties: { clientId: string; accountId: string }): Grant;
  find(id: string): Promise<Grant | undefined>;
}

export interface Session {
  readonly accountId?: string;
  /**
   * Undefined when this session holds no grant for the client yet; grantWhatIsAsked then makes a
   * new one.
   */
  grantIdFor(clientId: string): string | undefined;
  destroy(): Promise<void>;
}

export interface CookieJar {
  /**
   * A null value removes the cookie, which is how sign-out clears the session cookie.
   */
  set(name: string, value: string | null, options?: Record<string, unknown>): void;
}

/** The request context the library hands to configuration functions. */
export interface ProviderContext {
  readonly method: string;
  readonly path: string;
  status: number;
  type: string;
  body: unknown;
  readonly cookies: CookieJar;
  readonly oidc: {
    readonly route: string;
    readonly params: Record<string, unknown>;
    readonly client: Client;
    /**
     * Stricter than Session, where accountId is optional: grantWhatIsAsked makes a grant from it
     * unchecked, so it may be read only once someone has signed in.
     */
    readonly session: Session & { readonly accountId: string };
    readonly result?: { consent?: { grantId?: string } };
    readonly requestParamOIDCScopes: ReadonlySet<string>;
    readonly provider: Provider;
  };
}

export interface Token {
  readonly kind: string;
  /**
   * Absent on a token that belongs to no account; extraTokenClaims then adds nothing.
   */
  readonly accountId?: string;
}

export interface ResourceServerInfo {
  scope: string;
  audience?: string;
  accessTokenTTL?: number;
  accessTokenFormat?: 'opaque' | 'jwt';
  jwt?: { sign?: { alg: string } };
}

export interface InteractionDetails {
  readonly uid: string;
  /**
   * The sign-in form answers only the prompt named "login" and throws on others.
   */
  readonly prompt: { readonly name: string; readonly reasons: readonly string[] };
  readonly params: Record<string, unknown>;
}

export type InteractionResult =
  | { login: { accountId: string } }
  | { error: string; error_description?: string };

export interface ClientMetadata {
  client_id: string;
  application_type?: 'web' | 'native';
  client_name?: string;
  token_endpoint_auth_method?: string;
  grant_types?: string[];
  response_types?: string[];
  redirect_uris: string[];
  post_logout_redirect_uris?: string[];
}

export interface Configuration {
  adapter?: (model: string) => Adapter;
  clients?: ClientMetadata[];
  jwks?: { keys: Record<string, unknown>[] };
  cookies?: { keys?: string[]; long?: Record<string, unknown>; short?: Record<string, unknown> };
  claims?: Record<string, string[]>;
  scopes?: string[];
  extraParams?: string[];
  routes?: Record<string, string>;
  /**
   * Lifetimes in seconds, by model name: 14 days is 1,209,600.
   */
  ttl?: Record<string, number>;
  features?: {
    devInteractions?: { enabled: boolean };
    pushedAuthorizationRequests?: { enabled: boolean };
    rpInitiatedLogout?: { enabled: boolean };
    userinfo?: { enabled: boolean };
    resourceIndicators?: {
      enabled: boolean;
      /**
       * Used when a request names no resource. The provider checks the audience parameter here and
       * answers with its own API.
       */
      defaultResource?(ctx: ProviderContext, client: Client, oneOf?: string[]): Promise<string | string[] | undefined>;
      useGrantedResource?(ctx: ProviderContext, model: unknown): Promise<boolean>;
      getResourceServerInfo?(ctx: ProviderContext, resourceIndicator: string, client: Client): Promise<ResourceServerInfo>;
    };
  };
  interactions?: { policy?: InteractionPolicy; url(ctx: ProviderContext, interaction: { uid: string }): Promise<string> };
  /**
   * code.scope is writable because keepOfflineAccess adds offline_access to it before answering
   * true; the refresh token is then made from the changed code.
   */
  issueRefreshToken?(
    ctx: ProviderContext,
    client: Client & { grantTypeAllowed(type: string): boolean },
    code: { scope?: string; readonly scopes: ReadonlySet<string> },
  ): Promise<boolean>;
  findAccount?(ctx: ProviderContext, sub: string): Promise<Account | undefined>;
  loadExistingGrant?(ctx: ProviderContext): Promise<Grant | undefined>;
  extraTokenClaims?(ctx: ProviderContext, token: Token): Promise<Record<string, unknown> | undefined>;
  clientBasedCORS?(ctx: ProviderContext, origin: string, client: Client): boolean;
  renderError?(ctx: ProviderContext, out: Record<string, string>, error: Error): Promise<void>;
}

export interface Provider {
  readonly issuer: string;
  readonly Client: { find(id: string): Promise<Client | undefined> };
  readonly Grant: GrantModel;
  readonly Session: { get(ctx: ProviderContext): Promise<Session> };
  callback(): (request: IncomingMessage, response: ServerResponse) => Promise<void>;
  createContext(request: IncomingMessage, response: ServerResponse): ProviderContext;
  cookieName(type: 'session' | 'interaction' | 'resume'): string;
  interactionDetails(request: IncomingMessage, response: ServerResponse): Promise<InteractionDetails>;
  /**
   * By default the result is merged with that of an earlier submission. Sign-in passes false, so a
   * new login stands alone.
   */
  interactionFinished(
    request: IncomingMessage,
    response: ServerResponse,
    result: InteractionResult,
    options?: { mergeWithLastSubmission?: boolean },
  ): Promise<void>;
  on(event: 'server_error', listener: (ctx: ProviderContext, error: Error) => void): this;
}

export interface Prompt {
  readonly name: string;
  /**
   * Drops one check by its reason; the prompt's other checks still apply.
   */
  readonly checks: { remove(reason: string): void };
}

export type InteractionPolicy = Prompt[] & { get(name: string): Prompt | undefined };

interface Library {
  Provider: new (issuer: string, configuration?: Configuration) => Provider;
  interactionPolicy: { base(): InteractionPolicy };
  errors: { InvalidTarget: new (description?: string) => Error };
}

/**
 * The cast is not checked at run time, so a member the library lacks shows up only when it is
 * used. Provider is both this constructor and the interface of its instances.
 */
export const { Provider, interactionPolicy, errors } = untyped as Library;
