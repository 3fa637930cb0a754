import { defineAsyncComponent, type Component } from 'vue';
import HeaderScoreIndicator from '../../gameplay/score/HeaderScoreIndicator.vue';
import LoadingScreen from '../../gameplay/tiles/LoadingScreen.vue';
import ExitResearchControl from '../../research/ExitResearchControl.vue';
import Loading from '../../ui/Loading.vue';
import type { BootStep } from './types.ts';

/** A component whose code is fetched the first time it is shown, registered under its own name. */
function onFirstUse(name: string, load: () => Promise<{ default: Component }>): Component {
  return Object.assign(defineAsyncComponent(load), { name });
}

/**
 * The components any screen can show by name, as authored screens and the frame expect. The
 * frame's own (score ring, research exit, loading) come with the first page; the quizzes and
 * the rest come with the screens that show them, which import them, or on first use by name.
 */
export const sharedComponents: Readonly<Record<string, Component>> = Object.freeze({
  ChoiceDescription: onFirstUse('ChoiceDescription', () => import('../../gameplay/tiles/ChoiceDescription.vue')),
  Choice: onFirstUse('Choice', () => import('../../gameplay/tiles/Choice.vue')),
  Dialog: onFirstUse('Dialog', () => import('../../gameplay/tiles/Dialog.vue')),
  ExitResearchControl,
  MultipleChoiceQuiz: onFirstUse('MultipleChoiceQuiz', () => import('../../gameplay/quiz/MultipleChoiceQuiz.vue')),
  MultipleFallacyQuiz: onFirstUse('MultipleFallacyQuiz', () => import('../../gameplay/quiz/MultipleFallacyQuiz.vue')),
  ExpositionMumpkinContainer: onFirstUse('ExpositionMumpkinContainer', () => import('../../gameplay/exposition/ExpositionMumpkinContainer.vue')),
  HeaderScoreIndicator,
  Loading,
  LoadingScreen,
  ResearchQuestionFreeAnswer: onFirstUse('ResearchQuestionFreeAnswer', () => import('../../research/ResearchQuestionFreeAnswer.vue')),
  ResearchQuestionMultipleChoice: onFirstUse('ResearchQuestionMultipleChoice', () => import('../../research/ResearchQuestionMultipleChoice.vue')),
});

/**
 * Finishes without a promise, so the names can be resolved as soon as the call returns. A
 * component added to the table needs no change here.
 */
export const bootComponents: BootStep = ({ app }) => {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component);
};
