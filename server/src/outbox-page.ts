import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, type Mailer } from './mail/index.ts';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const loopbackHost = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;
const proxyHeaders = ['x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'forwarded'];

/**
 * Only the machine itself, asking by a loopback name: a local proxy passes on other people's
 * requests from the loopback address, and a rebound DNS name carries a foreign page's Host.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return (
    loopback.has(request.socket.remoteAddress ?? '') &&
    loopbackHost.test(request.headers.host ?? '') &&
    proxyHeaders.every((header) => request.headers[header] === undefined)
  );
}

/**
 * While no SMTP server is configured, sign-in e-mails land in a local outbox; this page
 * lists them. It answers only the machine itself: the links in it sign anyone in.
 */
export function registerOutboxPage(app: FastifyInstance, mailer: Mailer): void {
  if (mailer.kind !== 'outbox') return;
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send({ error: 'Nothing at GET /dev/outbox' });
    const entries = await mailer.outbox();
    const items = entries
      .map(
        (entry) =>
          `<article><h2>${escapeHtml(entry.subject)}</h2><p>To ${escapeHtml(entry.to)}, ${escapeHtml(entry.sentAt)}</p><pre>${escapeHtml(entry.text)}</pre></article>`,
      )
      .join('\n');
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Outbox</title>` +
          `<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd}pre{white-space:pre-wrap}</style>` +
          `<h1>Outbox</h1><p>Sign-in e-mails of this local service, newest first.</p>${items || '<p>No e-mails yet.</p>'}</html>`,
      );
  });
}
