/*
 * Builds complete research records so that a test names just the fields it cares about. The fields
 * argument is spread last and wins over the defaults; without it a question belongs to both runs
 * and has its id as its Order.
 */
import type { ResearchAnswerRecord, ResearchQuestionRecord, ResearchQuestionnaireRecord } from '@blorky/protocol';

/** Small research records for the tests beside this file. */
export function question(id: number, fields: Partial<ResearchQuestionRecord> = {}): ResearchQuestionRecord {
  return { id, Question: `<p>Question ${id}?</p>`, Type: 'MultipleChoice', Order: id, ResearchQuestionnaireId: 1, PrePostGame: 'Both', ...fields };
}

export function option(id: number, questionId: number, text: string): ResearchAnswerRecord {
  return { id, Answer: text, ResearchQuestionId: questionId };
}

export function questionnaire(id: number, fields: Partial<ResearchQuestionnaireRecord> = {}): ResearchQuestionnaireRecord {
  return { id, Name: `Edition ${id}`, Active: true, InitialPrompt: `<p>Invitation ${id}</p>`, ConsentRequest: `<p>Consent ${id}</p>`, ...fields };
}
