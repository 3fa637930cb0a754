import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ChangesAppliedAnswer, EmptyAnswer, StateAnswer } from '@blorky/protocol';
import { playerKey, normalizeEmail } from '../repositories/documents.ts';
import { isKeyShaped, type SignInKind } from '../repositories/sign-ins.ts';
import type { ApiContext } from './context.ts';
import { ClientError, unauthorized } from './errors.ts';
import { Identifier, isAddress, Segment, SignInName } from './schemas.ts';
import { rawJson } from './raw-json.ts';
import { changeIdsOf, entityTag, preconditionFailed, writeCondition } from './conditions.ts';

/** The user-state document, by device or account identifier and by e-mail or group sign-in. */
export const stateRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock, attempts } = context;
  const acknowledged = { 200: EmptyAnswer };

  // The version travels as the ETag of a read; a write may name it in If-Match, and is then
  // stored only when nobody has written since that read (412 otherwise). No condition, no check.
  // Reads and writes may name queued changes by their ids (Change-Ids): a write is stored with
  // them, and refused (409) when one is stored already; a read tells which of them are.
  app.get('/v2/getState/:uuid', { schema: { params: Type.Object({ uuid: Identifier }), response: { 200: StateAnswer } } }, async (request, reply) => {
    const changeIds = changeIdsOf(request);
    const player = playerKey.uuid(request.params.uuid);
    const stored = await store.documents.readVersioned(player);
    // Read after the document: every change the answered document holds is listed.
    const applied = changeIds && (await store.documents.applied(player, changeIds));
    // A cached answer would carry a stale version.
    reply.header('cache-control', 'no-store');
    if (stored) reply.header('etag', entityTag(stored.version));
    return { state: stored?.state ?? '', ...(applied ? { appliedChangeIds: applied } : {}) };
  });

  app.post(
    '/v2/setState/:uuid',
    { schema: { params: Type.Object({ uuid: Identifier }), response: { ...acknowledged, 409: ChangesAppliedAnswer } } },
    async (request, reply) => {
      const asked = writeCondition(request);
      const changeIds = changeIdsOf(request);
      const player = playerKey.uuid(request.params.uuid);
      const state = rawJson(request);
      // A condition that can never hold asks for a version no document has: they start at 1.
      const condition = asked === 'never' ? { version: '0' } : asked;
      if (changeIds) {
        const written = await store.documents.writeChanges(player, state, clock.now(), condition, changeIds);
        if (!written.stored && written.applied.length > 0) {
          const current = await store.documents.readVersioned(player);
          if (current) reply.header('etag', entityTag(current.version));
          return reply.code(409).send({ error: 'Some of these changes are stored already; send the others on a fresh read', appliedChangeIds: [...written.applied] });
        }
        if (!written.stored) throw preconditionFailed();
        reply.header('etag', entityTag(written.version));
        return {};
      }
      const version = condition === undefined ? await store.documents.write(player, state, clock.now()) : await store.documents.writeIf(player, state, clock.now(), condition);
      if (version === undefined) throw preconditionFailed();
      reply.header('etag', entityTag(version));
      return {};
    },
  );

  /**
   * Runs `work` only when `guid` is an unused, unexpired sign-in of `email`, using it up.
   * `email` is an address, or the name of a group member that the service gave a sign-in
   * to: its device, an at sign and the code, whatever characters those hold. Anything else
   * is refused as malformed. A name that is no address opens only members' sign-ins, so
   * the looser outline of members' names opens nothing of an address. `work` gets the
   * document of the kind of sign-in used: a member whose name is an address (a group code
   * equal to a mail domain) still reaches only its own.
   */
  async function withSignIn<T>(email: string, guid: string, work: (tx: typeof store.db, signIn: { kind: SignInKind; document: string }) => Promise<T>): Promise<T> {
    const now = clock.now();
    const name = normalizeEmail(email);
    const address = isAddress(email);
    if (!address && !(await store.signIns.isGroupMember(email))) {
      throw new ClientError(400, 'params/email must be an e-mail address or the name of a group sign-in');
    }
    // Only codes are counted: a key has 256 random bits, so a guesser's wrong codes must not
    // shut the owner's link out. Only addresses' sign-ins have codes.
    const attempt = address && !isKeyShaped(guid) ? await attempts.codeAttempt(name, now) : undefined;
    const outcome = await store.db.transaction(async (tx) => {
      const kind = await store.signIns.consume(email, guid, now, tx, address ? ['email', 'group'] : ['group']);
      if (!kind) return { valid: false as const };
      return { valid: true as const, value: await work(tx, { kind, document: playerKey.signIn(kind, email) }) };
    });
    if (!outcome.valid) throw unauthorized();
    await attempt?.succeeded();
    return outcome.value;
  }

  const signInParams = Type.Object({ email: SignInName, guid: Segment });

  app.get('/getState/:email/:guid', { schema: { params: signInParams, response: { 200: StateAnswer } }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    const state = await withSignIn(email, guid, (tx, { document }) => store.documents.read(document, tx));
    return { state: state ?? '' };
  });

  app.post('/setState/:email/:guid', { schema: { params: signInParams, response: acknowledged }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    const state = rawJson(request);
    await withSignIn(email, guid, (tx, { document }) => store.documents.write(document, state, clock.now(), tx));
    return {};
  });

  app.delete('/account/:email/:guid', { schema: { params: signInParams, response: acknowledged }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    await withSignIn(email, guid, async (tx, { kind, document }) => {
      await store.documents.remove(document, tx);
      await store.research.removeAllOf(document, tx);
      // The used-up sign-in goes too: nothing of the name stays behind, but an address and a
      // group member of the same name keep each other's.
      await store.signIns.removeAllOf(email, kind, tx);
    });
    return {};
  });
};

/**
 * Requests that take a sign-in secret, per client address; guessing is stopped per e-mail
 * address by the attempt limiter, so this only needs to leave room for a class behind one address.
 */
export const signInRateLimit = { max: 120, timeWindow: '1 minute' };
