import { createHttpClient } from '../src/remote/http.ts';
import type { DeviceInformation, DevicePlatform } from '../src/remote/device.ts';
import type { LockManagerLike } from '../src/remote/send-rounds.ts';

export const fakeApiBase = 'https://api.test/latest';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** The address after the base address and its "/". */
  readonly path: string;
  readonly headers: Headers;
  readonly body: string | undefined;
}

/** What the fake service answers: a status (200 when left out) and a body (a text is sent as it is). */
export interface FakeAnswer {
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export type Answering = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A remote service behind a fake `fetch` that records every request, driving the real HTTP
 * client. An answering function that throws stands for a network failure.
 */
export function fakeRemoteService(answering: Answering = () => ({})) {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = String(input);
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path: url.startsWith(`${fakeApiBase}/`) ? url.slice(fakeApiBase.length + 1) : url,
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const { status = 200, body, headers } = await answering(request);
    const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status, headers });
  };
  return { http: createHttpClient(fakeApiBase, 100_000, fetchImpl), requests };
}

export function fakeDevice(identifier = 'device-1', platform: DevicePlatform = 'android'): DeviceInformation {
  return { getId: async () => identifier, getPlatform: async () => platform };
}

/** A small deterministic random source, so that "random" delays repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface MemoryDocumentOptions {
  readonly seed?: number;
  readonly maxDelayMs?: number;
  /** Runs before each request is served; may hold it, or answer it instead of the service. */
  readonly intercept?: (request: RecordedRequest) => Promise<FakeAnswer | undefined> | FakeAnswer | undefined;
}

/**
 * A service that keeps one document text per player identifier, as the real one does, and
 * answers every read and write after a small random delay. Each write makes a new version,
 * given as the ETag of reads; a write with If-Match or If-None-Match: * that no longer holds
 * is answered 412 and stores nothing.
 */
export function memoryDocumentService(options: MemoryDocumentOptions = {}) {
  const random = seededRandom(options.seed ?? 1);
  const maxDelayMs = options.maxDelayMs ?? 8;
  const documents = new Map<string, string>();
  const versions = new Map<string, number>();
  /** Stores a document as a write from elsewhere would, making a new version. */
  const store = (player: string, text: string) => {
    documents.set(player, text);
    versions.set(player, (versions.get(player) ?? 0) + 1);
  };
  const tagOf = (player: string) => (documents.has(player) ? `"${versions.get(player) ?? 0}"` : undefined);
  const service = fakeRemoteService(async (request) => {
    const intercepted = await options.intercept?.(request);
    if (intercepted) return intercepted;
    await pause(random() * maxDelayMs);
    const [route, identifier, ...rest] = request.path.split('/').slice(1);
    if (request.path.startsWith('v2/') && identifier !== undefined && rest.length === 0) {
      const player = decodeURIComponent(identifier);
      if (route === 'getState' && request.method === 'GET') {
        const tag = tagOf(player);
        return { body: { state: documents.get(player) ?? '' }, headers: tag ? { etag: tag } : {} };
      }
      if (route === 'setState' && request.method === 'POST') {
        const ifMatch = request.headers.get('if-match');
        const ifNoneMatch = request.headers.get('if-none-match');
        const holds = ifMatch !== null ? ifMatch === tagOf(player) : ifNoneMatch !== null ? !documents.has(player) : true;
        if (!holds) return { status: 412, body: { error: 'changed' } };
        store(player, request.body ?? '');
        return { body: { ok: true }, headers: { etag: tagOf(player)! } };
      }
    }
    return { status: 404, body: { error: `no route ${request.method} ${request.path}` } };
  });
  return { ...service, documents, store, tagOf };
}

/** Web Locks as a browser gives them to the tabs of one device: one holder per name, the others wait in order of asking. */
export function queuedLocks(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const result = (tails.get(name) ?? Promise.resolve()).then(() => work());
      tails.set(name, result.catch(() => undefined));
      return result;
    },
  };
}
