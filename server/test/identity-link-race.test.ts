import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

const enc = encodeURIComponent;

describe.each(engines)('first links made at the same moment on $name', (engine) => {
  let service: TestService;
  afterEach(async () => service.close());

  // "Bearer good-<subject>" is a valid token of ada@example.org.
  const verifyIdentity = async (authorization: string | undefined) => {
    const subject = /^Bearer good-(.+)$/.exec(authorization ?? '')?.[1];
    if (!subject) throw new Error('refused');
    return { subject, email: 'ada@example.org' };
  };

  it('all succeed, and every device of one identity gets the one account of the link that won', async () => {
    service = await startTestService(engine, { verifyIdentity });
    const devices = Array.from({ length: 200 }, (_, index) => `device-${index}`);
    // Four identities, fifty devices each, every device with a document of its own.
    const subjectOf = (index: number) => `auth0|${index % 4}`;
    for (const [index, device] of devices.entries()) await service.context.store.documents.write(`uuid:${device}`, `{"score":${index}}`, service.clock.now());

    const answers = await Promise.all(
      devices.map((device, index) =>
        service.app.inject({
          method: 'GET',
          url: `/latest/sendAuth0User/${enc('ada@example.org')}/${device}`,
          headers: { authorization: `Bearer good-${subjectOf(index)}` },
          // Many clients, so that the per-client request limit is not what is tested.
          remoteAddress: `10.1.${index >> 8}.${index & 255}`,
        }),
      ),
    );

    expect(answers.filter((answer) => answer.statusCode !== 200).map((answer) => [answer.statusCode, answer.body])).toEqual([]);
    const links = await service.context.store.identityLinks.byEmail('ada@example.org');
    expect(links.map((link) => link.subject).sort()).toEqual(['auth0|0', 'auth0|1', 'auth0|2', 'auth0|3']);
    for (const link of links) {
      const given = answers.filter((_, index) => subjectOf(index) === link.subject).map((answer) => answer.json<{ auth0Uuid: string }>().auth0Uuid);
      expect(new Set(given)).toEqual(new Set([link.account_uuid]));
      // The account holds the document of the device whose link won, and no other was made.
      const winner = devices.indexOf(link.device_uuid);
      expect(await service.context.store.documents.read(`uuid:${link.account_uuid}`)).toBe(`{"score":${winner}}`);
    }
    const accounts = await service.db.one<{ count: number | string }>("SELECT COUNT(*) AS count FROM documents WHERE player_id NOT LIKE 'uuid:device-%'");
    expect(Number(accounts?.count)).toBe(4);
  }, 30_000);
});
