/*
 * Runs the JSON client over substitute `fetch` functions, so no request leaves the process. Most
 * cases record what the client hands to `fetch` and answer at once; the time limit case uses one
 * that never answers by itself. Together they cover addresses, body encoding, empty and failed
 * answers, and time limits.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, HttpError, JsonText } from './http.ts';

/**
 * Takes a function rather than a Response because a response body can be read only once; each
 * request gets a new one.
 */
function recordingFetch(answer: () => Response) {
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    requests.push({ url: String(input), init });
    return answer();
  };
  return { fetchImpl, requests };
}

describe('HTTP clients', () => {
  it('joins the base address and path, and sends and reads JSON', async () => {
    const { fetchImpl, requests } = recordingFetch(() => new Response('{"ok":true}', { status: 200 }));
    const client = createHttpClient('https://api.example/latest', 1000, fetchImpl);
    await expect(client.post('/state', { score: 5 })).resolves.toEqual({ ok: true });
    expect(requests[0]?.url).toBe('https://api.example/latest/state');
    expect(requests[0]?.init?.method).toBe('POST');
    expect(requests[0]?.init?.body).toBe('{"score":5}');
    expect(new Headers(requests[0]?.init?.headers).get('Content-Type')).toBe('application/json');
  });

  it('reads an empty body as undefined', async () => {
    const { fetchImpl } = recordingFetch(() => new Response(null, { status: 204 }));
    // With an empty base address the path is used unchanged, so it has to be a whole address.
    await expect(createHttpClient('', undefined, fetchImpl).delete('https://x.example/a')).resolves.toBeUndefined();
  });

  it('fails with the status and the answer body on a non-2xx answer', async () => {
    const { fetchImpl } = recordingFetch(() => new Response('{"error":"nope"}', { status: 422 }));
    // The catch turns the rejection into a value for both checks below; a call that wrongly
    // succeeded would fail the first.
    const failure = await createHttpClient('https://api.example', 1000, fetchImpl).get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 422, body: { error: 'nope' } });
  });

  it('gives up after its time limit', async () => {
    // Settles only when the client's signal aborts, rejecting with its TimeoutError, which the
    // client rewrites into the message expected below.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const started = Date.now();
    await expect(createHttpClient('', 40, hanging).get('https://slow.example')).rejects.toThrow('longer than 40 ms');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('sets no time limit when none is given', async () => {
    const { fetchImpl, requests } = recordingFetch(() => new Response('1'));
    await createHttpClient('', undefined, fetchImpl).get('https://x.example');
    expect(requests[0]?.init?.signal).toBeUndefined();
  });

  it('sends JSON text as it is', async () => {
    const { fetchImpl, requests } = recordingFetch(() => new Response('{}'));
    // Parsing and encoding this again would give {"score":40,"x":[1]}, so the odd spacing and the
    // 1.0 reveal any re-encoding.
    const text = '{"score": 40,  "x":[1.0]}';
    await createHttpClient('', undefined, fetchImpl).post('https://x.example', new JsonText(text));
    expect(requests[0]?.init?.body).toBe(text);
    expect(new Headers(requests[0]?.init?.headers).get('Content-Type')).toBe('application/json');
  });
});
