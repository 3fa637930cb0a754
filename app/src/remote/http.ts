import { apiBaseAddress } from '../config.ts';
import { DocumentChangedError } from './user-state.ts';

/** A failed HTTP exchange: the request could not be made, timed out, or the answer was not 2xx. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The service is not there, too slow or failing: worth trying again later. */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof DocumentChangedError) return false;
  if (failure instanceof HttpError) return failure.status === undefined || failure.status >= 500 || failure.status === 408 || failure.status === 429;
  return true;
}

/**
 * The service refused the request itself (a 4xx but a version conflict, a time-out or too
 * many requests): sent again it would be refused again, and a queue that waited for it would
 * hold every later change back for ever.
 */
export function isRefused(failure: unknown): boolean {
  return failure instanceof HttpError && failure.status !== undefined && failure.status >= 400 && failure.status < 500 && !isUnreachable(failure);
}

/** A request body that is JSON text already; it is sent exactly as it is, not encoded again. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface RequestOptions {
  /** Cancels the request early, on top of the client's own time limit. */
  readonly signal?: AbortSignal;
  readonly headers?: Record<string, string>;
}

/** A successful answer with its headers, for the calls that need more than the body. */
export interface HttpExchange<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

export interface HttpClient {
  readonly baseAddress: string;
  readonly timeLimitMs: number | undefined;
  /** As `request`, keeping the answer's status and headers. */
  exchange<T = unknown>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<HttpExchange<T>>;
  request<T = unknown>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
}

function joinAddress(base: string, path: string): string {
  if (!base) return path;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

function combinedSignal(timeLimitMs: number | undefined, signal: AbortSignal | undefined): AbortSignal | undefined {
  const signals = [signal, timeLimitMs === undefined ? undefined : AbortSignal.timeout(timeLimitMs)].filter(
    (each): each is AbortSignal => each !== undefined,
  );
  if (signals.length <= 1) return signals[0];
  return AbortSignal.any(signals);
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(`${response.url} answered with a body that is not JSON`, response.status);
  }
}

/** A JSON client over `fetch` with a base address and an optional time limit. */
export function createHttpClient(baseAddress: string, timeLimitMs?: number, fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  async function exchange<T>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpExchange<T>> {
    const address = joinAddress(baseAddress, path);
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetchImpl(address, {
        method,
        headers,
        body: body === undefined ? undefined : body instanceof JsonText ? body.text : JSON.stringify(body),
        signal: combinedSignal(timeLimitMs, options.signal),
      });
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'TimeoutError') {
        throw new HttpError(`${method} ${address} took longer than ${timeLimitMs} ms`);
      }
      throw new HttpError(`${method} ${address} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
    const answer = await readBody(response);
    if (!response.ok) {
      throw new HttpError(`${method} ${address} answered ${response.status}`, response.status, answer);
    }
    return { status: response.status, headers: response.headers, body: answer as T };
  }
  const request = async <T>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<T> =>
    (await exchange<T>(method, path, body, options)).body;
  return {
    baseAddress,
    timeLimitMs,
    exchange,
    request,
    get: (path, options) => request('GET', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
    put: (path, body, options) => request('PUT', path, body, options),
    delete: (path, options) => request('DELETE', path, undefined, options),
  };
}

/** Reaches every remote operation except the questionnaire submission. */
export const remoteApiHttp = createHttpClient(apiBaseAddress, 100_000);

/** Reaches the questionnaire submission, with a short time limit. */
export const researchSubmissionHttp = createHttpClient(apiBaseAddress, 1_000);

/**
 * Downloads content files by their whole address. A hung content host must not hold the
 * first screens back for ever, so downloads give up after 30 s.
 */
export const contentHttp = createHttpClient('', 30_000);
