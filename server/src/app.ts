import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerStaticFiles } from './static-files.ts';
import type { ServiceSettings } from './settings.ts';

export type AppSettings = Pick<ServiceSettings, 'APP_DIR' | 'CONTENT_DIR'>;

/** Builds the game service: the content pack, the built game and (later) the API on one port. */
export async function buildApp(settings: AppSettings, fastifyOptions: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions);
  app.setErrorHandler((failure: FastifyError, request, reply) => {
    const status = failure.statusCode && failure.statusCode >= 400 ? failure.statusCode : 500;
    if (status >= 500) request.log.error(failure);
    // Never a stack trace: only what was wrong, when it was the caller's fault.
    reply.code(status).send({ error: status >= 500 ? 'Internal error' : failure.message });
  });
  // Content files are large text: compressed they reach a phone in a fraction of the time.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  await registerStaticFiles(app, { appDir: settings.APP_DIR, contentDir: settings.CONTENT_DIR });
  return app;
}
