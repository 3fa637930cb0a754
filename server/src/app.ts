import type { IncomingMessage } from 'node:http';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { ErrorAnswer } from '@blorky/protocol';
import { registerApi } from './api.ts';
import { createLogRedaction } from './redact.ts';
import { ClientError } from './routes/errors.ts';
import { answerUnparsableRequest } from './routes/path-values.ts';
import type { ApiContext } from './routes/context.ts';
import { pageHeaders, type PagePolicySettings } from './page-policy.ts';
import { registerStaticFiles } from './static-files.ts';
import type { ServiceSettings } from './settings.ts';

export type AppSettings = Pick<ServiceSettings, 'APP_DIR' | 'CONTENT_DIR'> &
  Partial<Pick<ServiceSettings, 'LOG_HASH_KEY'>> &
  PagePolicySettings & { readonly allowedOrigins?: readonly string[] };

export interface AppParts {
  /** The API's storage and helpers; without it the service hosts only the game and its content. */
  readonly api?: ApiContext;
  /** Extra routes such as the development outbox page. */
  readonly extras?: (app: FastifyInstance) => Promise<void>;
}

/** Largest request body the service reads: documents and research records are small. */
export const bodyLimit = 256 * 1024;

/**
 * How much of a body beyond the limit is read and thrown away before the 413 goes out. A
 * client that writes its whole body before it reads sees an answer only if the service does
 * not close the connection while the body is still coming; beyond this, it is closed.
 */
export const discardLimit = 16 * 1024 * 1024;

/** Reads the rest of a request's body and drops it, up to `limit` bytes; settles when it has ended or gone past that. */
function discardRest(message: IncomingMessage, limit: number): Promise<void> {
  if (message.complete || message.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      message.off('data', counted);
      resolve();
    };
    const counted = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) done();
    };
    message.on('data', counted);
    message.once('end', done);
    message.once('close', done);
    message.once('error', done);
    message.resume();
  });
}

/**
 * Longest path value the router takes (it measures them decoded). The longest any route
 * accepts is 320 characters; the room beyond, as long as the longest request line Node reads
 * (16 KB of headers), lets every over-long value reach its route, whose schema refuses it
 * with a 400 that names the parameter, instead of a miss.
 */
export const maxParamLength = 16 * 1024;

/** Builds the game service: the API under /latest, the content pack and the built game on one port. */
export async function buildApp(settings: AppSettings, fastifyOptions: FastifyServerOptions = {}, parts: AppParts = {}): Promise<FastifyInstance> {
  const redaction = createLogRedaction(settings.LOG_HASH_KEY);
  const { logger } = fastifyOptions;
  const app = Fastify({
    bodyLimit,
    frameworkErrors: (failure, _request, reply) => {
      // Fastify's own answers repeat the whole path, sign-in keys and addresses included.
      const message = failure.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A path value is too long' : 'The address is not valid';
      void (reply as FastifyReply).code(400).send({ error: message } satisfies ErrorAnswer);
    },
    clientErrorHandler: answerUnparsableRequest,
    // Members of the wrong type are refused, not coerced (null to "", [1] to "1"), and members
    // a schema does not allow are refused, not dropped. No path value needs coercion: all are texts.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...fastifyOptions,
    routerOptions: { maxParamLength, ...fastifyOptions.routerOptions },
    // Node answers a missing Host in plain text of its own; the hook below answers it as JSON.
    http: { requireHostHeader: false, ...(fastifyOptions as { http?: object }).http },
    ...(logger
      ? {
          logger: {
            ...(typeof logger === 'object' ? logger : {}),
            // Every line that names a request or an error goes through the redaction, at any level.
            serializers: {
              req: (request: { method: string; url: string }) => ({ method: request.method, url: redaction.path(request.url) }),
              err: (failure: unknown) => redaction.error(failure),
            },
            // The rest of each line, and its message, for what a route or plugin logs of its own.
            formatters: { log: (line: Record<string, unknown>) => redaction.fields(line) },
            hooks: {
              logMethod(this: unknown, parts: unknown[], write: (...parts: unknown[]) => void) {
                write.apply(this, parts.map((part) => (typeof part === 'string' ? redaction.text(part) : part)));
              },
            },
          },
        }
      : {}),
  });
  app.setErrorHandler(async (failure: FastifyError, request, reply) => {
    const status = failure.statusCode && failure.statusCode >= 400 ? failure.statusCode : 500;
    if (status >= 500) request.log.error({ err: redaction.error(failure, request.params), url: redaction.path(request.url) }, 'request failed');
    // Never a stack trace: only what was wrong, when it was the caller's fault or a deliberate
    // answer of the service (such as a feature it is not configured for).
    const message = failure instanceof ClientError ? failure.message : status >= 500 ? 'Internal error' : status === 413 ? 'The body is too large' : failure.message;
    // The connection closes after a body that was not read to its end: the rest goes first,
    // so that the answer reaches a client still sending.
    if (status === 413) await discardRest(request.raw, discardLimit);
    return reply.code(status).send({ error: message } satisfies ErrorAnswer);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send({ error: 'An HTTP/1.1 request needs a Host header' } satisfies ErrorAnswer);
    }
  });
  if (parts.api) await registerApi(app, { context: parts.api, allowedOrigins: settings.allowedOrigins ?? [] });
  if (parts.extras) await parts.extras(app);
  await app.register(async (files) => {
    // Content files and bundles are large text: compressed they reach a phone in a fraction
    // of the time. API answers are small, so they skip the work.
    await files.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
    await registerStaticFiles(files, { appDir: settings.APP_DIR, contentDir: settings.CONTENT_DIR, pageHeaders: pageHeaders(settings) });
  });
  return app;
}
