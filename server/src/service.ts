/*
 * Turns settings into a wired service that does not listen yet; the caller does that. One store,
 * built on one database handle, serves both the API and the educator pages, and the mailer is
 * shared by the API and the outbox page. Origins, connection limits and log options are derived
 * from the settings by functions without side effects. Closing the app also closes the database.
 */
import type http from 'node:http';
import path from 'node:path';
import { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { buildApp } from './app.ts';
import { capConnections } from './connection-cap.ts';
import { registerEducatorPages } from './educator/routes.ts';
import { createTokenVerifier } from './identity/verify-token.ts';
import { createMailer, signInMessage, type Mailer } from './mail/index.ts';
import { registerOutboxPage } from './outbox-page.ts';
import { systemClock } from './repositories/clock.ts';
import { repositories } from './repositories/index.ts';
import { createAttemptLimiter } from './routes/attempts.ts';
import type { ServiceSettings } from './settings.ts';
import { loadSignInSecret } from './sign-in-secret.ts';
import { openDatabase } from './store/index.ts';

/** The origins of APP_ORIGIN (a comma-separated list); the first is where magic links point. */
export function appOrigins(settings: Pick<ServiceSettings, 'APP_ORIGIN' | 'PORT'>): string[] {
  // Trailing slashes go because a browser's Origin header has none. Blank entries are dropped, so
  // a value of "," alone still ends in the localhost fallback.
  const listed = (settings.APP_ORIGIN ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return listed.length > 0 ? listed : [`http://localhost:${settings.PORT}`];
}

/** The server's limits against slow and stalled clients, from the settings. */
export function connectionLimits(settings: ServiceSettings): FastifyHttpOptions<http.Server> {
  // With a headers timeout of 10000 ms, a quarter is 2500 and the check interval is capped at 1000
  // ms; 200 ms gives 50, and 20 ms is raised from 5 to 10.
  return {
    requestTimeout: settings.REQUEST_TIMEOUT_MS,
    connectionTimeout: settings.CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_MS,
    http: {
      requestTimeout: settings.REQUEST_TIMEOUT_MS,
      headersTimeout: settings.HEADERS_TIMEOUT_MS,
      // Node looks for overdue requests and headers only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.HEADERS_TIMEOUT_MS / 4))),
    },
  };
}

/** How much the service logs, from the settings: requests only with LOG_REQUESTS=1. */
export function logOptions(settings: Pick<ServiceSettings, 'LOG_LEVEL' | 'LOG_REQUESTS'>): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: { level: settings.LOG_LEVEL },
    logController: new LogController({ disableRequestLogging: settings.LOG_REQUESTS !== '1' }),
  };
}

export interface Service {
  app: FastifyInstance;
  mailer: Mailer;
  /**
   * Filled in even when mail goes by SMTP; the mailer's kind tells whether it is in use.
   */
  outboxDir: string;
}

/** The whole service from its settings: storage, mail, identity checks, API, game and content. */
export async function createService(settings: ServiceSettings, fastifyOptions: FastifyServerOptions = {}): Promise<Service> {
  // Loaded before the database is opened, so a secret that is too short stops the start with no
  // connection left open.
  const signInSecret = loadSignInSecret(settings);
  const db = await openDatabase(settings);
  const store = repositories(db, { signInSecret });
  const outboxDir = path.join(settings.DATA_DIR, 'outbox');
  const mailer = createMailer({ smtpUrl: settings.SMTP_URL, from: settings.MAIL_FROM, outboxDir });
  // Takes both settings: with just one of them, the API gets no verifyIdentity at all.
  const verifier =
    settings.AUTH_ISSUER && settings.AUTH_AUDIENCE ? createTokenVerifier({ issuer: settings.AUTH_ISSUER, audience: settings.AUTH_AUDIENCE }) : undefined;
  const origins = appOrigins(settings);
  // With APP_ORIGIN unset, the localhost fallback still serves as appOrigin, but the allowed
  // origins stay empty. Later spreads win, and shallowly: an http object in fastifyOptions would
  // replace all the nested limits.
  const app = await buildApp(
    { ...settings, allowedOrigins: settings.APP_ORIGIN ? origins : [] },
    { ...connectionLimits(settings), ...fastifyOptions },
    {
      api: {
        store,
        clock: systemClock,
        attempts: createAttemptLimiter(store.signInCounters),
        appOrigin: origins[0]!,
        mailer,
        signInMessage,
        ...(verifier ? { verifyIdentity: (authorization: string | undefined, email: string) => verifier.verify(authorization, email) } : {}),
      },
      extras: async (instance) => {
        registerOutboxPage(instance, mailer);
        await registerEducatorPages(instance, {
          store,
          clock: systemClock,
          contentDir: settings.CONTENT_DIR,
          allowedOrigins: settings.APP_ORIGIN ? origins : [],
          secureCookies: origins[0]!.startsWith('https:'),
        });
      },
    },
  );
  // The server object exists before listening, so the cap is in place for the first connection.
  capConnections(app.server, settings.MAX_CONNECTIONS);
  app.addHook('onClose', async () => {
    await db.close();
  });
  return { app, mailer, outboxDir };
}
