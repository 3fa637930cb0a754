/*
 * Drives the service's HTTP API from request to stored row, with the whole suite repeated for each
 * entry of `engines`. Requests go in through the `request` helper; results are checked in the
 * answers, in the store behind `service.context`, and in the mails collected in `service.mail`.
 * Sign-in tests follow one path: ask for a sign-in, take its secret from the mail or the answer,
 * then spend it on a single read, write or deletion. Time moves by `service.clock`, so expiry and
 * timestamps can be checked exactly. The tests share the `service` variable, which is replaced
 * before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, lastSignIn, sampleSubmission, startTestService, type TestService } from './support/service.ts';

/**
 * Identifiers, addresses and secrets are put into URL paths, so characters such as "/", "?", "#"
 * and "%" must be escaped to stay inside one segment: "a/b?c" becomes "a%2Fb%3Fc".
 */
const enc = encodeURIComponent;

describe.each(engines)('the API on $name', (engine) => {
  let service: TestService;
  // Tests depend on this new start: several compare the complete list of research records or
  // mails, expect failure counts to begin at zero, and expect the clock to stand at
  // 2026-05-01T10:00:00.000Z.
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(async () => {
    await service.close();
  });

  // A string payload is sent as it stands, which lets tests post malformed JSON or exact spacing;
  // any other value is serialised first. An empty string still counts as a payload and goes out
  // with the JSON content type, while `undefined` means no body and no content type. Extra headers
  // are passed on in both cases.
  const request = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({
      method,
      url: `/latest/${url}`,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload), headers: { 'content-type': 'application/json', ...headers } }),
      ...(payload === undefined ? { headers } : {}),
    });

  describe('documents by identifier', () => {
    it('answers an empty state for a player without a document', async () => {
      const response = await request('GET', 'v2/getState/device-1');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ state: '' });
    });

    // The second row is the telling one: parsing the document and serialising it again would drop
    // its spaces and its line break, so only storage of the received text gives the same string
    // back.
    it.each([
      ['an object with members the service does not know', '{"score":40,"completedTrails":"3,5","x":{"deep":[1,2]}}'],
      ['text with spacing and unicode kept as sent', '{ "name" : "Zoë 🎃",\n "score": 1 }'],
      ['an empty object', '{}'],
    ])('stores %s exactly as received', async (_label, body) => {
      expect((await request('POST', 'v2/setState/device-1', body)).statusCode).toBe(200);
      expect((await request('GET', 'v2/getState/device-1')).json()).toEqual({ state: body });
    });

    // All of these are valid JSON, so a parser alone would let them through; the refusal has to
    // come from a check on the parsed value. The earlier write is read back at the end to show
    // that a refused document does not replace or empty the stored one.
    it.each(['null', '12', '"text"', 'true', '[]', '[{"score":1}]'])('refuses the document %s, which is no object, and keeps the stored one', async (body) => {
      await request('POST', 'v2/setState/device-1', { score: 5 });
      const answer = await request('POST', 'v2/setState/device-1', body);
      expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'The document must be a JSON object' }]);
      expect((await request('GET', 'v2/getState/device-1')).json()).toEqual({ state: '{"score":5}' });
    });

    it('keeps documents of different identifiers apart', async () => {
      await request('POST', 'v2/setState/device-1', { score: 1 });
      await request('POST', 'v2/setState/other', { score: 2 });
      expect((await request('GET', 'v2/getState/device-1')).json()).toEqual({ state: '{"score":1}' });
      // An identifier that was never written still reads as empty while other documents exist.
      expect((await request('GET', `v2/getState/${enc('a/b?c')}`)).json()).toEqual({ state: '' });
    });

    it('takes an identifier with a slash or a question mark as one segment', async () => {
      await request('POST', `v2/setState/${enc('a/b?c')}`, { score: 9 });
      expect((await request('GET', `v2/getState/${enc('a/b?c')}`)).json()).toEqual({ state: '{"score":9}' });
      // Had the escaped slash split the path, the document could have ended up under the shorter
      // identifier "a", so that one is read too.
      expect((await request('GET', 'v2/getState/a')).json()).toEqual({ state: '' });
    });

    // The oversized body is 300 × 1024 = 307,200 letters plus 10 characters of JSON around them.
    // It is well formed, so its 413 comes from its size, while the other two rows fail as JSON
    // with 400.
    it.each([
      ['malformed JSON', '{"score":', 400],
      ['an empty body', '', 400],
      ['a body over the limit', JSON.stringify({ big: 'x'.repeat(300 * 1024) }), 413],
    ])('refuses %s with a JSON error', async (_label, body, status) => {
      const response = await request('POST', 'v2/setState/device-1', body);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.any(String) });
      // Lines of a JavaScript stack trace begin with "at ", so this keeps traces out of the
      // answer. The check is a plain substring match: an error message containing a word such as
      // "that " would fail it as well.
      expect(response.body).not.toContain('at ');
    });
  });

  describe('device registration', () => {
    it('records the language and when the device was first and last seen', async () => {
      expect((await request('GET', 'v2/authenticate/device-1/en')).statusCode).toBe(200);
      // One minute passes between the two registrations, so the row must show 10:00 as first seen
      // and 10:01 as last seen. The second call updates the existing row, replacing the language
      // but leaving `first_seen` alone.
      service.clock.advance(60_000);
      await request('GET', 'v2/authenticate/device-1/de-DE');
      expect(await service.context.store.devices.find('device-1')).toEqual({
        uuid: 'device-1',
        language: 'de-DE',
        first_seen: '2026-05-01T10:00:00.000Z',
        last_seen: '2026-05-01T10:01:00.000Z',
      });
    });

    // The rows cover a word that is too long, a single letter, digits, and an underscore where the
    // accepted "de-DE" has a hyphen.
    it.each(['english', 'e', '12', 'en_US'])('refuses the language %s', async (language) => {
      const response = await request('GET', `v2/authenticate/device-1/${language}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.stringContaining('language') });
    });
  });

  describe('e-mail sign-in', () => {
    const email = 'Player@School.example';

    it('sends a link and a six-digit code, and either opens the document of the address once', async () => {
      await service.context.store.documents.write('email:player@school.example', '{"score":42}', service.clock.now());
      // Every pass asks for a sign-in of its own, because the one before is spent by then. The key
      // and the code are two secrets of the same sign-in, and the document must open with either.
      for (const use of ['key', 'code'] as const) {
        expect((await request('GET', `authenticate/${enc(email)}/de-DE`)).json()).toEqual({});
        const signIn = lastSignIn(service.mail, email);
        // Codes run from 100000 to 999999. The first digit is never zero, which is why another
        // test can use 000000 as a guess that is certain to be wrong.
        expect(signIn.code).toMatch(/^[1-9]\d{5}$/);
        // Sixteen bytes are 128 bits; the key is decoded first so that the length counts random
        // bytes and not base64url characters.
        expect(Buffer.from(signIn.key, 'base64url').length).toBeGreaterThanOrEqual(16);
        const secret = use === 'key' ? signIn.key : signIn.code;
        const first = await request('GET', `getState/${enc(email)}/${enc(secret)}`);
        expect(first.json()).toEqual({ state: '{"score":42}' });
        expect((await request('GET', `getState/${enc(email)}/${enc(secret)}`)).statusCode).toBe(401);
      }
    });

    it('answers the same for any address, and the mail carries the link to the game', async () => {
      const known = await request('GET', `authenticate/${enc(email)}/en`);
      const unknown = await request('GET', `authenticate/${enc('nobody@else.example')}/en`);
      // Status and raw body are compared together, so a difference in either would tell the two
      // addresses apart.
      expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
      expect(service.mail.at(-1)?.text).toContain('http://game.test/magicLink/');
    });

    it('refuses a key of another address, an expired sign-in, and a made-up code', async () => {
      await request('GET', `authenticate/${enc(email)}/en`);
      const signIn = lastSignIn(service.mail, email);
      expect((await request('GET', `getState/${enc('other@school.example')}/${enc(signIn.key)}`)).statusCode).toBe(401);
      expect((await request('GET', `getState/${enc(email)}/123456`)).statusCode).toBe(401);
      // The sign-in lasts ten minutes, and this goes one millisecond past that. Few enough
      // failures came before it that the limit on guesses, which answers 429, is not reached; the
      // 401 below is therefore due to expiry.
      service.clock.advance(10 * 60 * 1000 + 1);
      expect((await request('GET', `getState/${enc(email)}/${enc(signIn.code)}`)).statusCode).toBe(401);
    });

    it('answers 429 after repeated failures, even with the right code', async () => {
      await request('GET', `authenticate/${enc(email)}/en`);
      const signIn = lastSignIn(service.mail, email);
      // The five wrong guesses are still answered with 401. The sixth request carries the right
      // code and gets 429, so the limit has to be checked before the code is accepted; otherwise
      // guessing could go on until it succeeded.
      for (let attempt = 0; attempt < 5; attempt++) expect((await request('GET', `getState/${enc(email)}/000000`)).statusCode).toBe(401);
      const blocked = await request('GET', `getState/${enc(email)}/${signIn.code}`);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: expect.any(String) });
    });

    it('writes the document of the address with a valid sign-in', async () => {
      await request('GET', `authenticate/${enc(email)}/en`);
      const { key } = lastSignIn(service.mail, email);
      expect((await request('POST', `setState/${enc(email)}/${enc(key)}`, { score: 7 })).statusCode).toBe(200);
      expect(await service.context.store.documents.read('email:player@school.example')).toBe('{"score":7}');
      // A write spends the sign-in just as a read does, so the same key cannot write a second
      // time.
      expect((await request('POST', `setState/${enc(email)}/${enc(key)}`, { score: 8 })).statusCode).toBe(401);
    });

    it('deletes what the address holds with a valid sign-in, and nothing without one', async () => {
      await service.context.store.documents.write('email:player@school.example', '{"score":1}', service.clock.now());
      // This attempt comes before any sign-in has been issued for the address, so there is nothing
      // that its secret could match.
      expect((await request('DELETE', `account/${enc(email)}/wrong`)).statusCode).toBe(401);
      await request('GET', `authenticate/${enc(email)}/en`);
      const { key } = lastSignIn(service.mail, email);
      expect((await request('DELETE', `account/${enc(email)}/${enc(key)}`)).statusCode).toBe(200);
      expect(await service.context.store.documents.read('email:player@school.example')).toBeUndefined();
    });

    it('limits sign-in e-mails to five a minute per address', async () => {
      for (let sent = 0; sent < 5; sent++) expect((await request('GET', `authenticate/${enc(email)}/en`)).statusCode).toBe(200);
      const limited = await request('GET', `authenticate/${enc(email)}/en`);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ error: expect.stringContaining('Too many requests') });
      expect((await request('GET', `authenticate/${enc('classmate@school.example')}/en`)).statusCode).toBe(200);
      // Five mails to the first address and one to the classmate make six: the limited request
      // sent none, and the limit of one address does not touch another.
      expect(service.mail).toHaveLength(6);
    });

    it.each(['not-an-address', 'two@@x', 'spaces in@x.example'])('refuses the address %s', async (address) => {
      expect((await request('GET', `authenticate/${enc(address)}/en`)).statusCode).toBe(400);
      // The refusal has to come before the mail is sent, so an invalid address leaves the list
      // empty.
      expect(service.mail).toEqual([]);
    });
  });

  describe('group sign-in', () => {
    it('answers a sign-in key for a known code, which opens the member document once', async () => {
      // The group is added as "Class7B" and joined as "class7b": codes are matched without regard
      // to case. The member's sign-in name is then the device, an at sign and the code, here
      // "device-9@class7b".
      await service.context.store.groups.add('Class7B', 'Class 7B', service.clock.now());
      const response = await request('POST', 'authenticateGroup/class7b/device-9', {});
      expect(response.statusCode).toBe(200);
      const { code } = response.json<{ code: string }>();
      // Sixteen bytes written as base64url without padding take 22 characters, the same strength
      // that the mailed key is held to.
      expect(code.length).toBeGreaterThanOrEqual(22);
      expect((await request('GET', `getState/${enc('device-9@class7b')}/${enc(code)}`)).json()).toEqual({ state: '' });
      expect((await request('GET', `getState/${enc('device-9@class7b')}/${enc(code)}`)).statusCode).toBe(401);
    });

    // The columns are the label, the code as stored, the code as typed and the device. Since both
    // parts may hold at signs, a name cannot simply be split at one: device "device@home" with
    // code "@" gives "device@home@@". The last row is 200 + 1 + 100 = 301 characters, the longest
    // name accepted.
    it.each([
      ['a blank at the end, as typed', 'class5', 'class5 ', 'D'],
      ['an at sign', 'a@b', 'a@b', 'D'],
      ['blanks, "/", "?", "#", "%" and "&"', 'Klasse 5ä/?#%&', 'klasse 5ä/?#%&', 'D'],
      ['nothing but an at sign', '@', '@', 'device@home'],
      ['the longest device and code', 'c'.repeat(100), 'c'.repeat(100), 'd'.repeat(200)],
    ])('signs a member in with a code holding %s, and "<device>@<code>" opens each request once', async (_label, stored, typed, device) => {
      await service.context.store.groups.add(stored, 'A class', service.clock.now());
      const member = enc(`${device}@${typed}`);
      // Each call joins the group again, since a key opens one request only. The key comes back
      // already escaped for use in a path.
      const signIn = async () => {
        const response = await request('POST', `authenticateGroup/${enc(typed)}/${enc(device)}`, {});
        expect(response.statusCode).toBe(200);
        return enc(response.json<{ code: string }>().code);
      };
      // The document is followed through four sign-ins: written, read, deleted, and read again as
      // empty. In between, the key that was just used for reading is tried once more and must be
      // refused.
      expect((await request('POST', `setState/${member}/${await signIn()}`, { score: 4 })).json()).toEqual({});
      const key = await signIn();
      expect((await request('GET', `getState/${member}/${key}`)).json()).toEqual({ state: '{"score":4}' });
      expect((await request('GET', `getState/${member}/${key}`)).statusCode).toBe(401);
      expect((await request('DELETE', `account/${member}/${await signIn()}`)).json()).toEqual({});
      expect((await request('GET', `getState/${member}/${await signIn()}`)).json()).toEqual({ state: '' });
    });

    // The trailing blank makes the name no address, so the mailed key is refused although it would
    // fit without the blank. The member's key still opens it, as blanks at the end of a code are
    // ignored. The answer is 401 and not 400 because a group sign-in of this name does exist here.
    it("opens only a member's sign-in with a name that is no address, even where an address's sign-in has the same name", async () => {
      await service.context.store.groups.add('school.example', 'A school', service.clock.now());
      const member = (await request('POST', 'authenticateGroup/school.example/player', {})).json<{ code: string }>().code;
      await request('GET', `authenticate/${enc('player@school.example')}/en`);
      const { key } = lastSignIn(service.mail, 'player@school.example');
      expect((await request('GET', `getState/${enc('player@school.example ')}/${enc(key)}`)).statusCode).toBe(401);
      expect((await request('GET', `getState/${enc('player@school.example ')}/${enc(member)}`)).statusCode).toBe(200);
    });

    describe('refusing what is neither an address nor a name the service gave a group sign-in', () => {
      const routes = [
        ['GET', 'getState'],
        ['POST', 'setState'],
        ['DELETE', 'account'],
      ] as const;
      // The long value is 201 + 1 + 100 = 302 characters, one more than allowed. The last two are
      // shaped like names a group sign-in could have, and are refused because no group sign-in was
      // issued under them in these tests.
      const values: Array<[string, string]> = [
        ['an empty value', ''],
        ['no at sign', 'device-9'],
        ['nothing before the at sign', '@class7b'],
        ['nothing after the at sign', 'device-9@'],
        ['a control character', 'device-9\u0007@class7b'],
        ['a value over 301 characters', `${'d'.repeat(201)}@${'c'.repeat(100)}`],
        ['a blank in a name no group sign-in was given', 'device-9@class 7b'],
        ['an address with a blank added', 'player@school.example '],
      ];

      // Three routes with eight values each make 24 tests, so a check that is present on one route
      // but absent from another shows up by name.
      it.each(routes.flatMap(([method, route]) => values.map(([label, value]) => [method, route, label, value] as const)))(
        '%s %s answers 400 to %s',
        async (method, route, _label, value) => {
          await service.context.store.groups.add('class7b', 'Class 7B', service.clock.now());
          const { code } = (await request('POST', 'authenticateGroup/class7b/device-9', {})).json<{ code: string }>();
          await request('GET', `authenticate/${enc('player@school.example')}/en`);
          const { key } = lastSignIn(service.mail, 'player@school.example');
          // The secret sent is a live one that belongs to the nearest sound name. A 400 then shows
          // that the name itself was refused, not that the secret failed to match.
          const secret = value.includes('school') ? key : code;
          const response = await request(method, `${route}/${enc(value)}/${enc(secret)}`, method === 'POST' ? { score: 1 } : undefined);
          expect(response.statusCode).toBe(400);
          expect(response.json()).toEqual({ error: expect.any(String) });
          // The secret is still valid at this point, so an error that echoed the URL would give
          // away a working sign-in.
          expect(response.body).not.toContain(secret);
          // The refusal used nothing up: the sound names still open their sign-ins.
          expect((await request('GET', `getState/${enc('device-9@class7b')}/${enc(code)}`)).statusCode).toBe(200);
          expect((await request('GET', `getState/${enc('player@school.example')}/${enc(key)}`)).statusCode).toBe(200);
        },
      );
    });

    it('answers 404 with a JSON body for an unknown code', async () => {
      const response = await request('POST', 'authenticateGroup/NOPE/device-9', {});
      expect(response.statusCode).toBe(404);
      // The message repeats the code as it was typed, capitals included, and not the form used for
      // the lookup.
      expect(response.json()).toEqual({ error: 'Group code NOPE not found' });
    });

    describe('with a code equal to a mail domain', () => {
      // Device "kim" of the group "school.example" bears the very name of kim@school.example.
      const name = 'kim@school.example';
      // Both functions return a new key for the same name, one by joining the group and one from
      // the mail. The names `member` and `address` also serve as the values by which `write`,
      // `read` and the table of deletions choose a side.
      const signIn = {
        member: async () => {
          const response = await request('POST', 'authenticateGroup/school.example/kim', {});
          expect(response.statusCode).toBe(200);
          return response.json<{ code: string }>().code;
        },
        address: async () => {
          expect((await request('GET', `authenticate/${enc(name)}/en`)).statusCode).toBe(200);
          return lastSignIn(service.mail, name).key;
        },
      };
      // The document written names its owner, so a later read shows whose document was opened and
      // not merely that one was.
      const write = async (who: keyof typeof signIn, owner: string) =>
        expect((await request('POST', `setState/${enc(name)}/${enc(await signIn[who]())}`, { owner })).statusCode).toBe(200);
      // A new sign-in is requested only if no secret is passed. Tests that hand over an earlier
      // key rely on this: they check that the key itself outlived a deletion.
      const read = async (who: keyof typeof signIn, secret?: string) =>
        (await request('GET', `getState/${enc(name)}/${enc(secret ?? (await signIn[who]()))}`)).json();

      beforeEach(async () => {
        await service.context.store.groups.add('School.example', 'A school', service.clock.now());
      });

      it("lets neither read nor overwrite the other's document", async () => {
        await write('address', 'address');
        // The member reads after the address has written and before writing anything, so an empty
        // state shows that the two do not share a document.
        expect(await read('member')).toEqual({ state: '' });
        await write('member', 'member');
        expect(await read('address')).toEqual({ state: '{"owner":"address"}' });
        expect(await read('member')).toEqual({ state: '{"owner":"member"}' });
        // The store is read directly as well: the same name is kept under two prefixes, "email:"
        // and "group:", and that is what separates the documents.
        expect(await service.context.store.documents.read(`email:${name}`)).toBe('{"owner":"address"}');
        expect(await service.context.store.documents.read(`group:${name}`)).toBe('{"owner":"member"}');
      });

      it.each([
        ['the member', 'member', 'address'],
        ['the address', 'address', 'member'],
      ] as const)("deleting as %s leaves the other's document and sign-in", async (_label, deleting, other) => {
        await write(deleting, deleting);
        await write(other, other);
        // This key is issued before the deletion and used after it. The final read therefore
        // checks two things at once: that the other side's document is still there, and that its
        // unused sign-in was not removed along with the deleted account's.
        const pending = await signIn[other]();
        expect((await request('DELETE', `account/${enc(name)}/${enc(await signIn[deleting]())}`)).json()).toEqual({});
        expect(await read(deleting)).toEqual({ state: '' });
        expect(await read(other, pending)).toEqual({ state: `{"owner":"${other}"}` });
      });

      it("deleting every account of the address leaves the member's document and sign-in", async () => {
        // Deleting every account of an address requires an identifier linked to it, so the link is
        // added first. The address then has an account and an e-mail document, and the member's
        // document under the same name must survive the removal of both.
        await service.context.store.identityLinks.add({ subject: 'auth|kim', email: name, account_uuid: 'acct-kim', device_uuid: 'device-kim' }, service.clock.now());
        await write('address', 'address');
        await write('member', 'member');
        const pending = await signIn.member();
        expect((await request('DELETE', `v2/accounts/acct-kim/${enc(name)}`)).statusCode).toBe(200);
        expect(await read('address')).toEqual({ state: '' });
        expect(await read('member', pending)).toEqual({ state: '{"owner":"member"}' });
      });
    });
  });

  describe('research data', () => {
    // The identifier at the end of the URL is stored with the prefix "uuid:", and the body is kept
    // as JSON text with its values still strings. The whole list is compared, so an extra record
    // would fail the test too.
    it.each([
      ['data/demographic/set/data/device-1', { Age: '15', Locale: 'Europe', Gender: 'null', Language: 'de-DE' }, 'demographic'],
      ['data/trail/set/data/device-1', { trailId: '7', trailName: 'Straw Man', trailStartTime: '10:00:00', trailEndTime: '10:01:15', trailCompletedTime: '75' }, 'trail'],
      ['data/quiz/set/data/device-1', { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' }, 'quiz'],
    ])('stores a post to %s with the identifier and the time', async (url, body, kind) => {
      expect((await request('POST', url, body)).statusCode).toBe(200);
      expect(await service.context.store.research.all()).toEqual([
        {
          id: expect.any(String),
          kind,
          player_id: 'uuid:device-1',
          body: JSON.stringify(body),
          received_at: '2026-05-01T10:00:00.000Z',
          submission_id: null,
          // The player has no document, and this game sent no consent.
          research_choice: null,
          research_choice_time: null,
          consent_source: null,
        },
      ]);
    });

    it('stores a demographic update without a body', async () => {
      expect((await request('POST', 'data/demographic/update/Age/device-1/16')).statusCode).toBe(200);
      // The values come from the path alone: "Age" and "16" are stored as `first` and `second`, in
      // that order.
      expect((await service.context.store.research.all())[0]).toMatchObject({ kind: 'demographicUpdate', body: '{"first":"Age","second":"16"}' });
    });

    it('stores a questionnaire submission', async () => {
      const submission = sampleSubmission();
      expect((await request('POST', 'submitresearch', submission)).statusCode).toBe(200);
      // This URL names no player, so the identifier in the record has to come from the submission
      // itself.
      expect((await service.context.store.research.all())[0]).toMatchObject({ kind: 'questionnaire', player_id: 'uuid:device-1' });
    });

    // The rows are a nested object where plain values are expected, an array in place of an
    // object, and two questionnaires that do not pass the checks. The store is read afterwards
    // because a 400 alone would not show that nothing was kept.
    it.each([
      ['data/trail/set/data/device-1', { trailId: { nested: true } }],
      ['data/quiz/set/data/device-1', [1, 2]],
      ['submitresearch', { questionnaireType: 'midGame', answers: [], username: 'x', startTime: '', endTime: '', edition: '' }],
      ['submitresearch', { questionnaireType: 'preGame' }],
    ])('refuses a malformed post to %s', async (url, body) => {
      const response = await request('POST', url, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await service.context.store.research.all()).toEqual([]);
    });
  });

  describe('account deletion by identifier', () => {
    it('removes the document, the device and the research records of the identifier only', async () => {
      await request('GET', 'v2/authenticate/device-1/en');
      await request('POST', 'v2/setState/device-1', { score: 5 });
      // The second device is there to be left alone: a deletion that reached too far would empty
      // its document as well.
      await request('POST', 'v2/setState/device-2', { score: 6 });
      await request('POST', 'data/quiz/set/data/device-1', { quizId: '1', quizFallacy: 'x', quizTime: '1', quizAnswers: '1' });
      expect((await request('DELETE', 'v2/account/device-1/')).statusCode).toBe(200);
      expect((await request('GET', 'v2/getState/device-1')).json()).toEqual({ state: '' });
      expect((await request('GET', 'v2/getState/device-2')).json()).toEqual({ state: '{"score":6}' });
      expect(await service.context.store.devices.find('device-1')).toBeUndefined();
      expect(await service.context.store.research.all()).toEqual([]);
    });

    it('refuses to delete every account of an address for an identifier that holds none of them', async () => {
      await service.context.store.identityLinks.add({ subject: 'auth|1', email: 'a@b.example', account_uuid: 'acct-1', device_uuid: 'device-1' }, service.clock.now());
      await request('POST', 'v2/setState/acct-1', { score: 3 });
      // The address is right but "stranger" is not linked to it, so knowing an address is not
      // enough to delete its accounts. The document is read afterwards to show that the 403 came
      // before anything was removed.
      expect((await request('DELETE', `v2/accounts/stranger/${enc('a@b.example')}`)).statusCode).toBe(403);
      expect((await request('GET', 'v2/getState/acct-1')).json()).toEqual({ state: '{"score":3}' });
      // The linked identifier succeeds, with the address typed in capitals although the link holds
      // it in lower case. Both the account's document and the link itself must be gone afterwards.
      expect((await request('DELETE', `v2/accounts/acct-1/${enc('A@B.example')}`)).statusCode).toBe(200);
      expect((await request('GET', 'v2/getState/acct-1')).json()).toEqual({ state: '' });
      expect(await service.context.store.identityLinks.byEmail('a@b.example')).toEqual([]);
    });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const response = await request('GET', 'v3/whatever');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
