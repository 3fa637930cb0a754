import type { FastifyRequest } from 'fastify';
import { ClientError } from './errors.ts';

// URL parsers take "." and ".." as steps along the path, percent-encoded or not, so such a
// value can never be sent as a name; nor can control characters (C0, DEL and C1), which no
// name holds and which the databases do not all store (PostgreSQL refuses NUL in text).
// Malformed percent-encodings, surrogate halves among them, the router refuses itself.
const dotSegment = /^\.{1,2}$/;
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** Refuses, before any schema or handler, path values that no route can take as a name. */
export async function refuseUnsoundPathValues(request: FastifyRequest): Promise<void> {
  const params = request.params;
  if (typeof params !== 'object' || params === null) return;
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    if (dotSegment.test(value)) throw new ClientError(400, `params/${name} must not be "." or ".."`);
    if (controlCharacter.test(value)) throw new ClientError(400, `params/${name} must not hold control characters`);
  }
}
