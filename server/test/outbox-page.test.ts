/*
 * Checks who may see the development outbox page. A bare Fastify app gets only this page, backed
 * by a mailer stub with one fixed message, and requests are injected with a chosen peer address
 * and headers. The page is shown only if the peer is a loopback address, the Host header names the
 * machine itself and no proxy header is present.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../src/mail/index.ts';
import { registerOutboxPage } from '../src/outbox-page.ts';

const outbox: Mailer = {
  kind: 'outbox',
  send: async () => undefined,
  // The recipient serves as the marker that the tests look for in the page, or expect to be absent
  // from it.
  outbox: async () => [{ id: '1', to: 'ada@example.org', subject: 'Sign in', text: 'http://localhost/magicLink/k 123456', html: '', sentAt: '2026-05-01T10:00:00.000Z' }],
};

// The page's links sign anyone in: only a browser on the machine itself may see them.
describe('the development outbox page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerOutboxPage(app, outbox);
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    { remoteAddress: '127.0.0.1', host: 'localhost:8080' },
    { remoteAddress: '127.0.0.1', host: 'localhost' },
    { remoteAddress: '127.0.0.1', host: 'LOCALHOST:80' },
    { remoteAddress: '127.0.0.1', host: '127.0.0.1:8080' },
    { remoteAddress: '::1', host: '[::1]:8080' },
    { remoteAddress: '::ffff:127.0.0.1', host: '[::1]' },
  ])('is shown to $remoteAddress asking for $host', async ({ remoteAddress, host }) => {
    const page = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers: { host } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('ada@example.org');
  });

  it.each([
    { why: 'another machine', remoteAddress: '192.168.1.20', headers: { host: 'localhost:8080' } },
    { why: 'a rebound name', remoteAddress: '127.0.0.1', headers: { host: 'rebind.attacker.example:8080' } },
    { why: 'a name that only starts like localhost', remoteAddress: '127.0.0.1', headers: { host: 'localhost.attacker.example' } },
    { why: 'a name that resolves to the loopback address', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1.nip.example:8080' } },
    { why: 'a local proxy', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080', 'x-forwarded-for': '203.0.113.9' } },
    { why: 'a standard proxy header', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080', forwarded: 'for=203.0.113.9' } },
  ])('is hidden from $why with a JSON 404', async ({ remoteAddress, headers }) => {
    const page = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });
    expect(page.statusCode).toBe(404);
    // Not the body Fastify gives by default for an unknown route; it names the method and path and
    // does not hint that the page exists.
    expect(page.json()).toEqual({ error: 'Nothing at GET /dev/outbox' });
    expect(page.body).not.toContain('ada@example.org');
  });
});
