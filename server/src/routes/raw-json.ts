import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived. */
    rawJsonBody?: string;
  }
}

// Malformed UTF-8 would otherwise be turned into U+FFFD without a word, and the service would
// store something else than it was sent. A byte-order mark is kept, so that JSON.parse refuses it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// PostgreSQL stores no NUL in text, and a UTF-16 half without its other half has no UTF-8
// form: the database would refuse the one and store U+FFFD for the other. JSON can spell
// both ("\u0000", "\ud800"), so they are looked for in the parsed text, names included.
// eslint-disable-next-line no-control-regex
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds a character that the databases cannot keep as it is. */
const holdsUnstorable = (text: string): boolean => unstorable.test(text);

/** Whether any string or member name in `value` holds such a character. */
function findUnstorable(value: unknown): boolean {
  // A list rather than recursion: a body may nest deeper than the call stack goes.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (holdsUnstorable(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null) {
      for (const [name, member] of Object.entries(next)) {
        if (holdsUnstorable(name)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * JSON bodies are parsed for validation, and their text kept, because documents are stored
 * exactly as received. Whatever cannot be stored as it came is refused here, for every route.
 */
export function keepRawJsonBodies(app: FastifyInstance): void {
  // Only JSON comes in: a plain-text body, which a page of any site may post without asking,
  // is refused with a 415 even where a route reads no body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ClientError(400, 'The body is not valid UTF-8'), undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new ClientError(400, text.trim() === '' ? 'The body is empty' : 'The body is not valid JSON'), undefined);
      return;
    }
    if (findUnstorable(value)) {
      done(new ClientError(400, 'The body must not hold NUL characters or unpaired surrogates'), undefined);
      return;
    }
    request.rawJsonBody = text;
    done(null, value);
  });
}

/** The text of a user-state document, which is always a JSON object. */
export function rawJson(request: FastifyRequest): string {
  if (request.rawJsonBody === undefined) throw new ClientError(400, 'A JSON body is required');
  const body: unknown = request.body;
  // Every reader takes the document's members; a list, a text, a number or null has none,
  // and the game's entry gate would take a stored null for a player past the landing page.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ClientError(400, 'The document must be a JSON object');
  return request.rawJsonBody;
}
