import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '@blorky/protocol';
import { ClientError } from './errors.ts';

// URL parsers take "." and ".." as steps along the path, percent-encoded or not, so such a
// value can never be sent as a name; nor can control characters (C0, DEL and C1), which no
// name holds and which the databases do not all store (PostgreSQL refuses NUL in text).
// Malformed percent-encodings, surrogate halves among them, the router refuses itself.
const dotSegment = /^\.{1,2}$/;
// eslint-disable-next-line no-control-regex
export const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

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

/**
 * Answers requests that Node's HTTP parser refuses before the service sees them (raw bytes
 * in the path, oversized headers, requests too slow to arrive) with the service's own JSON
 * error, as every other refusal gets.
 */
export function answerUnparsableRequest(failure: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (failure.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    failure.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : failure.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ error } satisfies ErrorAnswer);
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(failure);
}
