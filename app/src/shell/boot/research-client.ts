import type { InjectionKey } from 'vue';
import { researchSubmissionHttp, type HttpClient } from '../../remote/http.ts';
import type { BootStep } from './types.ts';

export const researchSubmissionClientKey: InjectionKey<HttpClient> = Symbol('researchSubmissionClient');

export const bootResearchClient: BootStep = ({ app }) => {
  app.provide(researchSubmissionClientKey, researchSubmissionHttp);
};
