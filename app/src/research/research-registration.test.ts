/*
 * Checks that the shared boot step registers the research components on a Vue app under the names
 * that templates use. Each row boots a fresh app, so no registration carries over, and the
 * component found must be the same object as the one imported here.
 */
import { createApp } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';

// Stand-ins keep this test to the registration, away from the stores and content of others.
vi.mock('../gameplay/score/HeaderScoreIndicator.vue', () => ({ default: { name: 'HeaderScoreIndicatorStandIn', render: () => null } }));
vi.mock('../gameplay/exposition/ExpositionMumpkinContainer.vue', () => ({ default: { name: 'ExpositionStandIn', render: () => null } }));

import { bootComponents } from '../shell/boot/components.ts';
import ExitResearchControl from './ExitResearchControl.vue';
import ResearchQuestionFreeAnswer from './ResearchQuestionFreeAnswer.vue';
import ResearchQuestionMultipleChoice from './ResearchQuestionMultipleChoice.vue';

describe('research components in the shared set', () => {
  it.each([
    ['ExitResearchControl', ExitResearchControl],
    ['ResearchQuestionFreeAnswer', ResearchQuestionFreeAnswer],
    ['ResearchQuestionMultipleChoice', ResearchQuestionMultipleChoice],
  ])('registers %s for every screen', async (name, component) => {
    const app = createApp({});
    // Empty objects are enough for router and pinia only while bootComponents reads nothing from
    // them.
    await bootComponents({ app, router: {} as Router, pinia: {} as Pinia });
    expect(app.component(name)).toBe(component);
  });
});
