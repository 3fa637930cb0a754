import { createHmac, randomBytes } from 'node:crypto';

/**
 * Request paths carry sign-in keys, codes, e-mail addresses and device identifiers. None of
 * the first may reach the service log; a device identifier appears only as a short keyed
 * hash, so that the lines of one device can be followed without naming it.
 */

/** What a path value is, for the log: kept, replaced, or a device shown by its hash. */
type Part = 'word' | 'keep' | 'secret' | 'device';

interface Shape {
  readonly words: readonly string[];
  readonly parts: readonly Part[];
}

/** `:device`, `:secret` and `:keep` stand for path values; anything else is a literal word. */
function shape(pattern: string): Shape {
  const segments = pattern.split('/').slice(1);
  return {
    words: segments.map((segment) => (segment.startsWith(':') ? '' : segment.toLowerCase())),
    parts: segments.map((segment) => (segment.startsWith(':') ? (segment.slice(1) as Part) : 'word')),
  };
}

// Every API route and the one page path that holds a secret. A value of a path that fits none
// of them is replaced, whatever it is: a caller with a wrong path may still have put a secret in it.
const shapes = [
  '/latest/v2/authenticate/:device/:keep',
  '/latest/v2/getState/:device',
  '/latest/v2/setState/:device',
  '/latest/v2/account/:device/',
  '/latest/v2/accounts/:device/:secret',
  '/latest/authenticate/:secret/:keep',
  '/latest/authenticateGroup/:secret/:device',
  '/latest/getState/:secret/:secret',
  '/latest/setState/:secret/:secret',
  '/latest/account/:secret/:secret',
  '/latest/sendAuth0User/:secret/:device',
  '/latest/data/demographic/set/data/:device',
  '/latest/data/demographic/update/:secret/:device/:secret',
  '/latest/data/trail/set/data/:device',
  '/latest/data/quiz/set/data/:device',
  '/latest/submitresearch',
  '/magicLink/:secret',
].map(shape);

const knownWords = new Set(shapes.flatMap((each) => each.words).filter(Boolean));
/** Folders whose paths hold no values of players: the content pack and the game's bundles. */
const plainFolders = /^\/(?:content|assets)(?:\/|$)/i;

