import type { FastifyRequest } from 'fastify';
import type { WriteCondition } from '../repositories/documents.ts';
import { ClientError } from './errors.ts';

/** The strong entity tag of a document version, as `ETag` carries it. */
export const entityTag = (version: number): string => `"${version}"`;

const strongTag = /^"(\d{1,15})"$/;
const weakTag = /^W\/"[^"]*"$/;

/**
 * The condition of a write from its `If-Match` or `If-None-Match` header; undefined when it
 * has neither, which stores the document as before. `If-Match` takes `*` or one entity tag;
 * a weak tag never matches, since a write compares strongly. `If-None-Match` takes only `*`
 * ("only when there is no document yet"). Anything else is refused rather than guessed at.
 */
export function writeCondition(request: FastifyRequest): WriteCondition | 'never' | undefined {
  const ifMatch = single(request.headers['if-match']);
  const ifNoneMatch = single(request.headers['if-none-match']);
  if (ifMatch !== undefined && ifNoneMatch !== undefined) throw new ClientError(400, 'Send If-Match or If-None-Match, not both');
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() !== '*') throw new ClientError(400, 'If-None-Match on a write takes only *');
    return { absent: true };
  }
  if (ifMatch === undefined) return undefined;
  const tag = ifMatch.trim();
  if (tag === '*') return { present: true };
  const version = strongTag.exec(tag)?.[1];
  if (version !== undefined) return { version: Number(version) };
  if (weakTag.test(tag)) return 'never';
  throw new ClientError(400, 'If-Match takes * or one entity tag of the form "1"');
}

function single(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) throw new ClientError(400, 'A condition header may be sent once');
  return value;
}

/** The answer to a write whose condition does not hold: nothing was stored. */
export const preconditionFailed = () => new ClientError(412, 'The document has changed since it was read; read it again and retry the change');
