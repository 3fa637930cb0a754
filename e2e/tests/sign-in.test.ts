/*
 * Plays the ways into an account in a browser: the e-mailed link, the typed code and the group
 * code, together with their error views. Helpers first prepare the service, storing a document for
 * an address or a group member through a separate sign-in made by plain requests. The browser then
 * signs in, and the score and the page it lands on show which document was read: one with the
 * consent mark leads to /home, one without it to the consent page. Because such a preparation uses
 * up an address's first mail, the tests that do it read mail number 2 afterwards. A log of the
 * page's requests lets tests check the exact calls made.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { runCommand } from '../../server/src/cli.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, openInGame, picturesLoaded, seedSettings, storeDocument, visitedPaths } from '../support/game.ts';
import { signInMailNumber } from '../support/outbox.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

describeInBrowser('e-mail and group-code sign-in', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  const api = `${baseUrl}/latest`;
  // Addresses and group codes can hold characters such as @, + or a blank, which must be encoded
  // to stay within one path segment.
  const segment = encodeURIComponent;
  let serial = 0;
  const unique = (name: string) => `${name}-${Date.now()}-${(serial += 1)}`;

  const mailNumber = (address: string, count: number) => signInMailNumber(dataDir, address, count);

  // fetch resolves for error statuses too, so a failed preparation is turned into an error here,
  // with the status and body in its message. A good response is returned with its body unread,
  // since a body can be read only once.
  async function answered(response: Response, what: string): Promise<Response> {
    if (!response.ok) throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
    return response;
  }

  /** Stores the document that an e-mail sign-in of `address` reads, through a sign-in of its own. */
  async function storeEmailDocument(address: string, document: unknown): Promise<void> {
    // The address must not have been mailed before: the key is taken from mail number 1.
    await answered(await fetch(`${api}/authenticate/${segment(address)}/en`), 'asking for a link');
    // The last segment of the link's path is the key under which the document is then stored.
    const key = (await mailNumber(address, 1)).linkPath.split('/').at(-1)!;
    await answered(
      await fetch(`${api}/setState/${segment(address)}/${segment(key)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(document) }),
      'storing the e-mail document',
    );
  }

  async function addGroup(code: string): Promise<void> {
    const printed: string[] = [];
    // Runs the server's own command inside the test process, on the data directory the service
    // uses. The printed lines become the failure message if the exit code is not 0.
    expect(await runCommand(['groups', 'add', code, '--name', 'Sign-in class'], (text) => void printed.push(text), { DATA_DIR: dataDir }), printed.join('\n')).toBe(0);
  }

  /** Stores the document that a group sign-in of `device` with `code` reads, through a sign-in of its own. */
  async function storeGroupDocument(code: string, device: string, document: unknown): Promise<void> {
    // Signing in with the device's id returns a key in the field named code, which is not the
    // group code passed in.
    const signIn = await answered(await fetch(`${api}/authenticateGroup/${segment(code)}/${segment(device)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }), 'a group sign-in');
    const { code: key } = (await signIn.json()) as { code: string };
    // A group member's document is filed under device@code, so the same device has a separate
    // document in each group.
    await answered(
      await fetch(`${api}/setState/${segment(`${device}@${code}`)}/${segment(key)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(document) }),
      'storing the group document',
    );
  }

  /** A returning player whose device document is `document`, past the entry gate on the landing page. */
  async function returningPlayer(context: BrowserContext, name: string, document: Record<string, unknown> = { seenAnalyticsDialog: true }) {
    const uuid = unique(`e2e-sign-in-${name}`);
    await storeDocument(baseUrl, uuid, document);
    await seedSettings(context, { languageSet: 'true', uuid, language: 'en' });
    const page = await context.newPage();
    // Collects entries such as "GET /latest/getState/…" from before the first load onwards. Paths
    // under /latest/v2/ are left out, so the tests can compare the whole list with the few sign-in
    // calls they expect.
    const requested: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/latest/') && !url.pathname.startsWith('/latest/v2/')) requested.push(`${request.method()} ${url.pathname}`);
    });
    await page.goto('/about');
    // The gate's move to /home must be over before a test opens another screen.
    await page.waitForURL('**/home');
    return { page, uuid, requested };
  }


  async function openSignIn(page: Page): Promise<void> {
    await openInGame(page, '/auth');
    // Waiting for the button means that callers can fill in the fields straight away.
    await expect.poll(() => page.getByRole('button', { name: 'Submit Email' }).isVisible()).toBe(true);
  }

  /** A returning player on a phone, on the sign-in screen. */
  async function onSignInScreen(name: string) {
    const context = await phoneContext(browser(), baseUrl);
    const player = await returningPlayer(context, name);
    await openSignIn(player.page);
    return { context, ...player };
  }

  /** A player on the sign-in screen who has asked for a link to a new address, with the e-mail that came. */
  async function linkAskedFor(name: string) {
    const address = `${unique(`kim-${name}`)}@school.example`;
    const player = await onSignInScreen(name);
    // The address is new, so the mail that comes is its number 1.
    await askForLink(player.page, address, 'button');
    return { ...player, mail: await mailNumber(address, 1) };
  }

  // Reads the score from the game's state inside the page, where stores are kept in a map by name.
  // It fails if the scoring store does not exist yet, so call it once the game is running.
  const points = (page: Page) =>
    page.evaluate(() => (window as unknown as { __gameState: { _s: Map<string, { points: number }> } }).__gameState._s.get('scoring')!.points);
  const emailField = (page: Page) => page.getByRole('textbox', { name: 'Enter your email for a sign-in link:' });
  const groupField = (page: Page) => page.getByRole('textbox', { name: 'Enter a group code:' });
  const codeField = (page: Page) => page.getByRole('spinbutton', { name: 'Or enter your code here:' });
  const linkSent = (page: Page) => page.getByText('Check your email and click on the link to sign in!');

  // Enter and the button are two ways to submit the same form. Both must end on the link-sent
  // view, which also holds the code field.
  async function askForLink(page: Page, address: string, submitBy: 'button' | 'Enter'): Promise<void> {
    await emailField(page).fill(address);
    if (submitBy === 'Enter') await emailField(page).press('Enter');
    else await page.getByRole('button', { name: 'Submit Email' }).click();
    await expect.poll(() => linkSent(page).isVisible(), { timeout: 10_000 }).toBe(true);
  }

  /** The page as the player sees it: pictures in, nothing wider than the window, every control at least 48 px high. */
  async function looksRight(page: Page, name: string): Promise<void> {
    await picturesLoaded(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const heights = await page.locator('.q-page button, .q-page input, .q-page a.q-btn').evaluateAll((controls) => controls.map((control) => control.getBoundingClientRect().height));
    // Math.min of an empty list is Infinity, which would pass the height check below, so a page
    // without controls has to fail here.
    expect(heights.length).toBeGreaterThan(0);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    await screenshot(page, name);
  }

  // Takes the function that opens the context, so the same walk serves both window sizes. The size
  // also ends the screenshot names, as in sign-in-phone and sign-in-sent-phone.
  async function signInScreens(open: (browser: Browser, baseURL: string) => Promise<BrowserContext>, size: string): Promise<void> {
    const context = await open(browser(), baseUrl);
    const { page } = await returningPlayer(context, `looks-${size}`);
    await openSignIn(page);
    // A code no group has: the screenshots show the error line too.
    await groupField(page).fill('Room 12');
    await page.getByRole('button', { name: 'Submit a Group Code' }).click();
    await expect.poll(() => page.getByRole('alert').isVisible(), { timeout: 10_000 }).toBe(true);
    await looksRight(page, `sign-in-${size}`);
    // The entry view is still usable after the refused group code, so the address can be submitted
    // without leaving the screen.
    await askForLink(page, unique('looks').toLowerCase() + '@school.example', 'button');
    await looksRight(page, `sign-in-sent-${size}`);
    // No sign-in has this key, which brings up the error area for the third screenshot.
    await openInGame(page, '/magicLink/no-such-key');
    await expect.poll(() => page.getByRole('link', { name: 'Try Again' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await looksRight(page, `magic-link-error-${size}`);
    await context.close();
  }

  it('signs in by the e-mailed link: the address goes as one segment, and the e-mail document\'s score and consent mark lead to /home', async () => {
    // The + is part of the check: it has to arrive as %2B, and the @ as %40.
    const address = `${unique('kim+link')}@school.example`;
    // Stored by requests of the test process, which do not show up in the page's log.
    await storeEmailDocument(address, { score: 42, seenAnalyticsDialog: true });
    const { context, page, requested } = await onSignInScreen('link');
    await askForLink(page, address, 'Enter');
    expect(requested).toEqual([`GET /latest/authenticate/${segment(address)}/en`]);

    // Number 1 went to the preparation above; number 2 is the one the player asked for.
    const { linkPath } = await mailNumber(address, 2);
    await openInGame(page, linkPath);
    await page.waitForURL('**/home');
    await expect.poll(() => points(page)).toBe(42);
    // Dropping the first entry, the request for the link, leaves exactly one read with the key
    // from that link.
    expect(requested.slice(1)).toEqual([`GET /latest/getState/${segment(address)}/${linkPath.split('/').at(-1)}`]);
    await context.close();
  });

  it('signs in by the typed code, and a document without the consent mark leads to the consent page', async () => {
    // Nothing has been stored for this address, so its document has no consent mark.
    const { context, page, mail } = await linkAskedFor('code');
    const { code } = mail;
    await codeField(page).fill(code);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.waitForURL('**/consent');
    await expect.poll(() => page.getByText('Your Consent').isVisible()).toBe(true);
    await context.close();
  });

  it('Retry keeps the address; an empty code leads to the not-found page', async () => {
    const address = `${unique('kim-retry')}@school.example`;
    const { context, page } = await onSignInScreen('retry');
    await askForLink(page, address, 'button');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => emailField(page).inputValue()).toBe(address);
    // Going back by Retry is no failure, so the entry view must come without an error line.
    expect(await page.getByRole('alert').count()).toBe(0);

    await askForLink(page, address, 'button');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    // An empty code gives the link path with nothing after the last slash, which belongs to no
    // page of the game.
    await page.waitForURL((url) => url.pathname === '/magicLink/');
    // The error area for a bad key shows the same "Sorry" text, so "(404)" is what tells the
    // not-found page apart.
    await expect.poll(() => page.getByText('(404)').isVisible()).toBe(true);
    expect(await page.getByText('Sorry, nothing here...').isVisible()).toBe(true);
    await context.close();
  });

  it('signs a group member in with a code holding a blank, and the group document\'s consent mark leads to /home', async () => {
    const code = `Class 5B ${unique('room')}`;
    // The group has to exist before anyone can sign in with its code, the preparation below
    // included.
    await addGroup(code);
    const { context, page, uuid, requested } = await onSignInScreen('group');
    // Comes after the screen is opened because the document belongs to this player's uuid, which
    // is made there.
    await storeGroupDocument(code, uuid, { score: 30, seenAnalyticsDialog: true });
    await groupField(page).fill(code);
    await groupField(page).press('Enter');
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect.poll(() => points(page)).toBe(30);
    // The key in the second request is created during the sign-in and unknown here, so the pattern
    // stops before it. The encoded code and uuid hold no characters with a special meaning in a
    // pattern.
    expect(requested).toEqual([`POST /latest/authenticateGroup/${segment(code)}/${segment(uuid)}`, expect.stringMatching(`^GET /latest/getState/${segment(`${uuid}@${code}`)}/`)]);
    // For a group member the email entry holds device@code in place of an address.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.email'))).toBe(`${uuid}@${code}`);
    await context.close();
  });

  it('an unknown group code shows "Code … Not Found" and the entry view again', async () => {
    const code = unique('No such class');
    const { context, page } = await onSignInScreen('unknown-group');
    await groupField(page).fill(code);
    await page.getByRole('button', { name: 'Submit a Group Code' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe(`Code ${code} Not Found`);
    // The code stays in the field, so a mistyped one can be corrected.
    expect(await groupField(page).inputValue()).toBe(code);
    await expect.poll(() => page.url()).toMatch(/\/auth$/);
    await context.close();
  });

  it('a used magic link and an unknown one show the error area, whose Try Again leads back to the sign-in screen', async () => {
    const { context, page, mail } = await linkAskedFor('used');
    const { linkPath } = mail;
    // The first opening uses the link up. With no stored document it ends on the consent page.
    await openInGame(page, linkPath);
    await page.waitForURL('**/consent');

    // A link that worked once and one that never existed must look the same to the player. Try
    // Again has to bring back the entry view after both.
    for (const link of [linkPath, '/magicLink/no-such-key']) {
      await openInGame(page, link);
      await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Sorry, nothing here...');
      await page.getByRole('link', { name: 'Try Again' }).click();
      await page.waitForURL('**/auth');
      await expect.poll(() => emailField(page).isVisible()).toBe(true);
    }
    await context.close();
  });

  // A player who clicks the link in the e-mail opens the game afresh on the link's page, where the
  // entry gate runs too: the gate must leave the player there until the sign-in has read the
  // e-mail document. That read is held back for a while, as on a slow network, so that the gate,
  // which reads only the device's document, is done long before it.
  it.each([
    { emailDocument: { score: 42, seenAnalyticsDialog: true }, target: '/home' },
    { emailDocument: { score: 42 }, target: '/consent' },
  ])('the e-mailed link opened as a new page signs a returning player in there and then leads to $target by the e-mail document', async ({ emailDocument, target }) => {
    const address = `${unique('kim-new-page')}@school.example`;
    // The score of 42 is in both cases, so the points prove that this document was read whichever
    // page follows.
    await storeEmailDocument(address, emailDocument);
    // The device's own document has the consent mark and no points, so that a move by the gate to
    // /home, or the gate's points taking over, shows. (The landing page restores the device
    // document's points whenever it is entered, so points stored there would win on /home.)
    const { context, page, requested } = await onSignInScreen('new-page');
    await askForLink(page, address, 'button');
    const { linkPath } = await mailNumber(address, 2);
    const key = linkPath.split('/').at(-1)!;

    // Used twice: to pick the request that is held back and to recognise its response.
    const signInRead = (url: URL) => url.pathname.startsWith('/latest/getState/');
    // Set up before the link is opened, so the read waits 1.5 seconds and then goes to the service
    // unchanged.
    await page.route(signInRead, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Loading a page reports its path more than once: each path counts once.
    const paths = visitedPaths(page);
    // Stays undefined if no read is answered, which fails the comparison below. The Set is a copy
    // made when the response arrives, so paths visited later do not change it.
    let shownUntilRead: Set<string> | undefined;
    page.on('response', (response) => {
      if (signInRead(new URL(response.url()))) shownUntilRead = new Set(paths);
    });
    // A full page load, unlike openInGame, so the entry gate runs again alongside the sign-in.
    await page.goto(linkPath);
    await page.waitForURL((url) => url.pathname === target, { timeout: 10_000 });
    // Gives a late redirect time to happen before the paths are compared.
    await page.waitForLoadState('networkidle');
    // Until the e-mail document had been read, the player was on the link's page and nowhere else.
    expect(shownUntilRead).toEqual(new Set([linkPath]));
    expect(new Set(paths)).toEqual(new Set([linkPath, target]));
    expect(await points(page)).toBe(42);
    // After the sign-in the guid entry holds the key from the link.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.guid'))).toBe(key);
    // One read only: a second getState call, by the gate for example, would lengthen the list.
    expect(requested.slice(1)).toEqual([`GET /latest/getState/${segment(address)}/${key}`]);
    await context.close();
  });

  it('the e-mailed link opened on a device that never asked for it shows the error area on the link\'s page, whose Try Again leads to the sign-in screen', async () => {
    const { context: asking, mail } = await linkAskedFor('other-device');
    // A fresh context shares no storage with the one that asked, so this device knows neither the
    // address nor any settings.
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const paths = visitedPaths(page);
    await page.goto(mail.linkPath);
    // Comparing the full list requires exactly one alert on the page, not just one with the right
    // text.
    await expect.poll(() => page.getByRole('alert').allTextContents(), { timeout: 10_000 }).toEqual(['Sorry, nothing here...']);
    // Checking the paths at once could pass before a late redirect, so the page is left to settle
    // first.
    await page.waitForLoadState('networkidle');
    // Neither the gate nor the screen has moved the new device on, to the language choice or elsewhere.
    expect(new Set(paths)).toEqual(new Set([mail.linkPath]));
    await looksRight(page, 'magic-link-new-page-phone');
    await page.getByRole('link', { name: 'Try Again' }).click();
    await page.waitForURL('**/auth');
    await expect.poll(() => emailField(page).isVisible()).toBe(true);
    // Two contexts were opened here, and both have to be closed.
    await Promise.all([context.close(), asking.close()]);
  });

  // The opening function is passed uncalled, and signInScreens closes the context it opens with
  // it.
  it('looks right on a phone', () => signInScreens(phoneContext, 'phone'));
  it('looks right on a laptop', () => signInScreens(laptopContext, 'laptop'));
});
