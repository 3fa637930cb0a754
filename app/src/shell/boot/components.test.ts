import { createApp, type Component } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';

// The toolbar ring and the mascot panel are stood in for, so that this test looks only at
// the registration and does not reach their stores and content.
vi.mock('../../gameplay/score/HeaderScoreIndicator.vue', () => ({ default: { name: 'HeaderScoreIndicatorStandIn', render: () => null } }));
vi.mock('../../gameplay/exposition/ExpositionMumpkinContainer.vue', () => ({ default: { name: 'ExpositionStandIn', render: () => null } }));

import Choice from '../../gameplay/tiles/Choice.vue';
import ChoiceDescription from '../../gameplay/tiles/ChoiceDescription.vue';
import Dialog from '../../gameplay/tiles/Dialog.vue';
import Loading from '../../gameplay/tiles/Loading.vue';
import LoadingScreen from '../../gameplay/tiles/LoadingScreen.vue';
import HeaderScoreIndicator from '../../gameplay/score/HeaderScoreIndicator.vue';
import ExpositionMumpkinContainer from '../../gameplay/exposition/ExpositionMumpkinContainer.vue';
import { bootComponents, sharedComponents } from './components.ts';

describe('shared component registration', () => {
  it.each<[string, Component]>([
    ['ChoiceDescription', ChoiceDescription],
    ['Choice', Choice],
    ['Dialog', Dialog],
    ['ExpositionMumpkinContainer', ExpositionMumpkinContainer],
    ['HeaderScoreIndicator', HeaderScoreIndicator],
    ['Loading', Loading],
    ['LoadingScreen', LoadingScreen],
  ])('registers %s for every screen', async (name, component) => {
    const app = createApp({});
    await bootComponents({ app, router: {} as Router, pinia: {} as Pinia });
    expect(app.component(name)).toBe(component);
  });

  const a: Component = { name: 'FirstStandIn', render: () => null };
  const b: Component = { name: 'SecondStandIn', render: () => null };

  it.each<[string, Partial<Record<string, Component>>, Record<string, Component>, Record<string, Component>]>([
    ['known components under their names', { Choice: a, Dialog: b }, {}, { Choice: a, Dialog: b }],
    ['found components by their file names', {}, { '../../research/ExitResearchControl.vue': a, '../../gameplay/quiz/MultipleFallacyQuiz.vue': b }, { ExitResearchControl: a, MultipleFallacyQuiz: b }],
    ['no file whose name is not a shared name', {}, { '../../gameplay/quiz/MultipleFallacyQuizFeedback.vue': a, '../../research/Other.vue': b }, {}],
    ['no known entry whose name is not shared', { Popup: a }, {}, {}],
    ['the known component before a found one of the same name', { Choice: a }, { '../../gameplay/other/Choice.vue': b }, { Choice: a }],
  ])('takes %s', (_case, known, found, expected) => {
    expect(Object.fromEntries(sharedComponents(known, found))).toEqual(expected);
  });
});
