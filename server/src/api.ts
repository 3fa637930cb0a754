import type { FastifyInstance } from 'fastify';
import type { ErrorAnswer } from '@blorky/protocol';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { ApiContext } from './routes/context.ts';
import { ClientError } from './routes/errors.ts';
import { refuseCrossSiteRequests } from './cross-site.ts';
import { refuseUnsoundPathValues } from './routes/path-values.ts';
import { keepRawJsonBodies } from './routes/raw-json.ts';
import { accountRoutes } from './routes/accounts.ts';
import { researchRoutes } from './routes/research.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { stateRoutes } from './routes/state.ts';

export interface ApiOptions {
  readonly context: ApiContext;
  /** Origins allowed to call the API from a browser; the game's own origin needs no entry. */
  readonly allowedOrigins: readonly string[];
}

/** The REST API under /latest. */
export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', refuseCrossSiteRequests(options.allowedOrigins));
      // Without listed origins only the game's own pages call the API, and they need no CORS.
      if (options.allowedOrigins.length > 0) {
        // The CORS plugin answers an OPTIONS request that is no preflight in plain text.
        api.addHook('onRequest', async (request, reply) => {
          if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return;
          return reply.code(400).send({ error: 'An OPTIONS request needs the Origin and Access-Control-Request-Method headers' } satisfies ErrorAnswer);
        });
        await api.register(fastifyCors, {
          origin: [...options.allowedOrigins],
          methods: ['GET', 'POST', 'DELETE'],
          // Conditional document writes name the version they read, which a read's ETag gives,
          // and the ids of the queued changes they carry.
          allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'If-Match', 'If-None-Match', 'Idempotency-Key', 'Change-Ids'],
          exposedHeaders: ['ETag'],
          maxAge: 600,
        });
      }
      await api.register(fastifyRateLimit, {
        global: false,
        errorResponseBuilder: (_request, context) => new ClientError(429, `Too many requests; try again in ${context.after}`),
      });
      keepRawJsonBodies(api);
      api.addHook('preValidation', refuseUnsoundPathValues);
      const context = { context: options.context };
      await api.register(stateRoutes, context);
      await api.register(signInRoutes, context);
      await api.register(accountRoutes, context);
      await api.register(researchRoutes, context);
    },
    { prefix: '/latest' },
  );
}
