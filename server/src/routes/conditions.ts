import type { FastifyRequest } from 'fastify';
import { maxChangeIdsPerRequest, requestKeyPattern } from '@blorky/protocol';
import type { WriteCondition } from '../repositories/documents.ts';
import { ClientError } from './errors.ts';

/** The strong entity tag of a document version, as `ETag` carries it. */
export const entityTag = (version: string): string => `"${version}"`;

/** The highest version either engine stores (a signed 64-bit integer). */
const highestVersion = 2n ** 63n - 1n;

const strongTag = /^"([\x21\x23-\x7e\x80-\xff]*)"$/;
const weakTag = /^W\/"[^"]*"$/;
/** A version as the service writes it: decimal digits without a leading zero. */
const versionDigits = /^[1-9]\d*$/;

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
  const opaque = strongTag.exec(tag)?.[1];
  if (opaque !== undefined) {
    // Only a version spelt as the service spells it can match: "01" or "3.0" is a tag no
    // document ever had. Digits beyond what a version can hold name nothing at all.
    if (/^\d+$/.test(opaque) && BigInt(opaque) > highestVersion) throw new ClientError(400, 'If-Match names a version beyond any the service keeps');
    return versionDigits.test(opaque) ? { version: opaque } : 'never';
  }
  if (weakTag.test(tag)) return 'never';
  throw new ClientError(400, 'If-Match takes * or one entity tag of the form "1"');
}

function single(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) throw new ClientError(400, 'A condition header may be sent once');
  return value;
}

/** The answer to a write whose condition does not hold: nothing was stored. */
export const preconditionFailed = () => new ClientError(412, 'The document has changed since it was read; read it again and retry the change');

const requestKey = new RegExp(requestKeyPattern);

/**
 * The ids of the queued changes a request names in `Change-Ids`, once each, in the order
 * named; undefined without the header. A header sent twice reads as one list (HTTP joins
 * them with a comma). Anything but 1 to 64 well-formed ids is refused.
 */
export function changeIdsOf(request: FastifyRequest): string[] | undefined {
  const header = request.headers['change-ids'];
  if (header === undefined) return undefined;
  const ids = (Array.isArray(header) ? header.join(',') : header).split(',').map((id) => id.trim());
  if (!ids.every((id) => requestKey.test(id))) throw new ClientError(400, 'Change-Ids takes ids of 1 to 128 letters, digits, "-" and "_", separated by commas');
  const once = [...new Set(ids)];
  if (once.length > maxChangeIdsPerRequest) throw new ClientError(400, `Change-Ids takes at most ${maxChangeIdsPerRequest} ids`);
  return once;
}
