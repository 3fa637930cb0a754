import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DemographicRecord, EmptyAnswer, QuizResearchRecord, ResearchSubmission, TrailResearchRecord } from '@blorky/protocol';
import { playerKey } from '../repositories/documents.ts';
import type { ApiContext } from './context.ts';
import { Identifier, Segment } from './schemas.ts';

/** Research data: demographic, trail and quiz records and the questionnaires. */
export const researchRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock } = context;
  const byPlayer = Type.Object({ uuid: Identifier });
  const acknowledged = { 200: EmptyAnswer };
  /**
   * The name a sender gives a record so that sending it again stores nothing more (a device
   * sends what it kept while the service could not be reached, and may not have seen an answer).
   */
  const recordName = (headers: Record<string, string | string[] | undefined>): string | null => {
    const name = headers['idempotency-key'];
    return typeof name === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(name) ? name.toLowerCase() : null;
  };

  app.post('/data/demographic/set/data/:uuid', { schema: { params: byPlayer, body: DemographicRecord, response: acknowledged } }, async (request) => {
    await store.research.add('demographic', playerKey.uuid(request.params.uuid), request.body, clock.now(), recordName(request.headers));
    return {};
  });

  app.post(
    '/data/demographic/update/:first/:uuid/:second',
    { schema: { params: Type.Object({ first: Segment, uuid: Identifier, second: Segment }), response: acknowledged } },
    async (request) => {
      const { first, uuid, second } = request.params;
      await store.research.add('demographicUpdate', playerKey.uuid(uuid), { first, second }, clock.now(), recordName(request.headers));
      return {};
    },
  );

  app.post('/data/trail/set/data/:uuid', { schema: { params: byPlayer, body: TrailResearchRecord, response: acknowledged } }, async (request) => {
    await store.research.add('trail', playerKey.uuid(request.params.uuid), request.body, clock.now(), recordName(request.headers));
    return {};
  });

  app.post('/data/quiz/set/data/:uuid', { schema: { params: byPlayer, body: QuizResearchRecord, response: acknowledged } }, async (request) => {
    await store.research.add('quiz', playerKey.uuid(request.params.uuid), request.body, clock.now(), recordName(request.headers));
    return {};
  });

  app.post('/submitresearch', { schema: { body: ResearchSubmission, response: acknowledged } }, async (request) => {
    // The name only keeps a retry from storing the submission twice (a UUID, in any letter
    // case); the record holds the answers as before, so the research export reads as it did.
    const { submissionId, ...submission } = request.body;
    await store.research.add('questionnaire', playerKey.uuid(submission.username ?? 'null'), submission, clock.now(), submissionId?.toLowerCase() ?? recordName(request.headers));
    // A retry of a stored submission is answered as the first attempt would have been.
    return {};
  });
};
