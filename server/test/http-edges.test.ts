/*
 * Sends hand-built requests over raw sockets to a listening service and checks its replies around
 * the body limit and the Host header. Raw sockets let a test leave out Host, choose the framing
 * and put off reading, which an ordinary HTTP client would decide by itself. `post` builds the
 * bytes, `writeThenRead` delivers them and collects the reply, and three small helpers pick that
 * reply apart. The tests of one engine share one service, so a test that stores something uses a
 * player of its own.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimit } from '../src/app.ts';
import { engines, listeningService, type ListeningService } from './support/service.ts';

interface Exchange {
  /** Whether the whole request could be written before the service closed the connection. */
  readonly wroteAll: boolean;
  /** Everything the service sent back, status line and all. */
  readonly answer: string;
}

/**
 * A client that writes its whole request first and reads only once it has, as many simple
 * clients do: an answer the service sends while the request is still on its way, on a
 * connection it then closes, never reaches such a client.
 */
function writeThenRead(port: number, request: Buffer): Promise<Exchange> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let wroteAll = false;
    const socket = net.connect(port, '127.0.0.1', () => {
      // The callback runs once the whole request has been handed over or the write has failed;
      // only then does reading begin.
      socket.write(request, (failure) => {
        wroteAll = !failure;
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.resume();
      });
    });
    // Paused before the connection is up, so no answer is read early. After an explicit pause a
    // 'data' listener alone does not start the flow, hence the `resume` above.
    socket.pause();
    socket.on('error', () => undefined);
    // Ten idle seconds destroy the socket, which leads to 'close': a silent service gives an empty
    // or partial answer, not a hanging test.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('close', () => resolve({ wroteAll, answer: Buffer.concat(chunks).toString('latin1') }));
  });
}

/**
 * Gives 0 when no status line came back, which matches no expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);
const headerOf = (answer: string, name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(answer.slice(0, answer.indexOf('\r\n\r\n')))?.[1]?.trim();

describe.each(engines)('the edges of HTTP on $name', (engine) => {
  let listening: ListeningService;
  let port: number;

  beforeAll(async () => {
    listening = await listeningService(engine);
    port = listening.port;
  });
  afterAll(async () => {
    await listening.close();
  });

  // 'Connection: close' makes the service end the connection after its answer; `writeThenRead`
  // resolves on that and would otherwise sit out its idle timeout.
  const post = (body: Buffer, framing: 'length' | 'chunked', player = 'device-1') => {
    const head = `POST /latest/v2/setState/${player} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: application/json\r\n`;
    if (framing === 'length') return Buffer.concat([Buffer.from(`${head}Content-Length: ${body.length}\r\n\r\n`), body]);
    const chunks = [];
    // Pieces of 64 KiB, each preceded by its length in hexadecimal: a full one is announced as
    // 10000, and 5 MiB makes 80 of them. The zero-length chunk ends the body.
    for (let start = 0; start < body.length; start += 64 * 1024) {
      const part = body.subarray(start, start + 64 * 1024);
      chunks.push(Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n'));
    }
    return Buffer.concat([Buffer.from(`${head}Transfer-Encoding: chunked\r\n\r\n`), ...chunks, Buffer.from('0\r\n\r\n')]);
  };

  it.each([
    { size: 5 * 1024 * 1024, framing: 'length' as const },
    { size: 5 * 1024 * 1024, framing: 'chunked' as const },
    { size: bodyLimit + 1, framing: 'length' as const },
  ])('answers a body of $size bytes ($framing) with a 413 that a client reading only after writing it all still gets', async ({ size, framing }) => {
    const body = Buffer.alloc(size, 0x20);
    // Each round uses a new connection, since an answer lost to a reset depends on timing and need
    // not show the first time.
    for (let round = 0; round < 3; round++) {
      const { wroteAll, answer } = await writeThenRead(port, post(body, framing));
      expect({ wroteAll, status: statusOf(answer), body: bodyOf(answer) }).toEqual({ wroteAll: true, status: 413, body: '{"error":"The body is too large"}' });
      expect(headerOf(answer, 'connection')).toBe('close');
    }
    // Nothing of it was stored.
    const read = await fetch(`http://127.0.0.1:${port}/latest/v2/getState/device-1`);
    expect(await read.json()).toEqual({ state: '' });
  });

  it('stores a body at the limit', async () => {
    // The wrapping `{"pad":"` and `"}` take 8 + 2 bytes, so the document is exactly `bodyLimit`
    // bytes long, one less than the smallest refused size above.
    const document = `{"pad":"${'x'.repeat(bodyLimit - 10)}"}`;
    const { answer } = await writeThenRead(port, post(Buffer.from(document), 'length', 'device-limit'));
    expect(statusOf(answer)).toBe(200);
  });

  it('closes a connection whose too-large body goes on far beyond any it reads', async () => {
    const started = Date.now();
    const { wroteAll } = await writeThenRead(port, post(Buffer.alloc(64 * 1024 * 1024, 0x20), 'length'));
    // Of 64 MiB not everything could be written: the service gave up reading and closed.
    expect(wroteAll).toBe(false);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('answers an HTTP/1.1 request without Host with the JSON error shape', async () => {
    const { answer } = await writeThenRead(port, Buffer.from('GET /latest/v2/getState/device-1 HTTP/1.1\r\nConnection: close\r\n\r\n'));
    expect([statusOf(answer), headerOf(answer, 'content-type')]).toEqual([400, expect.stringMatching(/^application\/json/)]);
    expect(JSON.parse(bodyOf(answer))).toEqual({ error: expect.stringMatching(/Host/) });
  });

  it('answers an HTTP/1.0 request without Host, which needs none', async () => {
    // HTTP/1.0 closes after the answer by default, so no Connection header is needed here.
    const { answer } = await writeThenRead(port, Buffer.from('GET /latest/v2/getState/device-1 HTTP/1.0\r\n\r\n'));
    expect([statusOf(answer), bodyOf(answer)]).toEqual([200, '{"state":""}']);
  });
});
