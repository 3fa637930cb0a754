import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { messages as german } from '../../app/src/texts/messages/de-DE.ts';
import { testAccounts } from '../../idp/src/accounts.ts';
import type { StartedIdentityProvider } from '../../idp/src/provider.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, picturesLoaded, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { checkProviderBuild, providerBuildDir, providerBuildPresent, providerPort, startTestProvider } from '../support/identity-provider.ts';
import { watchPolicyViolations } from '../support/policy.ts';
import { startServer, type StartedServer } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/** The entries the deletion removes once the service confirms it. */
const signInEntries = ['uuid', 'guid', 'operatingSystem', 'languageSet'];

/** Every local entry the game keeps, by key, without the content it has stored. */
const localEntries = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        // The content entries and the mark of which content file the database holds belong to the device, not the player.
        .filter((key) => key.startsWith('CapacitorStorage.') && !key.startsWith('CapacitorStorage.content::') && key !== 'CapacitorStorage.contentFile')
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key)]),
    ),
  );

/** A returning player with a document on the service, on the profile from the tab bar. */
async function onTheProfile(
  context: BrowserContext,
  serviceUrl: string,
  name: string,
  entries: Record<string, string>,
  progressTab = 'Progress',
): Promise<{ page: Page; uuid: string }> {
  const uuid = `e2e-profile-${name}-${Date.now()}`;
  await storeDocument(serviceUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', score: 45 });
  await seedSettings(context, { languageSet: 'true', uuid, operatingSystem: 'web', ...entries });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForURL('**/home');
  await page.getByRole('tab', { name: progressTab }).click();
  await page.waitForURL('**/profile');
  return { page, uuid };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The buttons under the ring, by their texts. */
const accountButtons = (page: Page) => page.locator('.profile-actions button').allTextContents();

/** The page at rest for a screenshot: pictures loaded and the ring counted up to the level's points. */
async function atRest(page: Page): Promise<void> {
  await picturesLoaded(page);
  const drawn = () => page.locator('.profile-ring .ring-foreground').getAttribute('stroke-dasharray');
  let before = await drawn();
  for (let wait = 0; wait < 40; wait++) {
    await page.waitForTimeout(300);
    const now = await drawn();
    if (now === before) return;
    before = now;
  }
}

async function checkLayout(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  for (const box of await page.locator('.profile-actions button').evaluateAll((buttons) => buttons.map((shown) => shown.getBoundingClientRect().height))) {
    expect(box).toBeGreaterThanOrEqual(48);
  }
}

describeInBrowser('the profile', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');
  const documentOf = (uuid: string) => storedDocument(baseUrl, uuid);

  it('deletes an anonymous player\'s data once the service confirms, keeps the language, and the language screen preselects it', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid } = await onTheProfile(context, baseUrl, 'anonymous', { language: 'de-DE', Analytics: 'true' }, german.Progress);
    await expect.poll(() => accountButtons(page)).toContain(german.DeleteAcctBtn);
    expect(await page.locator('.toolbar-title').textContent()).toBe(german.Progress);
    expect(await page.locator('.profile-ring .score-points').textContent()).toBe(`45 ${german.BlorkyPts}`);
    expect(await page.getByText(german.ProfileWarning).isVisible()).toBe(true);

    const deletion = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await button(page, german.DeleteAcctBtn).click();
    const answer = await deletion;
    expect([new URL(answer.url()).pathname, answer.status()]).toEqual([`/latest/v2/account/${encodeURIComponent(uuid)}/`, 200]);
    // The landing page finds a new player and leads to the language choice.
    await page.waitForURL('**/language');
    expect(await localEntries(page)).toEqual({ language: 'de-DE', Analytics: 'true' });
    expect(await page.getByRole('combobox', { name: 'Language' }).inputValue()).toBe('Deutsch');
    await expect.poll(() => button(page, 'Jetzt Spielen').isVisible()).toBe(true);
    expect(await documentOf(uuid)).toEqual({});
    await context.close();
  });

  it('deletes the data of a player signed in by e-mail: "guid" goes, "email" stays', async () => {
    const email = `e2e-profile-${Date.now()}@school.example`;
    expect((await fetch(`${baseUrl}/latest/authenticate/${encodeURIComponent(email)}/en`)).status).toBe(200);
    const outbox = await (await fetch(`${baseUrl}/dev/outbox`)).text();
    const mail = outbox.split('<article>').find((article) => article.includes(`To ${email}`));
    const key = /\/magicLink\/([A-Za-z0-9_-]+)/.exec(mail ?? '')?.[1];
    expect(key).toBeDefined();
    // The magic link read once, as its screen does: the player is now signed in by e-mail.
    expect((await fetch(`${baseUrl}/latest/getState/${encodeURIComponent(email)}/${key}`)).status).toBe(200);

    const context = await laptopContext(browser(), baseUrl);
    const { page } = await onTheProfile(context, baseUrl, 'email', { language: 'en', email, guid: key! });
    await expect.poll(() => accountButtons(page)).toContain('Delete');
    expect(await accountButtons(page)).not.toContain('Log out');
    await checkLayout(page);
    await atRest(page);
    await screenshot(page, 'profile-laptop');

    const deletion = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await button(page, 'Delete').click();
    expect((await deletion).status()).toBe(200);
    await page.waitForURL('**/language');
    expect(await localEntries(page)).toEqual({ language: 'en', email });
    await context.close();
  });

  it('leaves every entry and the document when the deletion fails, and shows the landing page all the same', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid } = await onTheProfile(context, baseUrl, 'failing', { language: 'en', guid: 'g-1' });
    await expect.poll(() => accountButtons(page)).toContain('Delete');
    await checkLayout(page);
    await atRest(page);
    await screenshot(page, 'profile-phone');

    const before = await localEntries(page);
    expect(Object.keys(before)).toEqual(expect.arrayContaining(signInEntries));
    const blocked: string[] = [];
    await page.route('**/latest/v2/account/**', async (route) => {
      blocked.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      await route.abort('connectionrefused');
    });
    await button(page, 'Delete').click();
    await page.waitForURL('**/home');
    expect(blocked).toEqual([`DELETE /latest/v2/account/${encodeURIComponent(uuid)}/`]);
    // Still a returning player: the landing page stays, and nothing is reported.
    await expect.poll(() => page.getByRole('heading', { name: 'Blorky Mumpkin' }).isVisible()).toBe(true);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await localEntries(page)).toEqual(before);
    expect(await documentOf(uuid)).toMatchObject({ score: 45 });
    await context.close();
  });
});

