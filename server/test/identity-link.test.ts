/*
 * Drives the link and delete routes through `inject`, with a fake token check in place of a real
 * provider, and then looks at both the HTTP answers and the store. Each test starts its own
 * service, because some need `verifyIdentity` and one must run without it; `afterEach` closes
 * whatever was started. The `link` helper reads the shared `service` variable, so a test has to
 * assign that first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

const enc = encodeURIComponent;

describe.each(engines)('linking identity-provider accounts on $name', (engine) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Stands in for the token check: "Bearer good-<subject>" is a valid token of ada@example.org.
  const verifyIdentity = async (authorization: string | undefined, email: string) => {
    // 'Bearer good-auth0|1' yields the subject 'auth0|1'. Anything without the 'good-' prefix
    // yields undefined and is refused by the throw below.
    const subject = /^Bearer good-(.+)$/.exec(authorization ?? '')?.[1];
    if (!subject || email.toLowerCase() !== 'ada@example.org') throw new Error('refused');
    return { subject, email: 'ada@example.org' };
  };

  // Both path parts are encoded because an address contains '@'. Without a token no authorization
  // header is sent at all.
  const link = (email: string, uuid: string, token?: string) =>
    service!.app.inject({ method: 'GET', url: `/latest/sendAuth0User/${enc(email)}/${enc(uuid)}`, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('maps the identity to an account, taking the device document along on the first link only', async () => {
    service = await startTestService(engine, { verifyIdentity });
    await service.app.inject({ method: 'POST', url: '/latest/v2/setState/device-1', payload: '{"score":12}', headers: { 'content-type': 'application/json' } });
    const first = await link('Ada@example.org', 'device-1', 'good-auth0|1');
    expect(first.statusCode).toBe(200);
    const { auth0Uuid } = first.json<{ auth0Uuid: string }>();
    expect(auth0Uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await service.app.inject({ method: 'GET', url: `/latest/v2/getState/${auth0Uuid}` })).json()).toEqual({ state: '{"score":12}' });

    await service.app.inject({ method: 'POST', url: '/latest/v2/setState/device-2', payload: '{"score":99}', headers: { 'content-type': 'application/json' } });
    // The same subject from another device, whose score is 99. The answer must be the account made
    // before, and that account must still hold 12.
    const again = await link('ada@example.org', 'device-2', 'good-auth0|1');
    expect(again.json()).toEqual({ auth0Uuid });
    expect((await service.app.inject({ method: 'GET', url: `/latest/v2/getState/${auth0Uuid}` })).json()).toEqual({ state: '{"score":12}' });
  });

  it.each([
    ['no token', undefined, 'ada@example.org'],
    ['a token that does not check out', 'forged', 'ada@example.org'],
    ["another identity's address", 'good-auth0|1', 'eve@example.org'],
  ])('answers 401 for %s', async (_label, token, email) => {
    service = await startTestService(engine, { verifyIdentity });
    const response = await link(email, 'device-1', token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'The identity token does not check out' });
    // A refusal must leave no link behind. The lookup uses ada's address even in the row that asks
    // for eve's, since that row's token belongs to ada.
    expect(await service.context.store.identityLinks.byEmail('ada@example.org')).toEqual([]);
  });

  it('deletes every account of an address with what its linked devices hold, so a returning device starts afresh', async () => {
    service = await startTestService(engine, { verifyIdentity });
    const api = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: string) =>
      service!.app.inject({ method, url: `/latest/${url}`, ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }) });
    const quiz = JSON.stringify({ quizId: '1', quizFallacy: 'x', quizTime: '1', quizAnswers: '1' });
    // The third device is the control: it gets the same data but is never linked, so the deletion
    // must leave it alone.
    for (const [device, score] of [['device-1', 12], ['device-2', 20], ['device-3', 30]] as const) {
      await api('GET', `v2/authenticate/${device}/en`);
      await api('POST', `v2/setState/${device}`, `{"score":${score}}`);
      await api('POST', `data/quiz/set/data/${device}`, quiz);
    }
    // Two provider identities of one address (say, a password and a social sign-in), one per device.
    const first = (await link('ada@example.org', 'device-1', 'good-auth0|1')).json<{ auth0Uuid: string }>().auth0Uuid;
    const second = (await link('ada@example.org', 'device-2', 'good-auth0|2')).json<{ auth0Uuid: string }>().auth0Uuid;
    await api('POST', `data/quiz/set/data/${first}`, quiz);
    await api('GET', `authenticate/${enc('ada@example.org')}/en`);
    // Written straight to the store, so that a document kept under the address itself is there to
    // be deleted too.
    await service.context.store.documents.write('email:ada@example.org', '{"score":5}', service.clock.now());

    // The request names only device-2 and spells the address with a capital, yet both accounts and
    // both linked devices must go.
    expect((await api('DELETE', `v2/accounts/device-2/${enc('Ada@example.org')}`)).json()).toEqual({});

    for (const player of [first, second, 'device-1', 'device-2']) {
      expect((await api('GET', `v2/getState/${player}`)).json()).toEqual({ state: '' });
      expect(await service.context.store.devices.find(player)).toBeUndefined();
    }
    expect(await service.context.store.identityLinks.byEmail('ada@example.org')).toEqual([]);
    expect(await service.context.store.documents.read('email:ada@example.org')).toBeUndefined();
    expect(await service.db.all('SELECT id FROM sign_ins')).toEqual([]);
    // Quiz records existed for three devices and the first account; only the unlinked device's
    // record may remain.
    expect((await service.context.store.research.all()).map((record) => record.player_id)).toEqual(['uuid:device-3']);
    expect((await api('GET', 'v2/getState/device-3')).json()).toEqual({ state: '{"score":30}' });

    // The device comes back as a new player: registered afresh, with no old progress.
    await api('GET', 'v2/authenticate/device-1/en');
    // Registering again must not bring back the score of 12 that device-1 had before.
    expect((await api('GET', 'v2/getState/device-1')).json()).toEqual({ state: '' });
  });

  it('answers 503 when the service has no identity provider configured', async () => {
    // Started without `verifyIdentity`. The token has the shape the other tests accept, so the 503
    // comes from the missing configuration and not from a bad token.
    service = await startTestService(engine);
    const answer = await link('ada@example.org', 'device-1', 'good-x');
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: 'Identity-provider sign-in is not configured on this service' });
  });
});
