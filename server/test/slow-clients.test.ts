import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';
import { send } from './faults/http.ts';
import { engines, listeningService, type ListeningService } from './support/service.ts';

// Small limits, so that the stalled connections run out within the test.
const limits = { REQUEST_TIMEOUT_MS: 2000, HEADERS_TIMEOUT_MS: 1000, CONNECTION_TIMEOUT_MS: 1000, KEEP_ALIVE_TIMEOUT_MS: 500, MAX_CONNECTIONS: 150 };

/**
 * The promise sits inside an object because resolving a promise with another promise would wait
 * for that one too. Wrapped, connecting and closing can be awaited separately.
 */
interface Client {
  /** Milliseconds from the connection to its closing by the service. */
  readonly closed: Promise<number>;
}

/** A connection that sends `first` and then, if given, one `trickle` every 200 ms, never ending its request. */
function stalledClient(port: number, first: string, trickle?: string): Promise<Client & { socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        clearInterval(timer);
        done(Date.now() - started);
      }),
    );
    socket.on('error', () => undefined);
    // Whatever the service answers is read, so that its closing is seen at once.
    socket.resume();
    socket.once('connect', () => {
      socket.write(first);
      if (trickle) timer = setInterval(() => socket.write(trickle), 200);
      resolve({ closed, socket });
    });
    socket.once('error', reject);
  });
}

/**
 * Announces 100000 bytes but sends one. A trickled byte every 200 ms adds about ten within the
 * 2000 ms request limit, so the body stays incomplete.
 */
const post = 'POST /latest/v2/setState/device-1 HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';

describe('slow and stalled clients', () => {
  let dataDir: string;
  let service: Service;
  let port: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-slow-'));
    const environment = Object.fromEntries(Object.entries(limits).map(([name, value]) => [name, String(value)]));
    service = await createService(readSettings({ ...environment, DATA_DIR: dataDir }));
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => {
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a normal request while many bodies stall, and closes the stalled ones after the limit', async () => {
    // 100 connections leave room under the cap of 150 for the normal request.
    const stalled = await Promise.all(Array.from({ length: 100 }, () => stalledClient(port, post)));
    const asked = Date.now();
    const answer = await fetch(`http://127.0.0.1:${port}/latest/v2/getState/device-2`, { signal: AbortSignal.timeout(2000) });
    expect(answer.status).toBe(200);
    expect(Date.now() - asked).toBeLessThan(2000);
    for (const after of await Promise.all(stalled.map((client) => client.closed))) {
      expect(after).toBeGreaterThanOrEqual(limits.CONNECTION_TIMEOUT_MS * 0.8);
      expect(after).toBeLessThan(limits.CONNECTION_TIMEOUT_MS + 1000);
    }
  });

  // Writes come 200 ms apart, well within the 1000 ms connection timeout, so the limit on the
  // whole headers or request has to end these. For the body that means closing between 1600 and
  // 3000 ms.
  it.each([
    { what: 'headers', first: 'GET /latest/v2/getState/device-1 HTTP/1.1\r\nHost: localhost\r\n', trickle: 'X-Slow: a\r\n', limit: limits.HEADERS_TIMEOUT_MS },
    { what: 'a body', first: post, trickle: ' ', limit: limits.REQUEST_TIMEOUT_MS },
  ])('closes a connection that trickles $what after its limit', async ({ first, trickle, limit }) => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => stalledClient(port, first, trickle)));
    for (const after of await Promise.all(clients.map((client) => client.closed))) {
      expect(after).toBeGreaterThanOrEqual(limit * 0.8);
      expect(after).toBeLessThan(limit + 1000);
    }
  });

  it('closes connections beyond the cap at once', async () => {
    const clients = await Promise.all(Array.from({ length: limits.MAX_CONNECTIONS + 10 }, () => stalledClient(port, '')));
    let early = 0;
    // Within the cap nothing closes before the headers limit; a busy machine may slow the rest.
    for (const client of clients) void client.closed.then((after) => (early += after < limits.HEADERS_TIMEOUT_MS * 0.8 ? 1 : 0));
    // The counting callbacks were attached to the same promises earlier, so they have all run
    // before this wait ends. Of 160 clients, ten must have closed within 800 ms.
    await Promise.all(clients.map((client) => client.closed));
    expect(early).toBe(10);
  });
});

describe.each(engines)('a flood of stalled connections beyond the cap, on $name', (engine) => {
  const cap = 40;
  let listening: ListeningService;
  let port: number;

  beforeAll(async () => {
    // Limits long enough that no stalled connection runs out during a case.
    listening = await listeningService(engine, { MAX_CONNECTIONS: String(cap) });
    port = listening.port;
  });
  afterAll(async () => {
    await listening.close();
  });

  it.each([
    { what: 'send nothing', first: '' },
    { what: 'stop inside their headers', first: 'GET /latest/v2/getState/device-1 HTTP/1.1\r\nHost: localhost\r\n' },
    { what: 'stop inside their bodies', first: post },
    { what: 'idle after an answer', first: 'GET /latest/v2/getState/device-1 HTTP/1.1\r\nHost: localhost\r\n\r\n' },
  ])('answers normal requests while half again as many connections as the cap $what', async ({ first }) => {
    const stalled = await Promise.all(Array.from({ length: cap * 1.5 }, () => stalledClient(port, first)));
    try {
      for (let round = 0; round < 3; round++) {
        // Each on a connection of its own, closed after its answer.
        const answer = await send(`http://127.0.0.1:${port}`, { method: 'GET', path: '/latest/v2/getState/device-2', headers: { connection: 'close' } }, 3000);
        expect(answer).toEqual({ status: 200, body: '{"state":""}' });
      }
      // To make room, stalled connections were closed, as many as needed and no more: those
      // beyond the cap, and one for the first request (each left its place free after it).
      const closed = await Promise.all(stalled.map((client) => Promise.race([client.closed.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 200))])));
      expect(closed.filter(Boolean)).toHaveLength(cap / 2 + 1);
    } finally {
      for (const client of stalled) client.socket.destroy();
      await Promise.all(stalled.map((client) => client.closed));
    }
  });
});
