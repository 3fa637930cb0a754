/*
 * Checks how the service treats path values that are dot segments, control characters, missing
 * identifiers, too long or wrongly encoded. The route table is multiplied by the lists of bad
 * values, so that every combination becomes a test of its own on every storage engine. Requests go
 * to a listening port through rawRequest, because a URL parser would resolve "." and ".." before
 * the router saw them. Where it matters, the tests also look into the store to see that a refused
 * request left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './support/raw-http.ts';
import { engines, startTestService, type TestService } from './support/service.ts';

// Every route that takes a path value, with "{}" where the value under test goes and sound
// values elsewhere; "{n}" is a number of its own per request, so that no address meets its rate limit.
const routes: Array<[method: 'GET' | 'POST' | 'DELETE', path: string]> = [
  ['GET', 'v2/getState/{}'],
  ['POST', 'v2/setState/{}'],
  ['GET', 'v2/authenticate/{}/en'],
  ['GET', 'v2/authenticate/device-1/{}'],
  ['GET', 'authenticate/{}/en'],
  ['GET', 'authenticate/a{n}%40b.example/{}'],
  ['POST', 'authenticateGroup/{}/device-1'],
  ['POST', 'authenticateGroup/ABC/{}'],
  ['GET', 'getState/{}/key'],
  ['GET', 'getState/device-1%40ABC/{}'],
  ['POST', 'setState/{}/key'],
  ['POST', 'setState/device-1%40ABC/{}'],
  ['DELETE', 'account/{}/key'],
  ['DELETE', 'account/device-1%40ABC/{}'],
  ['DELETE', 'v2/account/{}/'],
  ['DELETE', 'v2/accounts/{}/a%40b.example'],
  ['DELETE', 'v2/accounts/device-1/{}'],
  ['GET', 'sendAuth0User/{}/device-1'],
  ['GET', 'sendAuth0User/a%40b.example/{}'],
  ['POST', 'data/demographic/set/data/{}'],
  ['POST', 'data/trail/set/data/{}'],
  ['POST', 'data/quiz/set/data/{}'],
  ['POST', 'data/demographic/update/{}/device-1/16'],
  ['POST', 'data/demographic/update/Age/{}/16'],
  ['POST', 'data/demographic/update/Age/device-1/{}'],
];

// The routes whose "{}" is a device or account identifier.
const playerRoutes = routes.filter(([, path]) =>
  [
    'v2/getState/{}',
    'v2/setState/{}',
    'v2/authenticate/{}/en',
    'authenticateGroup/ABC/{}',
    'v2/account/{}/',
    'v2/accounts/{}/a%40b.example',
    'sendAuth0User/a%40b.example/{}',
    'data/demographic/set/data/{}',
    'data/trail/set/data/{}',
    'data/quiz/set/data/{}',
    'data/demographic/update/Age/{}/16',
  ].includes(path),
);
// What a client without an identifier sends by mistake; "" is the empty segment.
const absentIdentifiers = ['null', 'undefined', ''];

// As they reach the router: plain, and percent-encoded in either case, which the router decodes.
const dotSegments = ['.', '..', '%2E', '%2e%2E', '.%2E'];
/**
 * A control character inside a longer value, the last one below the space (31), and DEL (127),
 * which lies apart from the others.
 */
const controlCharacters = ['a%00b', '%1F', 'x%7F'];

