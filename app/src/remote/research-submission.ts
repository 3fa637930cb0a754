import type { GameResearchSubmission } from '@blorky/protocol';
import type { HttpClient } from './http.ts';

export interface ResearchSubmissionClient {
  /** Sends a questionnaire; it is sent whatever the "Analytics" entry says. */
  submitResearch(body: GameResearchSubmission): Promise<unknown>;
}

/** The questionnaire client; give it the HTTP client with the short time limit. */
export function createResearchSubmissionClient(http: HttpClient): ResearchSubmissionClient {
  return {
    submitResearch: (body) => http.post('submitresearch', body),
  };
}
