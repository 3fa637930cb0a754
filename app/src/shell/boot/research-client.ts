import { researchSubmissionHttp } from '../../remote/http.ts';
import { researchQueue } from '../../remote/research-queue.ts';
import { createResearchSubmissionClient } from '../../remote/research-submission.ts';
import { provideService } from '../../services/services.ts';
import type { BootStep } from './types.ts';

/** Sends the research questionnaires, with its own short time limit, kept on the device until the service takes them. */
export const bootResearchClient: BootStep = ({ app }) => {
  provideService(app, 'researchSubmission', createResearchSubmissionClient(researchSubmissionHttp, researchQueue()));
};
