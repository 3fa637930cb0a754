import http from 'node:http';
import net from 'node:net';

export interface Sent {
  method: string;
  /** Sent exactly as given: no client resolves its "." and ".." segments here. */
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The client address the request comes from, so that each case meets rate limits of its own. */
  from?: string;
  /** Bytes in the path that no HTTP client sends unencoded; written on a bare socket. */
  rawPath?: Buffer;
}

export type Answer = { status: number; body: string } | { status: 'no answer'; body: string };

/** One request on a connection of its own; a request without an answer in `timeoutMs` is a hang. */
export function send(base: string, request: Sent, timeoutMs: number): Promise<Answer> {
  if (request.rawPath) return sendRaw(base, request, request.rawPath, timeoutMs);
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

function sendRaw(base: string, request: Sent, rawPath: Buffer, timeoutMs: number): Promise<Answer> {
  const address = new URL(base);
  const body = request.body === undefined ? Buffer.alloc(0) : Buffer.from(request.body);
  const head = `HTTP/1.1\r\nHost: ${address.host}\r\nConnection: close\r\nContent-Length: ${body.length}\r\n${body.length ? 'Content-Type: application/json\r\n' : ''}\r\n`;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: address.hostname, port: Number(address.port), localAddress: request.from }, () => {
      socket.end(Buffer.concat([Buffer.from(`${request.method} `), Buffer.from(request.path), rawPath, Buffer.from(` ${head}`), body]));
    });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ status: 'no answer', body: `nothing within ${timeoutMs} ms` });
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const [, status] = /^HTTP\/1\.1 (\d{3})/.exec(text) ?? [];
      resolve(status ? { status: Number(status), body: text.slice(text.indexOf('\r\n\r\n') + 4) } : { status: 'no answer', body: text || 'the connection closed' });
    });
  });
}