/**
 * Sign-in at a real OpenID Connect provider on this machine, against the game built for it by
 * "npm run build:e2e-idp" (its tenant is the provider's fixed port). Without that build the
 * suite is skipped; a build for another tenant or a taken port fails it.
 */
const describeWithProvider = providerBuildPresent() ? describeInBrowser : describe.skip;

describeWithProvider('the profile with the identity provider', () => {
  const browser = suiteBrowser();
  let service: StartedServer;
  let provider: StartedIdentityProvider;
  const [playerOne] = testAccounts;
  const unverified = testAccounts.find((account) => account.emailVerified === false)!;

  beforeAll(async () => {
    checkProviderBuild();
    // The service starts first: the provider must know its origin as a return address.
    const issuer = `http://localhost:${providerPort}/`;
    // A game service of its own, serving the provider build and checking the provider's tokens.
    service = await startServer({ APP_DIR: providerBuildDir, AUTH_ISSUER: issuer, AUTH_AUDIENCE: `${issuer}api/v2/` });
    provider = await startTestProvider(service.baseUrl);
    expect([provider.settings.AUTH_ISSUER, provider.settings.AUTH_AUDIENCE]).toEqual([issuer, `${issuer}api/v2/`]);
  });
  afterAll(async () => {
    await provider?.stop();
    await service?.stop();
  });

  async function context(kind: 'phone' | 'laptop'): Promise<BrowserContext> {
    return (kind === 'phone' ? phoneContext : laptopContext)(browser(), service.baseUrl);
  }

  /** Log in on the profile, through the provider's page, back to the app; returns the sign-in page's language. */
  async function logIn(page: Page, label: string, account = playerOne!): Promise<string | null> {
    await expect.poll(() => accountButtons(page)).toContain(label);
    await button(page, label).click();
    await page.waitForURL((url) => url.port === String(providerPort) && url.pathname.startsWith('/interaction/'));
    const language = await page.locator('form[data-ui-locales]').getAttribute('data-ui-locales');
    await page.getByLabel('E-mail').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Back at the app's origin with the provider's answer; the entry gate leads on to the landing page.
    await page.waitForURL(`${service.baseUrl}/home`);
    return language;
  }

  it('signs in on the web from the profile, links the account, reads its document, and signs out', async () => {
    const laptop = await context('laptop');
    // The game talks to the provider (token, session) within its page's policy.
    const violations = await watchPolicyViolations(laptop);
    const { page, uuid: device } = await onTheProfile(laptop, service.baseUrl, 'provider', { language: 'en' });
    expect(await logIn(page, 'Log in')).toBe('en');
    // The landing page has linked the identity: "uuid" is the account's now.
    await expect.poll(async () => (await localEntries(page)).uuid, { timeout: 10_000 }).not.toBe(device);
    const account = (await localEntries(page)).uuid!;
    expect(await storedDocument(service.baseUrl, account)).toMatchObject({ score: 45 });
    await storeDocument(service.baseUrl, account, { seenAnalyticsDialog: true, optedIntoResearch: '0', score: 77 });

    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => accountButtons(page)).toEqual(['Log out']);
    await expect.poll(() => page.locator('.profile-ring .score-points').textContent()).toBe('77 Blorky Points');
    await checkLayout(page);
    await atRest(page);
    await screenshot(page, 'profile-signed-in-laptop');

    // A second device signed in to the same account plays on with its score.
    const phone = await context('phone');
    const second = await onTheProfile(phone, service.baseUrl, 'second-device', { language: 'de-DE' }, german.Progress);
    expect(await logIn(second.page, german.LoginBtn)).toBe('de');
    await expect.poll(async () => (await localEntries(second.page)).uuid, { timeout: 10_000 }).toBe(account);
    await second.page.getByRole('tab', { name: german.Progress }).click();
    await expect.poll(() => second.page.locator('.profile-ring .score-points').textContent()).toBe(`77 ${german.BlorkyPts}`);
    await expect.poll(() => accountButtons(second.page)).toEqual([german.LogOutBtn]);
    await checkLayout(second.page);
    await atRest(second.page);
    await screenshot(second.page, 'profile-signed-in-phone');
    await phone.close();

    // Signing out goes through the provider's page and back; the next landing page registers the device again.
    await button(page, 'Log out').click();
    await page.waitForURL((url) => url.origin === service.baseUrl && url.pathname === '/home');
    await expect.poll(async () => (await localEntries(page)).uuid, { timeout: 10_000 }).toBe(device);
    await page.getByRole('tab', { name: 'Progress' }).click();
    await expect.poll(() => accountButtons(page)).toEqual(['Log in', 'Delete']);
    expect(violations.filter((violation) => violation.page.startsWith(service.baseUrl))).toEqual([]);
    await laptop.close();
  });

  it('refuses the token of an account whose e-mail is not verified: the player stays anonymous on the device', async () => {
    const laptop = await context('laptop');
    const { page, uuid: device } = await onTheProfile(laptop, service.baseUrl, 'unverified', { language: 'en' });
    const link = page.waitForResponse((response) => new URL(response.url()).pathname.includes('/sendAuth0User/'));
    await logIn(page, 'Log in', unverified);
    const refused = await link;
    expect([decodeURIComponent(new URL(refused.url()).pathname), refused.status()]).toEqual([`/latest/sendAuth0User/${unverified.email}/${device}`, 401]);
    // Nothing linked: "uuid" stays the device's, whose document keeps the points, and the points shown are its own.
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.waitForURL('**/profile');
    await expect.poll(() => page.locator('.profile-ring .score-points').textContent()).toBe('45 Blorky Points');
    expect((await localEntries(page)).uuid).toBe(device);
    expect(await storedDocument(service.baseUrl, device)).toMatchObject({ score: 45 });
    await expect.poll(() => accountButtons(page)).toEqual(['Log out']);
    await laptop.close();
  });
});
