import type { InjectionKey } from 'vue';
import { createResearchSubmissionClient, type ResearchSubmissionClient } from '../../remote/research-submission.ts';
import { researchSubmissionHttp } from '../../remote/http.ts';
import type { BootStep } from './types.ts';

/** Sends the research questionnaires, with its own short time limit. */
export const researchSubmissionClient: ResearchSubmissionClient = createResearchSubmissionClient(researchSubmissionHttp);

export const researchSubmissionClientKey: InjectionKey<ResearchSubmissionClient> = Symbol('researchSubmissionClient');

export const bootResearchClient: BootStep = ({ app }) => {
  app.provide(researchSubmissionClientKey, researchSubmissionClient);
};
