import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainObject } from '@blorky/protocol';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseCrossSiteRequests } from '../cross-site.ts';
import type { Clock } from '../repositories/clock.ts';
import { groupCodeKey } from '../repositories/groups.ts';
import type { Repositories } from '../repositories/index.ts';
import { createAttemptLimiter, defaultAttemptLimits, type CodeAttempt } from '../routes/attempts.ts';
import { ClientError } from '../routes/errors.ts';
import { controlCharacter } from '../routes/path-values.ts';
import { contentReader, type ReportContent } from './content-pack.ts';
import { educatorKeys, type EducatorKeys } from './keys.ts';
import { reportPage, signInPage } from './page.ts';
import { groupReport, membersOf, reportCsv, researchIdentifiers, type GroupReport } from './report.ts';

/**
 * The report pages are for one educator's eyes: no script but our own files, no framing, no
 * address of them handed on, nothing kept by the browser or a proxy.
 */
export const educatorPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'none'; font-src 'none'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export const educatorHeaders: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': educatorPolicy,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

export const sessionCookie = 'educator_session';
export const defaultSessionLifetimeMs = 2 * 60 * 60 * 1000;

/** Failed sign-ins per group code, and per client address, within the window. */
export interface EducatorLimits {
  readonly perCode: number;
  readonly perAddress: number;
  readonly windowMs: number;
}
export const defaultEducatorLimits: EducatorLimits = { perCode: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

export interface EducatorPageOptions {
  readonly store: Repositories;
  readonly clock: Clock;
  /** Holds data.en.json, whose techniques, levels and questions the report names. */
  readonly contentDir: string;
  /** Origins besides this service's own whose pages may post the forms (the game's hosts). */
  readonly allowedOrigins: readonly string[];
  /** Marks the session cookie Secure even when the request came in over plain http (behind a TLS proxy). */
  readonly secureCookies?: boolean;
  readonly keys?: EducatorKeys;
  readonly limits?: EducatorLimits;
  readonly sessionLifetimeMs?: number;
}

const wrongSignIn = 'That group code and educator key do not belong together. Check both and try again.';
const tooManyAttempts = 'Too many failed attempts. Try again in a quarter of an hour.';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The charting library's one-file build, as its package ships it; the package exports no path to it. */
const chartLibrary = path.join(path.dirname(createRequire(import.meta.url).resolve('chart.js')), 'chart.umd.min.js');

const tokenHash = (token: string) => createHash('sha256').update(`educator-session:${token}`).digest('hex');

/** The session token the request's cookie holds, if it holds a well-formed one. */
function sessionTokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies[sessionCookie];
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/**
 * A field of the sign-in form without its surrounding blanks. A field sent twice (the form
 * parser makes a list of it), or holding a control character (a NUL, which PostgreSQL cannot
 * store, among them), counts as left empty: it matches no group and no key, and is answered
 * as a wrong sign-in.
 */
function formField(body: unknown, name: string): string {
  const value = isPlainObject(body) ? body[name] : undefined;
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return controlCharacter.test(trimmed) ? '' : trimmed;
}

const emptyContent: ReportContent = { techniques: [], levels: [], questions: new Map() };

/** The educator's sign-in and the report of their group at /educator, its CSV and its files. */
export async function registerEducatorPages(app: FastifyInstance, options: EducatorPageOptions): Promise<void> {
  const { store, clock } = options;
  const keys = options.keys ?? educatorKeys();
  const limits = options.limits ?? defaultEducatorLimits;
  const lifetimeMs = options.sessionLifetimeMs ?? defaultSessionLifetimeMs;
  const byCode = createAttemptLimiter(store.signInCounters, { ...defaultAttemptLimits, codes: limits.perCode, codeWindowMs: limits.windowMs });
  const byAddress = createAttemptLimiter(store.signInCounters, { ...defaultAttemptLimits, codes: limits.perAddress, codeWindowMs: limits.windowMs });
  const content = contentReader(options.contentDir);
  const refuseCrossSite = refuseCrossSiteRequests(options.allowedOrigins);
  const files = {
    css: fs.readFileSync(path.join(here, 'public', 'educator.css')),
    script: fs.readFileSync(path.join(here, 'public', 'educator.js')),
    chart: fs.readFileSync(chartLibrary),
  };

  await app.register(async (pages) => {
    await pages.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
    // The sign-in form posts as a browser form does; the rest of the service takes JSON only.
    await pages.register(fastifyFormbody, { bodyLimit: 4096 });
    await pages.register(fastifyCookie);
    pages.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(educatorHeaders);
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });

    const html = (reply: FastifyReply, page: string) => reply.type('text/html; charset=utf-8').send(page);

    /** The session cookie: for the report pages only, never for scripts or other sites, Secure over https. */
    const setSession = (request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number) =>
      reply.setCookie(sessionCookie, token, {
        path: '/educator',
        maxAge: maxAgeSeconds,
        httpOnly: true,
        sameSite: 'strict',
        secure: options.secureCookies || request.protocol === 'https',
      });

    async function signedInGroup(request: FastifyRequest) {
      const token = sessionTokenOf(request);
      if (!token) return undefined;
      const session = await store.educator.liveSession(tokenHash(token), clock.now());
      return session && (await store.groups.find(session.code_key));
    }

    async function report(code: string, request: FastifyRequest): Promise<GroupReport> {
      let pack = emptyContent;
      try {
        pack = content();
      } catch (failure) {
        request.log.warn({ reason: failure instanceof Error ? failure.message : 'unknown' }, 'the content pack for the group report could not be read');
      }
      const members = membersOf(code, await store.educator.memberCandidates(code));
      return groupReport(members, await store.educator.questionnairesOf(researchIdentifiers(members)), pack);
    }

    for (const address of ['/educator', '/educator/']) {
      pages.get(address, async (request, reply) => {
        const group = await signedInGroup(request);
        return html(reply, group ? reportPage(group, await report(group.code, request)) : signInPage());
      });
    }

    pages.post('/educator/sign-in', { onRequest: refuseCrossSite }, async (request, reply) => {
      const code = formField(request.body, 'code');
      const key = formField(request.body, 'key');
      const now = clock.now();
      // Both budgets are taken before anything is compared, for a known code or not alike.
      let attempts: CodeAttempt[];
      try {
        attempts = [await byAddress.codeAttempt(`educator address ${request.ip}`, now), await byCode.codeAttempt(`educator group ${groupCodeKey(code)}`, now)];
      } catch (failure) {
        if (failure instanceof ClientError && failure.statusCode === 429) return html(reply.code(429).header('Retry-After', String(Math.ceil(limits.windowMs / 1000))), signInPage(tooManyAttempts));
        throw failure;
      }
      // A code that is unknown, or has no key yet, is checked against a stand-in hash: the
      // answer and its time are those of a wrong key.
      const group = await store.groups.findWithKey(code);
      const matches = await keys.matches(key, group?.key_hash);
      if (!group || !matches) return html(reply.code(401), signInPage(wrongSignIn));
      for (const attempt of attempts) await attempt.succeeded();
      const token = randomBytes(32).toString('base64url');
      await store.educator.removeExpiredSessions(now);
      await store.educator.addSession(tokenHash(token), group.code, now, new Date(now.getTime() + lifetimeMs));
      return setSession(request, reply, token, Math.floor(lifetimeMs / 1000)).redirect('/educator', 303);
    });

    pages.post('/educator/sign-out', { onRequest: refuseCrossSite }, async (request, reply) => {
      const token = sessionTokenOf(request);
      if (token) await store.educator.removeSession(tokenHash(token));
      return setSession(request, reply, '', 0).redirect('/educator', 303);
    });

    pages.get('/educator/report.csv', async (request, reply) => {
      const group = await signedInGroup(request);
      if (!group) return reply.code(401).type('text/plain; charset=utf-8').send('Sign in at /educator first.\n');
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="group-report.csv"')
        .send(reportCsv(await report(group.code, request)));
    });

    // Nothing else lives under /educator: a mistyped address is no page of the game either.
    pages.get('/educator/*', async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Nothing here: the group report is at /educator.\n'));

    const asset = (address: string, type: string, body: Buffer, cacheControl: string) =>
      pages.get(address, async (_request, reply) => reply.type(type).header('Cache-Control', cacheControl).send(body));
    asset('/educator/educator.css', 'text/css; charset=utf-8', files.css, 'no-cache');
    asset('/educator/educator.js', 'text/javascript; charset=utf-8', files.script, 'no-cache');
    asset('/educator/chart.umd.min.js', 'text/javascript; charset=utf-8', files.chart, 'public, max-age=86400');
  });
}
