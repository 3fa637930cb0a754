/*
 * Checks in a real browser that a start fills the content tables from one language's content file
 * and requests no other. The expected row counts come from the same JSON file in the repository,
 * so a change of content needs no change here. Each test records content requests from before the
 * first navigation, polls the tables until the counts match, then compares one trail record in
 * detail.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { contentRecord, contentTableCounts } from '../support/content-db.ts';
import { repositoryRoot } from '../support/server.ts';

const tables = ['category', 'researchQuestionnaire', 'swatch', 'researchAnswer', 'mumpkin', 'researchQuestion', 'fallacy', 'trail', 'level', 'screen', 'quiz', 'multipleChoiceAnswer'];

/**
 * A table absent from the file counts as 0, so the comparison still names all twelve tables.
 */
function packCounts(language: string) {
  const file = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', `data.${language}.json`), 'utf8')) as Record<string, unknown[]>;
  return { file, counts: Object.fromEntries(tables.map((table) => [table, file[table]?.length ?? 0])) };
}

/** The content files a page asks for, as paths, in order. */
function contentFileRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => {
    // Keeping just the pathname drops host and query, so the expectations don't depend on the
    // server's port.
    if (request.url().includes('/content/data.')) requested.push(new URL(request.url()).pathname);
  });
  return requested;
}

describeInBrowser('the first content load', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('fills the twelve tables from the English file on a fresh profile', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const contentRequests = contentFileRequests(page);
    await page.goto('/');
    const { file, counts } = packCounts('en');
    // The tables fill after the page has loaded, so the counts are polled; the request list is
    // read once they match.
    await expect.poll(() => contentTableCounts(page), { timeout: 15_000 }).toEqual(counts);
    expect(contentRequests).toEqual(['/content/data.en.json']);

    const firstTrail = (file.trail as Array<{ id: number; Name: string }>)[0]!;
    expect(await contentRecord(page, 'trail', firstTrail.id)).toMatchObject({ Name: firstTrail.Name });
    const onboarding = await page.evaluate(() => localStorage.getItem('CapacitorStorage.content::onboardingPage'));
    expect(JSON.parse(onboarding ?? 'null')).toEqual((file as Record<string, unknown>).onboardingPage);
    await screenshot(page, 'first-start');
    await context.close();
  });

  it('loads the German file when "language" is stored as de-DE', async () => {
    const context = await phoneContext(browser(), baseUrl);
    await context.addInitScript(() => {
      // An init script runs again on each document load. The session flag makes it seed once per
      // tab, so a language stored later survives a reload.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.language', 'de-DE');
        sessionStorage.setItem('seeded', '1');
      }
    });
    const page = await context.newPage();
    const contentRequests = contentFileRequests(page);
    await page.goto('/screen/7');
    const { file, counts } = packCounts('de-DE');
    await expect.poll(() => contentTableCounts(page), { timeout: 15_000 }).toEqual(counts);
    // The exact list also proves that the English file was not fetched first as a default.
    expect(contentRequests).toEqual(['/content/data.de-DE.json']);
    const germanTrail = (file.trail as Array<{ id: number; Name: string }>)[0]!;
    expect(await contentRecord(page, 'trail', germanTrail.id)).toMatchObject({ Name: germanTrail.Name });
    await context.close();
  });
});
