import type { GameResearchSubmission } from '@blorky/protocol';
import type { HttpClient } from './http.ts';
import type { ResearchQueue } from './research-queue.ts';

export interface ResearchSubmissionClient {
  /**
   * Sends a questionnaire; it is sent whatever the "Analytics" entry says. With a queue it
   * resolves once the questionnaire is kept on the device, to be sent when the service answers.
   */
  submitResearch(body: GameResearchSubmission): Promise<unknown>;
}

/** The questionnaire client; give it the HTTP client with the short time limit. */
export function createResearchSubmissionClient(http: HttpClient, records?: ResearchQueue): ResearchSubmissionClient {
  const post = (body: unknown) => http.post('submitresearch', body);
  if (!records) return { submitResearch: post };
  records.useSender('research', (_path, body) => post(body));
  return {
    // The submission's own id names it: a second sending is stored once.
    submitResearch: (body) => records.keep({ route: 'research', path: 'submitresearch', body, id: body.submissionId }),
  };
}
