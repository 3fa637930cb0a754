import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

const json = { 'content-type': 'application/json' };
/** Shaped like a sign-in key, so that no code budget of the address is touched. */
const guess = 'k'.repeat(43);

// Each route that takes a sign-in secret or sends mail, with its budget per client address
// and minute, and a request to it (numbered, so that each may name another address).
const routes: [string, number, (count: number) => InjectOptions][] = [
  ['the sign-in mail', 120, (count) => ({ method: 'GET', url: `/latest/authenticate/pupil${count}%40school.example/en` })],
  ['the group sign-in', 120, () => ({ method: 'POST', url: '/latest/authenticateGroup/Class7B/device-1', headers: json, payload: '{}' })],
  ['the document read by sign-in', 120, () => ({ method: 'GET', url: `/latest/getState/kim%40school.example/${guess}` })],
  ['the document write by sign-in', 120, () => ({ method: 'POST', url: `/latest/setState/kim%40school.example/${guess}`, headers: json, payload: '{}' })],
  ['the deletion by sign-in', 120, () => ({ method: 'DELETE', url: `/latest/account/kim%40school.example/${guess}` })],
  ['the account link', 30, () => ({ method: 'GET', url: '/latest/sendAuth0User/kim%40school.example/device-1' })],
];

describe.each(engines)('limits per client address on $name', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  it.each(routes)('allow %s its budget a minute from one address, and then refuse it with 429, but not another address', async (_route, budget, request) => {
    const from = (count: number, remoteAddress: string) => service.app.inject({ ...request(count), remoteAddress });
    const answered = [];
    for (let count = 0; count < budget; count++) answered.push((await from(count, '198.51.100.7')).statusCode);
    expect(answered).not.toContain(429);
    const refused = await from(budget, '198.51.100.7');
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: expect.stringMatching(/^Too many requests; try again in /) }]);
    expect((await from(budget + 1, '198.51.100.8')).statusCode).not.toBe(429);
  });
});
