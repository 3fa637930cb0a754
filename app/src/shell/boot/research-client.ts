import { researchSubmissionHttp } from '../../remote/http.ts';
import { createResearchSubmissionClient } from '../../remote/research-submission.ts';
import { provideService } from '../services.ts';
import type { BootStep } from './types.ts';

/** Sends the research questionnaires, with its own short time limit. */
export const bootResearchClient: BootStep = ({ app }) => {
  provideService(app, 'researchSubmission', createResearchSubmissionClient(researchSubmissionHttp));
};
