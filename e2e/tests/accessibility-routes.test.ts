import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { gradientContrastBelow, seriousViolations } from '../support/axe.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, openInGame, picturesLoaded, press, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Type: string; FallacyId: number; imageDescription?: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
  fallacy: Array<{ id: number; Name: string }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const answersOf = (quizId: number) => pack.multipleChoiceAnswer.filter((answer) => answer.quizId === quizId);
const fallacyQuiz = pack.quiz.find((quiz) => quiz.Type === 'MultipleFallacy' && quiz.imageDescription)!;
const choiceQuiz = pack.quiz.find((quiz) => quiz.Type === 'MultipleChoice')!;

type Size = 'phone' | 'laptop';

/**
 * Every screen of the game, and the dialogs that open on the way, checked with axe at phone and
 * laptop size; any serious or critical finding fails the run, listed one element a line.
 */
describeInBrowser('accessibility of every route', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  async function sized(size: Size): Promise<BrowserContext> {
    return size === 'phone' ? phoneContext(browser(), baseUrl) : laptopContext(browser(), baseUrl);
  }

  /** Checks the screen as it stands once its pictures are in, and keeps a screenshot of it. */
  function checker(page: Page, size: Size, found: string[]) {
    return async (name: string): Promise<void> => {
      await picturesLoaded(page).catch(() => undefined);
      // Count-ups, pulses and dialog transitions settle first, so colours are read at rest.
      await page.waitForTimeout(400);
      await screenshot(page, `a11y-${size}-${name}`);
      found.push(...(await seriousViolations(page, `${name} (${size})`)));
      // One level-one heading and one main region as a screen reader meets them, and a page language.
      const headings = await page.getByRole('heading', { level: 1 }).allTextContents();
      if (headings.length !== 1) found.push(`${name} (${size}): ${headings.length} level-one headings ${JSON.stringify(headings)}`);
      const mains = await page.getByRole('main').count();
      if (mains !== 1) found.push(`${name} (${size}): ${mains} main regions`);
      if (!(await page.evaluate(() => document.documentElement.lang))) found.push(`${name} (${size}): no page language`);
    };
  }

  it.each<Size>(['phone', 'laptop'])('the first run: language, every tour step, consent and the questionnaire (%s)', async (size) => {
    const found: string[] = [];
    const context = await sized(size);
    const page = await context.newPage();
    const check = checker(page, size, found);
    await page.goto('/');
    await page.waitForURL('**/language');
    await expect.poll(() => page.getByRole('button', { name: 'Start Playing' }).isVisible()).toBe(true);
    await check('language');
    await press(page, 'Start Playing');
    await page.waitForURL('**/onboarding');
    const steps = ['Hi, Blorky!', 'Tell me more', 'Got it', 'Sounds good', 'Nice!', "Let's start!"];
    const panelWidths = new Set<number>();
    for (const [index, forward] of steps.entries()) {
      await expect.poll(() => page.getByRole('button', { name: forward, exact: true }).isVisible()).toBe(true);
      // The press before scrolled down to its button; the new step still starts at its top.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // The bubble, the buttons and the icons lie inside the step's panel.
      const outside = await page.evaluate(() => {
        const panel = document.querySelector('.onboarding-panel')!.getBoundingClientRect();
        const parts = document.querySelectorAll('.onboarding-panel .bubble-body, .onboarding-panel .panel-button, .onboarding-panel .icon-entry, .onboarding-panel .bottom-block');
        return Array.from(parts)
          .map((part) => ({ part: part.className, box: part.getBoundingClientRect() }))
          .filter(({ box }) => box.left < panel.left - 0.5 || box.right > panel.right + 0.5)
          .map(({ part }) => part);
      });
      expect(outside).toEqual([]);
      panelWidths.add(Math.round(await page.locator('.onboarding-panel').evaluate((panel) => panel.getBoundingClientRect().width)));
      await check(`tour-step-${index + 1}`);
      await press(page, forward);
    }
    // One width for every step, whatever its picture.
    expect([...panelWidths]).toHaveLength(1);
    await page.waitForURL('**/consent');
    await expect.poll(() => page.getByRole('button', { name: 'Continue', exact: true }).isVisible()).toBe(true);
    await check('consent');
    await page.getByRole('checkbox', { name: 'Opt-in to research questions:' }).click();
    await press(page, 'Continue');
    await page.waitForURL('**/research');
    await expect.poll(() => page.getByRole('button', { name: 'Yes', exact: true }).isVisible()).toBe(true);
    await check('research-invitation');
    await press(page, 'Yes');
    await expect.poll(() => page.getByRole('button', { name: 'Agree', exact: true }).isVisible()).toBe(true);
    await check('research-consent');
    await press(page, 'Agree');
    await expect.poll(() => page.locator('.answer-list button').first().isVisible().catch(() => false) || page.getByPlaceholder('Answer').isVisible()).toBe(true);
    await check('research-question');
    await context.close();
    expect(found.join('\n')).toBe('');
  });

  it.each<Size>(['phone', 'laptop'])('a returning player: landing, map with its popups, a trail, both quiz kinds and every other screen (%s)', async (size) => {
    const found: string[] = [];
    const uuid = `e2e-a11y-${size}-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '1,2,3,4,5', groupCodes: ['ABC', 'Ms Okafor, class 5B'] });
    const context = await sized(size);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    const check = checker(page, size, found);

    await page.goto('/about');
    await page.waitForURL('**/home');
    await check('landing');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.getByRole('link', { name: 'Fake Experts', exact: true }).count(), { timeout: 10_000 }).toBe(1);
    // The unlock notice and the tip open over the map, one above the other.
    await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);
    await check('map-popups');
    while ((await page.getByRole('dialog').count()) > 0) {
      await page.getByRole('dialog').last().getByRole('button').first().click();
      await page.waitForTimeout(400);
    }
    await check('map');

    await page.getByRole('link', { name: 'Fake Experts', exact: true }).click();
    await page.waitForURL('**/screen/1');
    for (const forward of ["Let's go", 'Next', 'Show me', 'Got it!']) {
      await expect.poll(() => page.getByRole('button', { name: forward, exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
      await check(`trail-screen-${forward.replace(/\W+/g, '')}`);
      await press(page, forward);
    }
    const answers = answersOf(1001);
    await expect.poll(() => page.getByRole('button', { name: answers[0]!.Answer, exact: true }).isVisible()).toBe(true);
    await check('trail-quiz');
    await press(page, answers.find((answer) => !answer.Correct)!.Answer);
    await check('trail-quiz-wrong');
    await press(page, 'Try Again');
    await press(page, answers.find((answer) => answer.Correct)!.Answer);
    await check('trail-quiz-right');
    await press(page, 'Next');
    await expect.poll(() => page.getByText(/Blorky Points/).first().isVisible(), { timeout: 10_000 }).toBe(true);
    // A hundred points more cross at least one level bound while the score screen is shown.
    await page.evaluate(() => {
      const pinia = (window as unknown as { __gameState: { _s: Map<string, { addPoints: (points: number) => Promise<void> }> } }).__gameState;
      return pinia._s.get('scoring')!.addPoints(100);
    });
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await check('level-up');
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await check('trail-score');
    await press(page, 'Done');
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    await expect.poll(() => page.locator('.choice-question, .fallacy-quiz-question').first().isVisible(), { timeout: 10_000 }).toBe(true);
    await check('quiz-page');

    // The testers' page shows a multiple-fallacy quiz with every technique to choose from.
    await openInGame(page, `/test/${fallacyQuiz.id}`);
    await expect.poll(() => page.getByRole('button', { name: /^About: / }).first().isVisible(), { timeout: 10_000 }).toBe(true);
    await check('fallacy-quiz');
    // Its cartoon is read out as what it shows.
    expect(await page.getByRole('img', { name: fallacyQuiz.imageDescription, exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: /^About: / }).first().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await check('technique-description');
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    for (const [name, target] of [
      ['choice-quiz', `/quiz/${choiceQuiz.id}`],
      ['new-quiz', '/new-quiz'],
      ['profile', '/profile'],
      ['groups', '/groups'],
      ['sign-in', '/auth'],
      ['magic-link', '/magicLink/not-a-real-link'],
      ['consent-again', '/consent'],
      ['settings', '/settings'],
      ['about', '/about'],
      ['scoreboard', '/scoreboard'],
      ['quiz-index', '/quiz-index'],
      ['cheat-screen', '/QuizIndex'],
      ['test-quiz', `/test/${choiceQuiz.id}`],
      ['quiz-by-id', `/quiz/${fallacyQuiz.id}`],
      ['preview-quiz', `/preview-quiz/${fallacyQuiz.id}`],
      ['language-again', '/language'],
      ['how-to-play', '/onboarding'],
      ['landing-localhost', '/localhost'],
      ['landing-callback', '/callback'],
    ] as const) {
      await openInGame(page, target);
      await page.waitForTimeout(800);
      await check(name);
    }
    // The groups screen with codes on it, and the prompt that adds one.
    await openInGame(page, '/groups');
    await expect.poll(() => page.getByRole('button', { name: 'delete group code' }).count(), { timeout: 10_000 }).toBe(2);
    await page.getByRole('button', { name: 'add a code' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Enter a group code' }).isVisible()).toBe(true);
    await check('groups-add-code');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.goto('/no-such-screen');
    await expect.poll(() => page.getByText('(404)').isVisible()).toBe(true);
    await check('not-found');
    // Its one line is large, but is held to the contrast of body text all the same.
    expect(await gradientContrastBelow(page, ['.not-found-line .text-backing'], 4.5)).toEqual([]);
    await context.close();
    expect(found.join('\n')).toBe('');
  });

  it('speaks German on a German map, and breaks a long technique name where it may, with a hyphen', async () => {
    const found: string[] = [];
    const uuid = `e2e-a11y-de-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0' });
    const context = await sized('phone');
    await seedSettings(context, { languageSet: 'true', uuid, language: 'de-DE' });
    const page = await context.newPage();
    const check = checker(page, 'phone', found);
    await page.goto('/about');
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Leugnung' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The name a screen reader hears is the word itself, without the mark where it may break.
    const trail = page.getByRole('link', { name: 'Verschwörungstheorien', exact: true });
    await expect.poll(() => trail.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    while ((await page.getByRole('dialog').count()) > 0) {
      await page.getByRole('dialog').last().getByRole('button').first().click();
      await page.waitForTimeout(400);
    }
    await check('german-map');
    // The first line of the drawn name ends where the soft hyphen stands, so the hyphen shows there.
    const firstLine = await trail.locator('.text-backing').evaluate((name) => {
      const text = name.firstChild as Text;
      const range = document.createRange();
      const topOf = (index: number) => {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        // A letter that opens a line also holds the end of the line before: its glyph is the last box.
        const boxes = range.getClientRects();
        return boxes[boxes.length - 1]!.top;
      };
      let end = 1;
      while (end < text.length && Math.abs(topOf(end) - topOf(0)) < 2) end++;
      return text.data.slice(0, end);
    });
    await trail.screenshot({ path: path.join(repositoryRoot, 'e2e', 'screenshots', 'a11y-phone-german-name.png') });
    expect(firstLine).toBe('Verschwörungs\u00AD');
    // A cartoon in a German quiz is described in German.
    await openInGame(page, `/test/${fallacyQuiz.id}`);
    const german = (JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.de-DE.json'), 'utf8')) as Pack).quiz.find((quiz) => quiz.id === fallacyQuiz.id)!;
    expect(german.imageDescription).toMatch(/\S/);
    await expect.poll(() => page.getByRole('img', { name: german.imageDescription, exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await check('german-fallacy-quiz');
    await context.close();
    expect(found.join('\n')).toBe('');
  });
});
