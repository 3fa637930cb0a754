import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { playerKey } from '../repositories/documents.ts';
import type { ApiContext } from './context.ts';
import { DemographicRecord, Identifier, QuizRecord, ResearchSubmission, Segment, TrailRecord } from './schemas.ts';

/** Research data: demographic, trail and quiz records and the questionnaires. */
export const researchRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock } = context;
  const byPlayer = Type.Object({ uuid: Identifier });

  app.post('/data/demographic/set/data/:uuid', { schema: { params: byPlayer, body: DemographicRecord } }, async (request) => {
    await store.research.add('demographic', playerKey.uuid(request.params.uuid), request.body, clock.now());
    return {};
  });

  app.post(
    '/data/demographic/update/:first/:uuid/:second',
    { schema: { params: Type.Object({ first: Segment, uuid: Identifier, second: Segment }) } },
    async (request) => {
      const { first, uuid, second } = request.params;
      await store.research.add('demographicUpdate', playerKey.uuid(uuid), { first, second }, clock.now());
      return {};
    },
  );

  app.post('/data/trail/set/data/:uuid', { schema: { params: byPlayer, body: TrailRecord } }, async (request) => {
    await store.research.add('trail', playerKey.uuid(request.params.uuid), request.body, clock.now());
    return {};
  });

  app.post('/data/quiz/set/data/:uuid', { schema: { params: byPlayer, body: QuizRecord } }, async (request) => {
    await store.research.add('quiz', playerKey.uuid(request.params.uuid), request.body, clock.now());
    return {};
  });

  app.post('/submitresearch', { schema: { body: ResearchSubmission } }, async (request) => {
    await store.research.add('questionnaire', playerKey.uuid(request.body.username ?? 'null'), request.body, clock.now());
    return {};
  });
};
