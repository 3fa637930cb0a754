import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived. */
    rawJsonBody?: string;
  }
}

/**
 * JSON bodies are parsed for validation, and their text kept, because documents are stored
 * exactly as received.
 */
export function keepRawJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    try {
      const value: unknown = JSON.parse(text);
      request.rawJsonBody = text;
      done(null, value);
    } catch {
      done(new ClientError(400, text.trim() === '' ? 'The body is empty' : 'The body is not valid JSON'), undefined);
    }
  });
}

export function rawJson(request: FastifyRequest): string {
  if (request.rawJsonBody === undefined) throw new ClientError(400, 'A JSON body is required');
  return request.rawJsonBody;
}
