import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { normalizeEmail } from '../repositories/documents.ts';
import { Type } from '@sinclair/typebox';
import { EmptyAnswer, GroupSignInAnswer } from '@blorky/protocol';
import type { ApiContext } from './context.ts';
import { notFound } from './errors.ts';
import { Email, GroupCode, Identifier, Language } from './schemas.ts';

function emailParameter(request: FastifyRequest): string {
  const email = (request.params as { email?: unknown }).email;
  return typeof email === 'string' ? normalizeEmail(email) : '';
}

/** Device registration, e-mail sign-in and group sign-in. */
export const signInRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock } = context;

  app.get('/v2/authenticate/:uuid/:language', { schema: { params: Type.Object({ uuid: Identifier, language: Language }), response: { 200: EmptyAnswer } } }, async (request) => {
    await store.devices.register(request.params.uuid, request.params.language, clock.now());
    return {};
  });

  // Answered alike for every address: whether the service knows it is nobody's business.
  app.get(
    '/authenticate/:email/:language',
    {
      schema: { params: Type.Object({ email: Email, language: Language }), response: { 200: EmptyAnswer } },
      // A class behind one address signs in together: limit each e-mail address, not the school.
      config: { rateLimit: { max: 5, timeWindow: '1 minute', keyGenerator: (request) => `${request.ip} ${emailParameter(request)}` } },
    },
    async (request) => {
      const { email, language } = request.params;
      const { key, code } = await store.signIns.issue(email, clock.now(), 'email');
      const link = `${context.appOrigin}/magicLink/${encodeURIComponent(key)}`;
      await context.mailer.send({ to: email.trim(), ...context.signInMessage({ link, code: code!, language }) });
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
