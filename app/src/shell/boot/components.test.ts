/*
 * Registers the shared components once on a bare app, then checks each expected name against the
 * table it was registered from. Components fetched on first use are loaded as well, to see that
 * the import behind a name brings the component of that name.
 */
import { createApp } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { bootComponents, sharedComponents } from './components.ts';

describe('shared component registration', () => {
  const app = createApp({});
  // The step reads only `app`, so empty objects do for the rest. It has no asynchronous part, so
  // the registrations are complete before the first test.
  void bootComponents({ app, router: {} as Router, pinia: {} as Pinia });

  it.each([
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
  ])('registers %s for every screen, as the component of that name', async (name) => {
    type Named = { __name?: string; name?: string; __asyncLoader?: () => Promise<Named> };
    const component = app.component(name) as Named | undefined;
    expect(component).toBe(sharedComponents[name]);
    expect(component?.name ?? component?.__name).toBe(name);
    // One fetched on first use must fetch that very component.
    const resolved = component?.__asyncLoader ? await component.__asyncLoader() : component;
    expect(resolved?.__name ?? resolved?.name).toBe(name);
  });

  it('registers nothing else', () => {
    expect(Object.keys(app._context.components).sort()).toEqual(Object.keys(sharedComponents).sort());
  });
});
