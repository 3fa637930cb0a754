/*
 * Checks which callers the service turns away as pages of other sites, and that a refusal comes
 * before any side effect. The two tables of callers, `refused` and `accepted`, are run against
 * each entry of `routes`, which sends one request and hands back a check of whether its effect
 * took place. Preflight requests are checked on their own, and a last block starts a service
 * without listed origins to show that the phone shell depends on that list. The services are
 * shared by the cases of a block, so the routes use a new name for each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

/** The service answers at this host; the listed origins are a hosted build and the phone shells. */
const host = 'game.test';
const listed = ['https://play.example.org', 'capacitor://localhost', 'https://localhost'];

type Headers = Record<string, string>;

// What browsers send with requests that pages of other sites start, and what callers that
// must go on working send.
const refused: [string, Headers][] = [
  ['a picture or no-cors GET from another site', { 'sec-fetch-site': 'cross-site' }],
  ['a form or fetch from another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
  ['a page of a neighbouring subdomain', { 'sec-fetch-site': 'same-site', origin: 'https://other.game.test' }],
  ['a GET of a neighbouring subdomain', { 'sec-fetch-site': 'same-site' }],
  ['an unknown verdict', { 'sec-fetch-site': 'cross-origin', origin: 'https://evil.example' }],
  ['a name that only begins like a listed one', { 'sec-fetch-site': 'cross-site', origin: 'https://play.example.org.evil.example' }],
  ['an older browser posting from another site', { origin: 'https://evil.example' }],
  ['an older browser in a sandboxed frame', { origin: 'null' }],
  ['an older browser with the service as a port-neighbour', { origin: `http://${host}:8081` }],
  ['an older browser loading a picture from another site', { referer: 'https://evil.example/page.html' }],
  ['an older browser with an unreadable referrer', { referer: 'not an address' }],
];
/**
 * Read with the list above, these show how the headers rank. `same-origin` passes even where
 * `Origin` names another host, as behind the dev server; `cross-site` and `same-site` need a
 * listed origin. Without `Sec-Fetch-Site` the `Origin` decides, or else the `Referer`. The scheme
 * may differ from that of the service, but a different port is refused, and capitals make no
 * difference.
 */
const accepted: [string, Headers][] = [
  ['a caller that is no browser', {}],
  ['the served game', { 'sec-fetch-site': 'same-origin', origin: `http://${host}` }],
  ['the game through a dev server that rewrites the host', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:5173' }],
  ['an address the player typed', { 'sec-fetch-site': 'none' }],
  ['the iOS shell', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }],
  ['the Android shell', { 'sec-fetch-site': 'cross-site', origin: 'https://localhost' }],
  ['a listed web build on a neighbouring subdomain', { 'sec-fetch-site': 'same-site', origin: 'https://play.example.org' }],
  ['an older browser on the served game', { origin: `http://${host}` }],
  ['an older browser behind a TLS proxy', { origin: `https://${host}` }],
  ['an older browser loading from the served game', { referer: `http://${host}/consent` }],
  ['an older browser on a listed origin, in capitals', { origin: 'HTTPS://PLAY.EXAMPLE.ORG' }],
];

describe.each(engines)('requests that pages of other sites make ($name)', (engine) => {
  let service: TestService;
  // Eleven refused and eleven accepted callers on five routes make 110 requests to one service.
  // Counting up gives each its own address or device, so no check sees the effect of an earlier
  // request.
  let serial = 0;
  beforeAll(async () => {
    service = await startTestService(engine, {}, listed);
  });
  afterAll(async () => {
    // `service` is still undefined if starting it failed; the `?.` keeps that first error from
    // being joined by a second one.
    await service?.close();
  });

  // Rows are stored under the key `uuid:` plus the device, not under the bare device name.
  const researchRows = async (player: string) => (await service.context.store.research.all()).filter((row) => row.player_id === `uuid:${player}`).length;

  // Each route with a side effect, and a check of whether it happened.
  const routes: [string, (headers: Headers) => Promise<{ status: number; body: string; happened: () => Promise<boolean> }>][] = [
    [
      'sign-in mail',
      async (headers) => {
        const to = `kim${++serial}@school.example`;
        // `host` is what a caller's own address is compared with, so it is set on each request;
        // the caller's headers are spread after it.
        const answer = await service.app.inject({ method: 'GET', url: `/latest/authenticate/${encodeURIComponent(to)}/en`, headers: { host, ...headers } });
        // `happened` is a function, so that the effect is looked up after the status has been
        // checked.
        return { status: answer.statusCode, body: answer.body, happened: async () => service.mail.some((each) => each.to === to) };
      },
    ],
    [
      'device registration',
      async (headers) => {
        const device = `device-${++serial}`;
        const answer = await service.app.inject({ method: 'GET', url: `/latest/v2/authenticate/${device}/en`, headers: { host, ...headers } });
        return { status: answer.statusCode, body: answer.body, happened: async () => (await service.context.store.devices.find(device)) !== undefined };
      },
    ],
    [
      'research record without a body (a form can send it)',
      async (headers) => {
        const device = `device-${++serial}`;
        // With neither body nor content type, a browser would send this POST from another site
        // without asking first. The check on the request itself is what has to stop it.
        const answer = await service.app.inject({ method: 'POST', url: `/latest/data/demographic/update/Age/${device}/14`, headers: { host, ...headers } });
        return { status: answer.statusCode, body: answer.body, happened: async () => (await researchRows(device)) === 1 };
      },
    ],
    [
      'research record',
      async (headers) => {
        const device = `device-${++serial}`;
        const record = { trailId: '1', trailName: 'One', trailStartTime: 'a', trailEndTime: 'b', trailCompletedTime: '3' };
        // An object as payload is sent as JSON, for which a browser would ask first; the request
        // is still refused by itself when it arrives.
        const answer = await service.app.inject({ method: 'POST', url: `/latest/data/trail/set/data/${device}`, headers: { host, ...headers }, payload: record });
        return { status: answer.statusCode, body: answer.body, happened: async () => (await researchRows(device)) === 1 };
      },
    ],
    [
      'withdrawal from research',
      async (headers) => {
        const device = `device-${++serial}`;
        // The record is planted first, directly in the store. Otherwise a count of 0 afterwards
        // would look like a withdrawal even when the request was refused.
        await service.context.store.research.add('quiz', `uuid:${device}`, { quizId: '1' }, service.clock.now());
        const answer = await service.app.inject({ method: 'DELETE', url: `/latest/v2/research/${device}`, headers: { host, ...headers } });
        return { status: answer.statusCode, body: answer.body, happened: async () => (await researchRows(device)) === 0 };
      },
    ],
  ];

  describe.each(routes)('%s', (_route, send) => {
    it.each(refused)('is refused for %s, and nothing happens', async (_caller, headers) => {
      const { status, body, happened } = await send(headers);
      expect(status).toBe(403);
      expect(JSON.parse(body)).toEqual({ error: 'Requests from pages of other sites are refused' });
      // The status alone would not tell a refusal from a route that did its work and then answered
      // 403.
      expect(await happened()).toBe(false);
    });

    it.each(accepted)('goes through for %s', async (_caller, headers) => {
      const { status, happened } = await send(headers);
      expect(status).toBe(200);
      // This also gives weight to the refused cases: it proves that `happened` can see the effect,
      // so its `false` there is no accident.
      expect(await happened()).toBe(true);
    });
  });

  it('lets the phone shells ask first, and refuses other sites already there', async () => {
    // The preflight a browser sends before a JSON POST to another origin. The shells cannot save
    // at all unless it is answered with their own origin.
    const ask = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/latest/v2/setState/device-1',
        headers: { host, origin, 'sec-fetch-site': 'cross-site', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const shell = await ask('capacitor://localhost');
    expect(shell.statusCode).toBe(204);
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const foreign = await ask('https://evil.example');
    expect(foreign.statusCode).toBe(403);
    // Without this header the browser withholds the real request, so the other site is stopped
    // already at the question.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without listed origins', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(engines[0]!);
  });
  afterAll(async () => {
    await service?.close();
  });

  // The phone shell here sends the same headers as the iOS shell accepted above; only the list is
  // gone, and the answer turns from 200 to 403. The served game needs no list.
  it.each([
    ['the served game', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an older browser on the served game', { origin: `http://${host}` }, 200],
    ['a phone shell that nobody listed', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, 403],
  ])('%s gets %i', async (_caller, headers, status) => {
    // The cases share `device-x`, which is harmless as only the status is checked and registering
    // it again also answers 200.
    const answer = await service.app.inject({ method: 'GET', url: '/latest/v2/authenticate/device-x/en', headers: { host, ...headers } });
    expect(answer.statusCode).toBe(status);
  });
});