describe.each(engines)('path values on $name', (engine) => {
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    // Port 0 lets the system pick a free port; listen returns the resulting address, which the
    // requests use as their base.
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await service.close();
  });

  // Goes up with each call to send, whether or not the template has "{n}", so no number comes
  // twice within one service.
  let sent = 0;
  // As the first call, the template "authenticate/a{n}%40b.example/{}" with ".." gives
  // "/latest/authenticate/a1%40b.example/..". The value goes in exactly as written, so it must
  // already be percent-encoded. Only POST carries a body.
  const send = (method: string, template: string, value: string) =>
    rawRequest(base, method, `/latest/${template.replace('{}', value).replace('{n}', String(++sent))}`, method === 'POST' ? '{}' : undefined);

  // 25 routes by 5 spellings make 125 tests per engine. A new route in the table is covered here
  // and in the next block without further work.
  it.each(routes.flatMap(([method, path]) => dotSegments.map((value) => [method, path, value] as const)))(
    '%s %s answers 400 to the segment %s',
    async (method, path, value) => {
      const answer = await send(method, path, value);
      expect(answer.status).toBe(400);
      // The answer names the parameter but not its value, and the wording is the same for plain
      // and encoded dots because the check sees the decoded text.
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^params\/\w+ must not be "\." or "\.\."$/) });
    },
  );

  it.each(routes.flatMap(([method, path]) => controlCharacters.map((value) => [method, path, value] as const)))(
    '%s %s answers 400 to the value %s',
    async (method, path, value) => {
      const answer = await send(method, path, value);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^params\/\w+ must not hold control characters$/) });
    },
  );

  // The empty identifier leaves two slashes in a row or a trailing one, as in
  // "/latest/v2/account//", and must reach the same check rather than a 404.
  it.each(playerRoutes.flatMap(([method, path]) => absentIdentifiers.map((value) => [method, path, value] as const)))(
    '%s %s answers 400 to the identifier %j and stores nothing for it',
    async (method, path, value) => {
      const answer = await send(method, path, value);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^params\/(uuid|device) /) });
      const { documents, devices, research } = service.context.store;
      // An identifier could have been stored with the "uuid:" prefix or without it, so documents,
      // devices and research records are searched under the form or forms each may use.
      expect(await documents.read(`uuid:${value}`)).toBeUndefined();
      expect(await devices.find(value)).toBeUndefined();
      expect((await research.all()).filter((record) => [value, `uuid:${value}`].includes(record.player_id))).toEqual([]);
    },
  );

  // The first value decodes to 5002 characters, far over the limit of 301. The second ends in
  // "%A", an escape that lacks a digit, so it cannot be decoded at all. Both paths hold a key,
  // which is why the error must not quote them.
  it.each([
    ['a value longer than any route takes', 'POST', `setState/${'a'.repeat(5000)}%40x/secret-key`, 'params/email must NOT have more than 301 characters'],
    ['a broken percent-encoding', 'DELETE', 'account/kim%40school.example/secret-key%E0%A4%A', 'The address is not valid'],
  ])('answers %s with a 400 that does not repeat the path', async (_label, method, path, error) => {
    const answer = await rawRequest(base, method, `/latest/${path}`, method === 'POST' ? '{}' : undefined);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error }]);
  });

  // "%2F%3F%40" is 9 characters on the wire but decodes to the 3 characters "/?@". So 106 repeats
  // and two more slashes make 320 decoded characters, which pass, and 107 repeats make 321, which
  // do not. The router has to let through 960 encoded characters for the first.
  it.each([
    ['the longest value a route accepts, every character encoded', '%2F%3F%40'.repeat(106) + '%2F%2F', 200],
    ['a value just over it, which its schema refuses', '%2F%3F%40'.repeat(107), 400],
  ])('answers %s with %i', async (_label, value, status) => {
    expect((await rawRequest(base, 'POST', `/latest/data/demographic/update/${value}/device-1/16`)).status).toBe(status);
  });

  it('stores nothing for a refused value, and takes "..." and ".x" as names', async () => {
    expect((await send('POST', 'v2/setState/{}', '..')).status).toBe(400);
    expect(await service.context.store.documents.read('uuid:..')).toBeUndefined();
    // Only the exact segments "." and ".." are refused; a name that merely contains dots is an
    // ordinary identifier.
    for (const name of ['...', '.x', 'x.']) {
      expect((await rawRequest(base, 'POST', `/latest/v2/setState/${name}`, `{"name":"${name}"}`)).status).toBe(200);
      // The state comes back as a string holding the very text that was posted, not as a nested
      // object.
      expect(JSON.parse((await rawRequest(base, 'GET', `/latest/v2/getState/${name}`)).body)).toEqual({ state: `{"name":"${name}"}` });
    }
  });
});
