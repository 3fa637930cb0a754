import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EmptyAnswer, StateAnswer } from '@blorky/protocol';
import { playerKey, normalizeEmail } from '../repositories/documents.ts';
import type { ApiContext } from './context.ts';
import { ClientError, unauthorized } from './errors.ts';
import { Identifier, isAddress, Segment, SignInName } from './schemas.ts';
import { rawJson } from './raw-json.ts';

/** The user-state document, by device or account identifier and by e-mail sign-in. */
export const stateRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock, attempts } = context;
  const acknowledged = { 200: EmptyAnswer };

  app.get('/v2/getState/:uuid', { schema: { params: Type.Object({ uuid: Identifier }), response: { 200: StateAnswer } } }, async (request) => ({
    state: (await store.documents.read(playerKey.uuid(request.params.uuid))) ?? '',
  }));

  app.post('/v2/setState/:uuid', { schema: { params: Type.Object({ uuid: Identifier }), response: acknowledged } }, async (request) => {
    await store.documents.write(playerKey.uuid(request.params.uuid), rawJson(request), clock.now());
    return {};
  });

  /**
   * Runs `work` only when `guid` is an unused, unexpired sign-in of `email`, using it up.
   * `email` is an address, or the name of a group member that the service gave a sign-in
   * to: its device, an at sign and the code, whatever characters those hold. Anything else
   * is refused as malformed. A name that is no address opens only members' sign-ins, so
   * the looser outline of members' names opens nothing of an address.
   */
  async function withSignIn<T>(email: string, guid: string, work: (tx: typeof store.db) => Promise<T>): Promise<T> {
    const now = clock.now();
    const name = normalizeEmail(email);
    const address = isAddress(email);
    if (!address && !(await store.signIns.isGroupMember(email))) {
      throw new ClientError(400, 'params/email must be an e-mail address or the name of a group sign-in');
    }
    attempts.check(name, now);
    const outcome = await store.db.transaction(async (tx) => {
      if (!(await store.signIns.consume(email, guid, now, tx, address ? undefined : 'group'))) return { valid: false as const };
      return { valid: true as const, value: await work(tx) };
    });
    if (!outcome.valid) {
      attempts.failed(name, now);
      throw unauthorized();
    }
    attempts.succeeded(name);
    return outcome.value;
  }

  const signInParams = Type.Object({ email: SignInName, guid: Segment });

  app.get('/getState/:email/:guid', { schema: { params: signInParams, response: { 200: StateAnswer } }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    const state = await withSignIn(email, guid, (tx) => store.documents.read(playerKey.email(email), tx));
    return { state: state ?? '' };
  });

  app.post('/setState/:email/:guid', { schema: { params: signInParams, response: acknowledged }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    const state = rawJson(request);
    await withSignIn(email, guid, (tx) => store.documents.write(playerKey.email(email), state, clock.now(), tx));
    return {};
  });

  app.delete('/account/:email/:guid', { schema: { params: signInParams, response: acknowledged }, config: { rateLimit: signInRateLimit } }, async (request) => {
    const { email, guid } = request.params;
    await withSignIn(email, guid, async (tx) => {
      await store.documents.remove(playerKey.email(email), tx);
      await store.research.removeAllOf(playerKey.email(email), tx);
    });
    // The used-up sign-in goes too: nothing of the address stays behind.
    await store.signIns.removeAllOf(email);
    return {};
  });
};

/**
 * Requests that take a sign-in secret, per client address; guessing is stopped per e-mail
 * address by the attempt limiter, so this only needs to leave room for a class behind one address.
 */
export const signInRateLimit = { max: 120, timeWindow: '1 minute' };
