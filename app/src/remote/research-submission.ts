import type { HttpClient } from './http.ts';
import type { ResearchSubmission } from './research-bodies.ts';

export interface ResearchSubmissionClient {
  /** Sends a questionnaire; it is sent whatever the "Analytics" entry says. */
  submitResearch(body: ResearchSubmission): Promise<unknown>;
}

/** The questionnaire client; give it the HTTP client with the short time limit. */
export function createResearchSubmissionClient(http: HttpClient): ResearchSubmissionClient {
  return {
    submitResearch: (body) => http.post('submitresearch', body),
  };
}
