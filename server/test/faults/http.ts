import http from 'node:http';

export interface Sent {
  method: string;
  /** Sent exactly as given: no client resolves its "." and ".." segments here. */
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The client address the request comes from, so that each case meets rate limits of its own. */
  from?: string;
}

export type Answer = { status: number; body: string } | { status: 'no answer'; body: string };

/** One request on a connection of its own; a request without an answer in `timeoutMs` is a hang. */
export function send(base: string, request: Sent, timeoutMs: number): Promise<Answer> {
  const address = new URL(base);
  const headers = { ...(request.body === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers };
  return new Promise((resolve) => {
    const outgoing = http.request(
      { host: address.hostname, port: address.port, method: request.method, path: request.path, headers, agent: false, localAddress: request.from },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    const timer = setTimeout(() => {
      outgoing.destroy();
      resolve({ status: 'no answer', body: `nothing within ${timeoutMs} ms` });
    }, timeoutMs);
    outgoing.on('error', (failure) => {
      clearTimeout(timer);
      resolve({ status: 'no answer', body: failure.message });
    });
    outgoing.end(request.body);
  });
}

/** Loopback addresses other than 127.0.0.1, a new one per call (Linux answers all of 127/8). */
export function clientAddresses(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `127.${1 + Math.floor(next / 62_500)}.${Math.floor(next / 250) % 250}.${(next % 250) + 1}`;
  };
}