const redacted = '[redacted]';
const address = /[^\s@/"'<>()[\]{},;:?#=&]+(?:@|%40)[^\s@/"'<>()[\]{},;:?#=&]+/gi;
const bearer = /\b(Bearer)\s+[^\s"',;]+/gi;
const jsonWebToken = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
/** A word as a pattern that also finds it with any of its letters percent-escaped. */
const escapable = (word: string) => [...word].map((letter) => `(?:${letter}|%${letter.charCodeAt(0).toString(16)})`).join('');
const embeddedPath = new RegExp(`/(?:${escapable('latest')}|${escapable('magicLink')})/[^\\s"'\`<>?#]*`, 'gi');

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Decoded until nothing changes (a few rounds at most): "%2536" reads as "6" too. */
function fullyDecoded(value: string): string {
  let current = value;
  for (let round = 0; round < 4; round++) {
    const next = decoded(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Names the service gives a path parameter, by what it holds. */
const deviceParameters = new Set(['uuid', 'device']);
const keptParameters = new Set(['language']);
/** Members of a log line that the logger's serializers make safe. */
const serialized = new Set(['req', 'res', 'err']);

export interface SafeError {
  [member: string]: unknown;
  type: string;
  message: string;
  /** Empty when the failure had none. */
  stack: string;
  code?: string;
  statusCode?: number;
}

export interface LogRedaction {
  /** A device identifier as the log shows it: "~" and 12 hex digits of its keyed hash. */
  device(identifier: string): string;
  /** A request path (its query dropped) with secrets replaced and devices hashed. */
  path(url: string): string;
  /** Any text: e-mail addresses, bearer tokens and API paths in it made safe. */
  text(text: string): string;
  /**
   * The members of a log line other than the request, its answer and its error (which have
   * their own serializers), with every text in them made safe.
   */
  fields(line: Record<string, unknown>): Record<string, unknown>;
  /**
   * An error as the log may show it: its kind, code, status, message and stack, made safe,
   * and the path values of the request it failed in replaced wherever they appear. Other
   * members (a parser's raw packet, a database's detail) are dropped: they repeat inputs.
   */
  error(failure: unknown, params?: unknown): SafeError;
}

/** The log's redaction, with `secret` keying the device hashes (a random one when absent). */
export function createLogRedaction(secret: string | Buffer = randomBytes(32)): LogRedaction {
  const device = (identifier: string) => `~${createHmac('sha256', secret).update(decoded(identifier)).digest('hex').slice(0, 12)}`;

  function path(url: string): string {
    const withoutQuery = url.split(/[?#]/)[0] ?? '';
    const segments = withoutQuery.split('/').slice(1);
    // An escaped slash hides where segments end: such a path is judged as it reads decoded.
    if (segments.some((segment) => fullyDecoded(segment).includes('/'))) return path(fullyDecoded(withoutQuery));
    // Compared decoded, as the router reads them: "%6dagicLink" is the magic link's page.
    const lower = segments.map((segment) => fullyDecoded(segment).toLowerCase());
    const fitting = shapes.find((each) => each.words.length === segments.length && each.words.every((word, index) => word === '' || word === lower[index]));
    if (fitting) {
      const shown = segments.map((segment, index) => {
        const part = fitting.parts[index];
        if (part === 'device') return segment === '' ? '' : device(segment);
        if (part === 'secret') return segment === '' ? '' : redacted;
        return segment;
      });
      return `/${shown.join('/')}`;
    }
    if (lower[0] === 'latest' || lower[0] === 'magiclink') {
      return `/${segments.map((segment, index) => (index === 0 || knownWords.has(lower[index]!) || segment === '' ? segment : redacted)).join('/')}`;
    }
    return plainFolders.test(withoutQuery) ? withoutQuery : text(withoutQuery);
  }

  function text(value: string): string {
    return value
      .replace(embeddedPath, (found) => path(found))
      .replace(jsonWebToken, redacted)
      .replace(bearer, `$1 ${redacted}`)
      .replace(address, redacted);
  }

  function error(failure: unknown, params?: unknown): SafeError {
    const replacements: [string, string][] = [];
    if (typeof params === 'object' && params !== null) {
      for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
        if (typeof value !== 'string' || value === '' || keptParameters.has(name)) continue;
        const shown = deviceParameters.has(name) ? device(value) : redacted;
        for (const form of new Set([value, decoded(value), encodeURIComponent(value)])) replacements.push([form, shown]);
      }
    }
    // Longest first, so that a value holding another is replaced whole.
    replacements.sort(([a], [b]) => b.length - a.length);
    const clean = (value: string) => text(replacements.reduce((current, [form, shown]) => current.split(form).join(shown), value));

    if (typeof failure !== 'object' || failure === null) return { type: typeof failure, message: clean(String(failure)), stack: '' };
    // An Error, or an error already made safe (the error handler logs those).
    const { name, type, message, stack, code, statusCode } = failure as Record<string, unknown>;
    const kind = failure instanceof Error ? failure.name : typeof type === 'string' ? type : typeof name === 'string' ? name : 'Object';
    return {
      type: kind,
      message: clean(typeof message === 'string' ? message : ''),
      stack: typeof stack === 'string' ? clean(stack) : '',
      ...(typeof code === 'string' ? { code } : {}),
      ...(typeof statusCode === 'number' ? { statusCode } : {}),
    };
  }

  function fields(line: Record<string, unknown>): Record<string, unknown> {
    const seen = new Set<unknown>();
    const walk = (value: unknown, depth: number): unknown => {
      if (typeof value === 'string') return text(value);
      if (typeof value !== 'object' || value === null || depth > 4 || seen.has(value) || Buffer.isBuffer(value)) return value;
      seen.add(value);
      if (Array.isArray(value)) return value.map((each) => walk(each, depth + 1));
      if (Object.getPrototypeOf(value) !== Object.prototype) return value;
      return Object.fromEntries(Object.entries(value).map(([name, each]) => [name, walk(each, depth + 1)]));
    };
    return Object.fromEntries(Object.entries(line).map(([name, value]) => [name, serialized.has(name) ? value : walk(value, 0)]));
  }

  return { device, path, text, fields, error };
}
