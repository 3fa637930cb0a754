/*
 * Makes a fixed table of components available to an app's templates without a local import. The
 * table's shorthand keys turn each import's identifier into the name it is registered under, so
 * renaming an import also renames what templates must write. The boot step walks the table and
 * hands each pair to Vue, and freezing keeps the table from changing after the module loads.
 */
import type { Component } from 'vue';
import ExpositionMumpkinContainer from '../../gameplay/exposition/ExpositionMumpkinContainer.vue';
import MultipleChoiceQuiz from '../../gameplay/quiz/MultipleChoiceQuiz.vue';
import MultipleFallacyQuiz from '../../gameplay/quiz/MultipleFallacyQuiz.vue';
import HeaderScoreIndicator from '../../gameplay/score/HeaderScoreIndicator.vue';
import Choice from '../../gameplay/tiles/Choice.vue';
import ChoiceDescription from '../../gameplay/tiles/ChoiceDescription.vue';
import Dialog from '../../gameplay/tiles/Dialog.vue';
import Loading from '../../ui/Loading.vue';
import LoadingScreen from '../../gameplay/tiles/LoadingScreen.vue';
import ExitResearchControl from '../../research/ExitResearchControl.vue';
import ResearchQuestionFreeAnswer from '../../research/ResearchQuestionFreeAnswer.vue';
import ResearchQuestionMultipleChoice from '../../research/ResearchQuestionMultipleChoice.vue';
import type { BootStep } from './types.ts';

/** The components any screen can show by name, as authored screens and the frame expect. */
export const sharedComponents: Readonly<Record<string, Component>> = Object.freeze({
  ChoiceDescription,
  Choice,
  Dialog,
  ExitResearchControl,
  MultipleChoiceQuiz,
  MultipleFallacyQuiz,
  ExpositionMumpkinContainer,
  HeaderScoreIndicator,
  Loading,
  LoadingScreen,
  ResearchQuestionFreeAnswer,
  ResearchQuestionMultipleChoice,
});

/**
 * Finishes without a promise, so the names can be resolved as soon as the call returns. A
 * component added to the table needs no change here.
 */
export const bootComponents: BootStep = ({ app }) => {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component);
};
