import type { Component } from 'vue';
import Choice from '../../gameplay/tiles/Choice.vue';
import ChoiceDescription from '../../gameplay/tiles/ChoiceDescription.vue';
import Dialog from '../../gameplay/tiles/Dialog.vue';
import Loading from '../../gameplay/tiles/Loading.vue';
import LoadingScreen from '../../gameplay/tiles/LoadingScreen.vue';
import HeaderScoreIndicator from '../../gameplay/score/HeaderScoreIndicator.vue';
import ExpositionMumpkinContainer from '../../gameplay/exposition/ExpositionMumpkinContainer.vue';
import type { BootStep } from './types.ts';

/** The names under which any screen can show the shared components. */
export const sharedComponentNames = [
  'ChoiceDescription',
  'Choice',
  'Dialog',
  'ExitResearchControl',
  'MultipleChoiceQuiz',
  'MultipleFallacyQuiz',
  'ExpositionMumpkinContainer',
  'HeaderScoreIndicator',
  'Loading',
  'LoadingScreen',
  'ResearchQuestionFreeAnswer',
  'ResearchQuestionMultipleChoice',
] as const;

export type SharedComponentName = (typeof sharedComponentNames)[number];

const knownComponents: Partial<Record<SharedComponentName, Component>> = {
  ChoiceDescription,
  Choice,
  Dialog,
  ExpositionMumpkinContainer,
  HeaderScoreIndicator,
  Loading,
  LoadingScreen,
};

// The quizzes and the research controls are picked up by file name wherever they live in
// their folders, so each one is shared as soon as it is part of the build.
const foundComponents = import.meta.glob<Component>(
  [
    '../../gameplay/**/{MultipleChoiceQuiz,MultipleFallacyQuiz}.vue',
    '../../research/**/{ExitResearchControl,ResearchQuestionFreeAnswer,ResearchQuestionMultipleChoice}.vue',
  ],
  { eager: true, import: 'default' },
);

/** Shared components by name: the known ones, then those found by file name ("…/Name.vue"). */
export function sharedComponents(
  known: Partial<Record<string, Component>>,
  found: Record<string, Component>,
): Map<SharedComponentName, Component> {
  const byName = new Map<SharedComponentName, Component>();
  const isShared = (name: string): name is SharedComponentName => (sharedComponentNames as readonly string[]).includes(name);
  for (const [name, component] of Object.entries(known)) {
    if (component && isShared(name)) byName.set(name, component);
  }
  for (const [path, component] of Object.entries(found)) {
    const name = path.replace(/^.*\//, '').replace(/\.vue$/, '');
    if (isShared(name) && !byName.has(name)) byName.set(name, component);
  }
  return byName;
}

export const bootComponents: BootStep = ({ app }) => {
  for (const [name, component] of sharedComponents(knownComponents, foundComponents)) app.component(name, component);
};
