import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The service's settings, read from the environment at start. */
const SettingsSchema = Type.Object({
  /** Port the service listens on. */
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  /** Address to bind; the loopback address unless an operator opens it up. */
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  /** Where the service keeps its data (the SQLite database, the mail outbox). */
  DATA_DIR: Type.String({ minLength: 1, default: path.join(repositoryRoot, 'data') }),
  /** A PostgreSQL connection address; SQLite under DATA_DIR when absent. */
  DATABASE_URL: Type.Optional(Type.String({ minLength: 1 })),
  /**
   * Keys the stored hashes of sign-in codes, so that a copy of the database does not give the
   * codes back. At least 32 characters, the same on every instance that shares a database.
   * When unset, the service makes one once and keeps it in DATA_DIR/sign-in-secret.
   */
  SIGN_IN_SECRET: Type.Optional(Type.String({ minLength: 32 })),
  /**
   * Keys the pseudonyms under which the research export shows players (HMAC-SHA-256 of the
   * player's identifier). At least 32 characters; keep it secret and keep it the same from one
   * export to the next, or the same player gets another pseudonym. The export refuses to run
   * without it; the game service itself does not need it.
   */
  RESEARCH_PSEUDONYM_KEY: Type.Optional(Type.String({ minLength: 32 })),
  /** The address players open the game at, for magic links and cross-origin requests. */
  APP_ORIGIN: Type.Optional(Type.String({ minLength: 1 })),
  /** The SMTP server for e-mail sign-in; the local outbox when absent. */
  SMTP_URL: Type.Optional(Type.String({ minLength: 1 })),
  MAIL_FROM: Type.String({ minLength: 1, default: 'Blorky Mumpkin <no-reply@localhost>' }),
  /** The identity provider's token issuer and audience. */
  AUTH_ISSUER: Type.Optional(Type.String({ minLength: 1 })),
  AUTH_AUDIENCE: Type.Optional(Type.String({ minLength: 1 })),
  /** How much the service logs; requests are logged only with LOG_REQUESTS=1. */
  LOG_LEVEL: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)), { default: 'info' }),
  LOG_REQUESTS: Type.Union([Type.Literal('0'), Type.Literal('1')], { default: '0' }),
  /**
   * Keys the short hashes that stand for device identifiers in the log; a random key per
   * process when absent, so that lines correlate within one run only.
   */
  LOG_HASH_KEY: Type.Optional(Type.String({ minLength: 16 })),
  /**
   * Where the game's page may reach besides this service, for its Content-Security-Policy:
   * the content and picture hosts it was built with (comma-separated), the API host, and the
   * game-analytics service (https://api.gameanalytics.com when built with a key). The
   * identity provider comes from AUTH_ISSUER.
   */
  CONTENT_HOSTS: Type.Optional(Type.String({ minLength: 1 })),
  API_HOST: Type.Optional(Type.String({ minLength: 1 })),
  ANALYTICS_HOST: Type.Optional(Type.String({ minLength: 1 })),
  /**
   * Limits against slow and stalled clients: a whole request (headers and body), its headers,
   * a connection without traffic and an idle kept-alive connection, in milliseconds; and how
   * many connections are open at once (a new one beyond them takes the place of the one that
   * waited longest without a request being answered; see connection-cap.ts).
   */
  REQUEST_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 30_000 }),
  HEADERS_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 10_000 }),
  CONNECTION_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 20_000 }),
  KEEP_ALIVE_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 10_000 }),
  MAX_CONNECTIONS: Type.Integer({ minimum: 1, default: 1000 }),
  /** The built game and the content pack that the service hosts. */
  APP_DIR: Type.String({ minLength: 1, default: path.join(repositoryRoot, 'app', 'dist') }),
  CONTENT_DIR: Type.String({ minLength: 1, default: path.join(repositoryRoot, 'content') }),
});

export type ServiceSettings = Static<typeof SettingsSchema>;

/** Reads and checks the settings; an unset or empty variable takes its default. */
export function readSettings(environment: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SettingsSchema.properties)) {
    const value = environment[name]?.trim();
    if (!value) continue;
    given[name] = schema.type === 'integer' ? Number(value) : value;
  }
  const withDefaults = Value.Default(SettingsSchema, given);
  const problems = [...Value.Errors(SettingsSchema, withDefaults)];
  if (problems.length > 0) {
    const described = problems.map((problem) => `${problem.path.slice(1)}: ${problem.message}`).join('; ');
    throw new Error(`Invalid service settings: ${described}`);
  }
  const settings = withDefaults as ServiceSettings;
  for (const name of ['CONTENT_HOSTS', 'API_HOST', 'ANALYTICS_HOST', 'AUTH_ISSUER'] as const) {
    const value = settings[name];
    if (value !== undefined && hostOrigins(value).length === 0) {
      throw new Error(`Invalid service settings: ${name} must hold http or https addresses`);
    }
  }
  // Node refuses headers that may take longer than the whole request.
  if (settings.HEADERS_TIMEOUT_MS > settings.REQUEST_TIMEOUT_MS) {
    throw new Error('Invalid service settings: HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return settings;
}

/**
 * The origins of a comma-separated list of http(s) addresses; none when any entry is not
 * such an address, so that a typing error cannot quietly widen or drop an entry.
 */
export function hostOrigins(list: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (list ?? '').split(',').map((each) => each.trim()).filter(Boolean)) {
    let address: URL;
    try {
      address = new URL(entry);
    } catch {
      return [];
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return [];
    origins.push(address.origin);
  }
  return [...new Set(origins)];
}
