import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createLogRedaction } from '../src/redact.ts';
import { repositories } from '../src/repositories/index.ts';
import { createAttemptLimiter } from '../src/routes/attempts.ts';
import type { ApiContext } from '../src/routes/context.ts';
import { engines, testClock, testSignInSecret, type SentMail } from './support/service.ts';

const logKey = 'the log key of these tests';
const device = 'dev-Secret-7f3a9c';
const email = 'secret.person@school.example';
const groupCode = 'Zebra Secret Fountains';
const token = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ0b2tlbi1zZWNyZXQifQ.c2lnbmF0dXJlLXNlY3JldA';
// A device whose registration fails inside the store, with its identifier in the failure.
const failingDevice = 'dev-Broken-51ab';
// An address whose mail server refuses it, naming it in the refusal.
const refusedEmail = 'refused.person@school.example';

const hash = createLogRedaction(logKey).device;
const encoded = encodeURIComponent;

/** Every log line as text, with Buffers written out, so that raw packets are searched too. */
function readable(lines: string[]): string[] {
  return lines.map((line) =>
    JSON.stringify(JSON.parse(line), (_name, value: unknown) =>
      typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)
        ? Buffer.from((value as { data: number[] }).data).toString('latin1')
        : value,
    ),
  );
}

describe.each(engines)('the service log at trace level ($name)', (engine) => {
  let app: FastifyInstance;
  let dispose: () => Promise<void>;
  let lines: string[] = [];
  const mail: SentMail[] = [];
  let key = '';
  let code = '';

  beforeAll(async () => {
    const opened = await engine.open();
    const store = repositories(opened.db, { signInSecret: testSignInSecret });
    const clock = testClock();
    await store.groups.add(groupCode, 'A class', clock.now());
    const failingStore = {
      ...store,
      devices: {
        ...store.devices,
        async register(uuid: string, language: string, at: Date) {
          if (uuid !== failingDevice) return store.devices.register(uuid, language, at);
          // As PostgreSQL reports a broken constraint: the value in the message and the detail.
          throw Object.assign(new Error(`insert or update on table "devices" violates a check for ${uuid} (${email})`), {
            code: '23514',
            detail: `Failing row contains (${uuid}, ${language}).`,
          });
        },
      },
    };
    const context: ApiContext = {
      store: failingStore,
      clock,
      attempts: createAttemptLimiter(store.signInCounters),
      appOrigin: 'http://game.test',
      mailer: {
        async send(message) {
          if (message.to === refusedEmail) throw new Error(`550 5.1.1 <${message.to}>: Recipient address rejected`);
          mail.push(message);
        },
      },
      signInMessage: ({ link, code: sixDigits }) => ({ subject: 'Sign in', text: `${link} ${sixDigits}`, html: '' }),
      // A verifier that names what it was given when it refuses, as a careless library might.
      verifyIdentity: async (authorization) => {
        throw new Error(`cannot check ${authorization ?? ''} for ${email}`);
      },
    };
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    app = await buildApp(
      { APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: path.join(os.tmpdir(), 'no-content-here'), LOG_HASH_KEY: logKey },
      // Request logging is on by default: the lines it writes are among those checked.
      { logger: { level: 'trace', stream } },
      { api: context },
    );
    dispose = opened.dispose;

    await app.inject({ method: 'GET', url: `/latest/authenticate/${encoded(email)}/en` });
    const text = mail.at(-1)!.text;
    key = decodeURIComponent(/\/magicLink\/([^\s]+)/.exec(text)![1]!);
    code = /\b(\d{6})\b/.exec(text)![1]!;
    lines = [];
  });
  afterAll(async () => {
    await app?.close();
    await dispose?.();
  });

  const json = { 'content-type': 'application/json' };
  const bearer = () => ({ authorization: `Bearer ${token}` });
  const trail = { trailId: '1', trailName: 'One', trailStartTime: 'a', trailEndTime: 'b', trailCompletedTime: '3' };
  const quiz = { quizId: '2', quizFallacy: 'f', quizTime: '4', quizAnswers: '1' };
  const submission = { questionnaireType: 'preGame', answers: [{ questionId: 1, answer: 'x', user: device }], username: device, startTime: 'a', endTime: 'b', edition: 'e' };

  // name, request, status, whether the device shows as its hash in the request's lines
  const cases: [string, () => InjectOptions, number, boolean][] = [
    ['device registration', () => ({ method: 'GET', url: `/latest/v2/authenticate/${device}/en` }), 200, true],
    ['device document read', () => ({ method: 'GET', url: `/latest/v2/getState/${device}` }), 200, true],
    ['device document write', () => ({ method: 'POST', url: `/latest/v2/setState/${device}`, headers: json, payload: '{"score":3}' }), 200, true],
    ['device document write, not JSON', () => ({ method: 'POST', url: `/latest/v2/setState/${device}`, headers: json, payload: `{${email}` }), 400, true],
    ['sign-in mail', () => ({ method: 'GET', url: `/latest/authenticate/${encoded(email)}/en` }), 200, false],
    ['sign-in mail, malformed address', () => ({ method: 'GET', url: `/latest/authenticate/${encoded(`${device} ${token}`)}/en` }), 400, false],
    ['address document by key', () => ({ method: 'GET', url: `/latest/getState/${encoded(email)}/${encoded(key)}` }), 200, false],
    ['address document by used code', () => ({ method: 'GET', url: `/latest/getState/${encoded(email)}/${code}` }), 401, false],
    ['address document write', () => ({ method: 'POST', url: `/latest/setState/${encoded(email)}/${code}`, headers: json, payload: '{}' }), 401, false],
    ['address deletion', () => ({ method: 'DELETE', url: `/latest/account/${encoded(email)}/${encoded(key)}` }), 401, false],
    ['group sign-in', () => ({ method: 'POST', url: `/latest/authenticateGroup/${encoded(groupCode)}/${device}`, headers: json, payload: '{}' }), 200, true],
    ['group sign-in, unknown code', () => ({ method: 'POST', url: `/latest/authenticateGroup/${encoded(`${groupCode}X`)}/${device}`, headers: json, payload: '{}' }), 404, true],
    ['account link', () => ({ method: 'GET', url: `/latest/sendAuth0User/${encoded(email)}/${device}`, headers: bearer() }), 401, true],
    ['demographic record', () => ({ method: 'POST', url: `/latest/data/demographic/set/data/${device}`, payload: { Age: '14', Locale: 'x', Gender: 'y', Language: 'en' } }), 200, true],
    ['demographic update', () => ({ method: 'POST', url: `/latest/data/demographic/update/${encoded(email)}/${device}/${code}` }), 200, true],
    ['trail record', () => ({ method: 'POST', url: `/latest/data/trail/set/data/${device}`, payload: trail }), 200, true],
    ['quiz record, incomplete', () => ({ method: 'POST', url: `/latest/data/quiz/set/data/${device}`, payload: { quizId: email } }), 400, true],
    ['quiz record', () => ({ method: 'POST', url: `/latest/data/quiz/set/data/${device}`, payload: quiz }), 200, true],
    ['questionnaire', () => ({ method: 'POST', url: '/latest/submitresearch', payload: submission }), 200, false],
    ['device deletion', () => ({ method: 'DELETE', url: `/latest/v2/account/${device}/` }), 200, true],
    ['address-wide deletion, refused', () => ({ method: 'DELETE', url: `/latest/v2/accounts/${device}/${encoded(email)}` }), 403, true],
    ['an unknown API path', () => ({ method: 'GET', url: `/latest/v3/getState/${device}/${encoded(email)}` }), 404, false],
    ['a malformed path', () => ({ method: 'GET', url: `/latest/getState/${encoded(email)}/${encoded(key)}%E0%A4%A` }), 400, false],
    ['a magic link page', () => ({ method: 'GET', url: `/magicLink/${encoded(key)}?code=${code}` }), 404, false],
    // Letters of a path's words may come percent-escaped: the redaction reads them decoded.
    ['a magic link page with an escaped letter', () => ({ method: 'GET', url: `/%6dagicLink/${encoded(key)}` }), 404, false],
    ['a magic link page in escaped capitals', () => ({ method: 'GET', url: `/%4D%41GICLINK/${encoded(key)}` }), 404, false],
    ['an address document read with escaped words', () => ({ method: 'GET', url: `/%6Catest/%67etState/${encoded(email)}/${encoded(key)}` }), 401, false],
    ['a magic link page behind an escaped slash', () => ({ method: 'GET', url: `/magicLink%2F${encoded(key)}` }), 404, false],
    ['a device document read with an escaped word', () => ({ method: 'GET', url: `/latest/v2/g%65tState/${device}` }), 200, true],
    ['a failing store', () => ({ method: 'GET', url: `/latest/v2/authenticate/${failingDevice}/en` }), 500, false],
    ['a refused mail', () => ({ method: 'GET', url: `/latest/authenticate/${encoded(refusedEmail)}/en` }), 500, false],
  ];

  const secrets = () => [
    email,
    encoded(email),
    'secret.person',
    refusedEmail,
    'refused.person',
    device,
    failingDevice,
    key,
    encoded(key),
    code,
    groupCode,
    encoded(groupCode),
    token,
    token.split('.')[1]!,
  ];

  it.each(cases)('%s: no secret and no raw device identifier in any line', async (_name, request, status, showsDevice) => {
    const response = await app.inject(request());
    expect(response.statusCode).toBe(status);
    const logged = readable(lines);
    lines = [];
    // Every request is logged coming in, so that there is something to search.
    expect(logged.some((line) => line.includes('incoming request'))).toBe(true);
    for (const secret of secrets()) for (const line of logged) expect(line).not.toContain(secret);
    if (showsDevice) expect(logged.find((line) => line.includes('incoming request'))).toContain(hash(device));
  });

  it('logs the failures of the error paths with their kind, made safe', async () => {
    await app.inject({ method: 'GET', url: `/latest/v2/authenticate/${failingDevice}/en` });
    const failed = readable(lines).find((line) => line.includes('request failed'));
    lines = [];
    expect(failed).toContain('violates a check for');
    expect(failed).toContain(hash(failingDevice));
    expect(failed).toContain('"code":"23514"');
    expect(failed).not.toContain('Failing row');
  });

  it('makes safe what a route logs of its own', async () => {
    await app.inject({ method: 'GET', url: `/latest/sendAuth0User/${encoded(email)}/${device}`, headers: bearer() });
    const refused = readable(lines).find((line) => line.includes('identity token refused'));
    lines = [];
    expect(refused).toContain('cannot check Bearer [redacted] for [redacted]');
  });

  it('makes safe a message that names a request, as the framework warns of a reply sent twice', () => {
    const url = `/latest/getState/${encoded(email)}/${encoded(key)}`;
    app.log.warn(`Reply was already sent, did you forget to "return reply" in the "${url}" (GET) route?`);
    const logged = readable(lines);
    lines = [];
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('in the \\"/latest/getState/[redacted]/[redacted]\\" (GET) route');
  });

  it('keeps a request line that no parser reads out of the log', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const badRequest = `GET /latest/getState/${encoded(email)}/${encoded(key)} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nBroken header line\r\n\r\n`;
    let answer = '';
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(badRequest));
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
        socket.end();
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The service answers it itself, so the framework's record of the raw packet never arises.
    expect(answer).toMatch(/^HTTP\/1\.1 400 [^]*\{"error":"The request is not valid HTTP"\}$/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const logged = readable(lines);
    lines = [];
    for (const secret of secrets()) for (const line of logged) expect(line).not.toContain(secret);
  });
});
