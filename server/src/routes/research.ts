import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  DemographicRecord,
  EmptyAnswer,
  QuizResearchRecord,
  requestKeyPattern,
  ResearchSubmission,
  TrailResearchRecord,
  uuidPattern,
  type SentConsent,
} from '@blorky/protocol';
import { playerKey } from '../repositories/documents.ts';
import { noConsent, type RecordConsent, type ResearchKind } from '../repositories/research.ts';
import type { ApiContext } from './context.ts';
import { ClientError } from './errors.ts';
import { Identifier, Segment } from './schemas.ts';

const requestKey = new RegExp(requestKeyPattern);
const uuid = new RegExp(uuidPattern);

const choiceTimeShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** The research choice and its time as a stored document holds them; nothing for a document that holds neither. */
export function consentInDocument(state: string | undefined): RecordConsent {
  let document: unknown;
  try {
    document = state === undefined ? undefined : JSON.parse(state);
  } catch {
    return noConsent;
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return noConsent;
  const { optedIntoResearch, researchChoiceTime } = document as Record<string, unknown>;
  // Read as the game reads it: yes only for a value that reads as the number 1.
  const choice = optedIntoResearch === undefined || optedIntoResearch === null ? null : Number(optedIntoResearch) === 1 ? '1' : '0';
  const time = typeof researchChoiceTime === 'string' && choiceTimeShape.test(researchChoiceTime) ? researchChoiceTime : null;
  if (choice === null && time === null) return noConsent;
  return { choice, time, source: 'document' };
}

/** Research data: demographic, trail and quiz records, the questionnaires, and withdrawal from it all. */
export const researchRoutes: FastifyPluginAsyncTypebox<{ context: ApiContext }> = async (app, { context }) => {
  const { store, clock } = context;
  const byPlayer = Type.Object({ uuid: Identifier });
  const acknowledged = { 200: EmptyAnswer };
  /**
   * The name a sender gives a record so that sending it again stores nothing more (a device
   * sends what it kept while the service could not be reached, and may not have seen an
   * answer): a UUID, kept in lower case, or base64url, kept as sent. Anything else is refused
   * rather than ignored, since ignoring it would store every repeat.
   */
  const recordName = (headers: Record<string, string | string[] | undefined>): string | null => {
    const name = headers['idempotency-key'];
    if (name === undefined) return null;
    if (typeof name !== 'string' || !requestKey.test(name)) throw new ClientError(400, 'Idempotency-Key takes a UUID, or 1 to 128 letters, digits, "-" and "_", once');
    return uuid.test(name) ? name.toLowerCase() : name;
  };

  /**
   * Stores a record with the consent it was made under. The game sends that with the record,
   * because a record may wait on the device while the choice changes; from a game that sends
   * none, the player's document as the record arrives is the best that is known.
   */
  async function addRecord(kind: ResearchKind, uuid: string, body: object, submissionId: string | null = null): Promise<void> {
    // The routes' schemas checked both members wherever a body may carry them.
    const { researchChoice, researchChoiceTime, ...record } = body as SentConsent;
    const player = playerKey.uuid(uuid);
    const consent: RecordConsent =
      researchChoice !== undefined
        ? { choice: researchChoice, time: researchChoiceTime ?? null, source: 'game' }
        : consentInDocument(await store.documents.read(player));
    if (await withdrawnSince(player, consent)) return;
    await store.research.add(kind, player, record, clock.now(), submissionId, consent);
  }

  /**
   * After a withdrawal nothing of the player is kept until they take part again: only a
   * record made under a yes given after the withdrawal, on the clock the withdrawal was timed
   * by, is stored. Anything else (a record that waited on the device since before, one made
   * under the no, one that tells no time, a demographic update, which never carries consent)
   * is answered as stored, so that the device stops sending it, and dropped.
   */
  async function withdrawnSince(player: string, consent: RecordConsent): Promise<boolean> {
    const withdrawnAt = await store.research.withdrawnAt(player);
    if (withdrawnAt === undefined) return false;
    return !(consent.choice === '1' && consent.time !== null && Date.parse(consent.time) > Date.parse(withdrawnAt));
  }

  app.post('/data/demographic/set/data/:uuid', { schema: { params: byPlayer, body: DemographicRecord, response: acknowledged } }, async (request) => {
    await addRecord('demographic', request.params.uuid, request.body, recordName(request.headers));
    return {};
  });

  app.post(
    '/data/demographic/update/:first/:uuid/:second',
    { schema: { params: Type.Object({ first: Segment, uuid: Identifier, second: Segment }), response: acknowledged } },
    async (request) => {
      const { first, uuid, second } = request.params;
      await addRecord('demographicUpdate', uuid, { first, second }, recordName(request.headers));
      return {};
    },
  );

  app.post('/data/trail/set/data/:uuid', { schema: { params: byPlayer, body: TrailResearchRecord, response: acknowledged } }, async (request) => {
    await addRecord('trail', request.params.uuid, request.body, recordName(request.headers));
    return {};
  });

  app.post('/data/quiz/set/data/:uuid', { schema: { params: byPlayer, body: QuizResearchRecord, response: acknowledged } }, async (request) => {
    await addRecord('quiz', request.params.uuid, request.body, recordName(request.headers));
    return {};
  });

  app.post('/submitresearch', { schema: { body: ResearchSubmission, response: acknowledged } }, async (request) => {
    // The name only keeps a retry from storing the submission twice (a UUID, in any letter
    // case); the record holds the answers as before, so the research export reads as it did.
    const { submissionId, ...submission } = request.body;
    const name = recordName(request.headers);
    await addRecord('questionnaire', submission.username, submission, submissionId?.toLowerCase() ?? name);
    // A retry of a stored submission is answered as the first attempt would have been.
    return {};
  });

  // Withdrawal from the research: every record and submission of the identifier goes, as the
  // document requests are authorised, by the identifier alone. Other players' rows are keyed
  // by their own identifiers and cannot be named here; "null" is refused by the schema. The
  // game notes the time of the withdrawal in the document first, on the device's clock, the
  // clock that the choice times of records still on their way were taken from.
  app.delete('/v2/research/:uuid', { schema: { params: byPlayer, response: acknowledged } }, async (request) => {
    const player = playerKey.uuid(request.params.uuid);
    const noted = consentInDocument(await store.documents.read(player));
    // Only the no's own time: a yes the document still holds is older than the withdrawal.
    const at = noted.choice === '0' && noted.time !== null ? noted.time : clock.now().toISOString();
    await store.research.withdraw(player, request.params.uuid, at);
    return {};
  });
};
