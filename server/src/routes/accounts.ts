import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AccountLinkAnswer, EmptyAnswer } from '@blorky/protocol';
import { randomUUID } from 'node:crypto';
import { normalizeEmail, playerKey } from '../repositories/documents.ts';
import type { Database } from '../store/index.ts';
import type { ApiContext } from './context.ts';
import { ClientError, forbidden, unauthorized } from './errors.ts';
import { Email, Identifier } from './schemas.ts';

/** Linking identity-provider accounts, and deleting what the service keeps of a player. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock } = context;
  const acknowledged = { 200: EmptyAnswer };

  async function removePlayer(uuid: string, tx: Database): Promise<void> {
    await store.documents.remove(playerKey.uuid(uuid), tx);
    await store.research.removeAllOf(playerKey.uuid(uuid), tx);
    await store.devices.remove(uuid, tx);
    await store.identityLinks.removeAccount(uuid, tx);
  }

  app.delete('/v2/account/:uuid/', { schema: { params: Type.Object({ uuid: Identifier }), response: acknowledged } }, async (request) => {
    await store.db.transaction((tx) => removePlayer(request.params.uuid, tx));
    return {};
  });

  app.delete('/v2/accounts/:uuid/:email', { schema: { params: Type.Object({ uuid: Identifier, email: Email }), response: acknowledged } }, async (request) => {
    const { uuid, email } = request.params;
    await store.db.transaction(async (tx) => {
      const links = await store.identityLinks.byEmail(email, tx);
      // Only a player who holds one of the address's accounts may delete them all.
      if (!links.some((link) => link.account_uuid === uuid || link.device_uuid === uuid)) {
        throw forbidden('This identifier holds no account of that address');
      }
      // Each account took a device's progress along when it was first linked, and the device
      // kept its own copy: a returning device must start afresh, not where the account began.
      for (const link of links) {
        await removePlayer(link.account_uuid, tx);
        await removePlayer(link.device_uuid, tx);
      }
      await removePlayer(uuid, tx);
      // The address's own; a group member of the same name keeps its document and sign-ins.
      await store.documents.remove(playerKey.email(email), tx);
      await store.research.removeAllOf(playerKey.email(email), tx);
      await store.signIns.removeAllOf(email, 'email', tx);
    });
    return {};
  });

  app.get(
    '/sendAuth0User/:email/:uuid',
    { schema: { params: Type.Object({ email: Email, uuid: Identifier }), response: { 200: AccountLinkAnswer } }, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request) => {
      if (!context.verifyIdentity) throw new ClientError(503, 'Identity-provider sign-in is not configured on this service');
      const { email, uuid } = request.params;
      let identity: { subject: string; email: string };
      try {
        identity = await context.verifyIdentity(request.headers.authorization, email);
      } catch (failure) {
        request.log.info({ reason: failure instanceof Error ? failure.message : 'unknown' }, 'identity token refused');
        throw unauthorized('The identity token does not check out');
      }
      const accountUuid = await store.db.transaction(async (tx) => {
        const known = await store.identityLinks.bySubject(identity.subject, tx);
        if (known) return known.account_uuid;
        const account = randomUUID();
        const link = { subject: identity.subject, email: normalizeEmail(identity.email), account_uuid: account, device_uuid: uuid };
        // Several devices may link one identity at the same moment: one link wins, the
        // others take its account as a later link would.
        if (!(await store.identityLinks.add(link, clock.now(), tx))) {
          const winner = await store.identityLinks.bySubject(identity.subject, tx);
          if (!winner) throw new Error('The identity link vanished while it was being made');
          return winner.account_uuid;
        }
        // The first link takes the device's progress along into the account.
        const deviceState = await store.documents.read(playerKey.uuid(uuid), tx);
        if (deviceState !== undefined) await store.documents.write(playerKey.uuid(account), deviceState, clock.now(), tx);
        return account;
      });
      return { auth0Uuid: accountUuid };
    },
  );
};
