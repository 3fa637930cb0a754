import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeEmail } from '../repositories/documents.ts';
import { Type } from '@sinclair/typebox';
import { EmptyAnswer, GroupSignInAnswer } from '@blorky/protocol';
import type { ApiContext } from './context.ts';
import { notFound } from './errors.ts';
import { Email, GroupCode, Identifier, Language } from './schemas.ts';

/** Longer than every window of the attempt limits. */
const counterRetentionMs = 2 * 60 * 60 * 1000;
/** How long an expired e-mail sign-in stays; the margin covers instances whose clocks differ a little. */
const expiredSignInRetentionMs = 60 * 60 * 1000;

/** Device registration, e-mail sign-in and group sign-in. */
export const signInRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock, attempts } = context;

  app.get('/v2/authenticate/:uuid/:language', { schema: { params: Type.Object({ uuid: Identifier, language: Language }), response: { 200: EmptyAnswer } } }, async (request) => {
    await store.devices.register(request.params.uuid, request.params.language, clock.now());
    return {};
  });

  // Answered alike for every address: whether the service knows it is nobody's business.
  app.get(
    '/authenticate/:email/:language',
    {
      schema: { params: Type.Object({ email: Email, language: Language }), response: { 200: EmptyAnswer } },
      // A class behind one address signs in together: this per-client limit leaves room for
      // it, and each e-mail address has its own limit, shared by every instance.
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (request) => {
      const { email, language } = request.params;
      const now = clock.now();
      const address = normalizeEmail(email);
      // The count's row stays locked until the sign-in is in, so issues to one address take
      // turns and never leave more live sign-ins than the cap.
      const { key, code } = await store.db.transaction(async (tx) => {
        await attempts.mail(address, now, tx);
        return store.signIns.issue(email, now, 'email', tx);
      });
      const link = `${context.appOrigin}/magicLink/${encodeURIComponent(key)}`;
      await context.mailer.send({ to: email.trim(), ...context.signInMessage({ link, code: code!, language }) });
      // Windows older than the longest limit count for nothing any more.
      await store.signInCounters.removeStale(new Date(now.getTime() - counterRetentionMs));
      await store.signIns.removeExpiredMailed(new Date(now.getTime() - expiredSignInRetentionMs));
      return {};
    },
  );

  app.post(
    '/authenticateGroup/:code/:device',
    { schema: { params: Type.Object({ code: GroupCode, device: Identifier }), response: { 200: GroupSignInAnswer } }, config: { rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (request) => {
      const { code, device } = request.params;
      if (!(await store.groups.find(code))) throw notFound(`Group code ${code} not found`);
      // The member signs in under the name the game stores for it: device, at sign, code.
      const signIn = await store.signIns.issue(`${device}@${code}`, clock.now(), 'group');
      return { code: signIn.key };
    },
  );
};
