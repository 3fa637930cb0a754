/*
 * Plays a foreign web site against the running service and checks that its pages leave no effect
 * behind. A small HTTP server on its own port serves the hostile page and a framing page, and the
 * browser opens them under two host names. Results are judged on both sides: the requests and
 * statuses the browser reports, and the outbox files and database rows found in the service's data
 * directory. The last test runs the game normally, so that the protection is shown not to block
 * its own pages.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { repositories } from '../../server/src/repositories/index.ts';
import { openDatabase } from '../../server/src/store/index.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { watchPolicyViolations } from '../support/policy.ts';
import { press } from '../support/game.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

/**
 * A page of another site that tries what such pages can without asking: no-cors fetches that
 * would mail a sign-in link and register a device, a picture that would register another, and
 * a form that would store a research record. It names itself "attempted" once every try has ended.
 */
function foreignPage(service: string, email: string, device: string): string {
  const api = `${service}/latest`;
  // None of the tries needs a preflight: two no-cors GETs, an image and a text/plain form post are
  // requests a browser sends across sites directly. The form targets the hidden frame, so its
  // answer doesn't replace the page and the script lives on to set the title. Failed fetches are
  // caught and the picture settles on load or error, so a refusal still counts as ended.
  // JSON.stringify turns each URL into a quoted script literal.
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Free prizes</title><h1>Free prizes</h1><p>Nothing to see here.</p>
<iframe name="sink" title="sink" style="display:none"></iframe>
<form id="record" method="post" target="sink" enctype="text/plain" action="${api}/data/demographic/update/Age/${device}/14"><input name="x" value="1"></form>
<script>
  const tries = [];
  tries.push(fetch(${JSON.stringify(`${api}/authenticate/${encodeURIComponent(email)}/en`)}, { mode: 'no-cors', method: 'GET' }).catch(() => {}));
  tries.push(fetch(${JSON.stringify(`${api}/v2/authenticate/${device}/en`)}, { mode: 'no-cors' }).catch(() => {}));
  tries.push(new Promise((done) => { const picture = new Image(); picture.onload = picture.onerror = done; picture.src = ${JSON.stringify(`${api}/v2/authenticate/${device}-picture/en`)}; }));
  tries.push(new Promise((done) => { document.querySelector('iframe').onload = done; document.getElementById('record').submit(); }));
  Promise.all(tries).then(() => { document.title = 'attempted'; });
</script></html>`;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves in the close
 * callback, once the probe has released the port for the real server.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Counts the outbox's JSON files whose "to" equals the address exactly. With no outbox folder yet,
 * nothing was mailed and the count is 0.
 */
function mailTo(address: string): number {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return 0;
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.json'))
    .filter((name) => (JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string }).to === address).length;
}

/**
 * Reads the service's own database for what a device left behind. Devices are looked up by the
 * bare id, research records by the prefixed one: "foreign-device-cross" matches player
 * "uuid:foreign-device-cross". Each call opens the store anew and closes it in the finally block,
 * even when a query throws.
 */
async function traces(device: string): Promise<{ registered: boolean; records: number }> {
  const db = await openDatabase({ DATA_DIR: dataDir });
  try {
    const store = repositories(db);
    const records = (await store.research.all()).filter((record) => record.player_id === `uuid:${device}`).length;
    return { registered: (await store.devices.find(device)) !== undefined, records };
  } finally {
    await db.close();
  }
}

describeInBrowser('pages of other sites', () => {
  const browser = suiteBrowser();
  let foreign: http.Server;
  let port = 0;

  // The port is fixed before the server is created, because the tests build their foreign URLs
  // from it. Waiting for the listen callback keeps a test from navigating before the server
  // accepts connections.
  beforeAll(async () => {
    port = await freePort();
    foreign = http.createServer((request, response) => {
      // The request URL is just a path and query, so the URL parser needs some base; its host is
      // not used.
      const address = new URL(request.url ?? '/', 'http://x');
      const query = address.searchParams;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (address.pathname === '/framed') {
        response.end(`<!doctype html><title>Play here</title><h1>Play here</h1><iframe title="game" src="${baseUrl}/" width="360" height="600"></iframe>`);
        return;
      }
      // Any path but /framed gets the hostile page, with its targets taken from the query, so one
      // server serves both cases of the table.
      response.end(foreignPage(baseUrl, query.get('email') ?? '', query.get('device') ?? ''));
    });
    await new Promise<void>((resolve) => foreign.listen(port, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => foreign?.close(resolve));
  });

  // The service answers at 127.0.0.1: "localhost" is another site, another port of 127.0.0.1 a neighbour on the same site.
  it.each([
    ['another site', 'localhost', 'cross'],
    ['another port of the same host', '127.0.0.1', 'neighbour'],
  ])('from %s send no mail, register no device and store no record', async (_name, foreignHost, tag) => {
    // The tag keeps the cases apart: "foreign-device-cross" and "foreign-device-neighbour" can't
    // be mistaken for each other when the shared data directory is searched afterwards.
    const email = `visitor-${tag}@school.example`;
    const device = `foreign-device-${tag}`;
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const sent: string[] = [];
    const answers: { path: string; status: number }[] = [];
    // Both listeners must be attached before the navigation, since the page starts its tries while
    // loading. Filtering on /latest/ leaves out the foreign page's own traffic.
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname.startsWith('/latest/')) sent.push(address.pathname);
    });
    // The browser keeps the picture's answer (JSON) from the page, and from these events.
    page.on('response', (response) => {
      const address = new URL(response.url());
      if (address.pathname.startsWith('/latest/')) answers.push({ path: address.pathname, status: response.status() });
    });
    await page.goto(`http://${foreignHost}:${port}/?email=${encodeURIComponent(email)}&device=${device}`);
    // The title changes after all four tries have ended. Checking earlier could find no traces
    // merely because the requests were still under way.
    await page.waitForFunction(() => document.title === 'attempted');
    await screenshot(page, `cross-site-${tag}`);

    // Every try was sent, and the service refused those whose answers the browser shows.
    const mail = `/latest/authenticate/${encodeURIComponent(email)}/en`;
    const record = `/latest/data/demographic/update/Age/${device}/14`;
    const registration = `/latest/v2/authenticate/${device}/en`;
    // The four requests may start in any order, so both lists are sorted. This check gives the
    // later ones their meaning: without it, an empty outbox could just mean that nothing was sent.
    expect(sent.sort()).toEqual([mail, record, registration, `/latest/v2/authenticate/${device}-picture/en`].sort());
    // The picture's answer is left out because the browser may not report it. The other three must
    // each be present with a 403.
    expect(answers.filter((answer) => answer.path !== `/latest/v2/authenticate/${device}-picture/en`)).toEqual(
      expect.arrayContaining([mail, record, registration].map((each) => ({ path: each, status: 403 }))),
    );
    // Covers the picture too, should its answer be reported after all.
    expect(answers.every((answer) => answer.status === 403)).toBe(true);
    // A 403 alone doesn't prove that nothing happened before the refusal, so the mail, the device
    // and the records are looked up in the data directory.
    expect(mailTo(email)).toBe(0);
    expect(await traces(device)).toEqual({ registered: false, records: 0 });
    // The picture used a device id of its own, so its effect is checked here even where its status
    // stays hidden.
    expect((await traces(`${device}-picture`)).registered).toBe(false);
    await context.close();
  });

  it('cannot show the game in a frame of theirs', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const answered: number[] = [];
    page.on('response', (response) => {
      // Matches the game's start page exactly, leaving out the framing page and the game's other
      // files.
      if (response.url() === `${baseUrl}/`) answered.push(response.status());
    });
    await page.goto(`http://localhost:${port}/framed`);
    // The game's page was fetched, and the browser would not put it in the frame.
    await expect.poll(() => answered).toEqual([200]);
    // The framing page holds a single iframe, so the frame that isn't the main one is the game's.
    const frame = page.frames().find((each) => each !== page.mainFrame())!;
    // Waits until the frame has settled; a look at it before that would miss #app even if the game
    // were about to appear.
    await frame.waitForLoadState('load');
    expect(await frame.evaluate(() => document.querySelector('#app') !== null)).toBe(false);
    await screenshot(page, 'cross-site-framed');
    await context.close();
  });

  it('leave the game itself working: a first run reaches the map with no policy violation', async () => {
    const context = await phoneContext(browser(), baseUrl);
    // Watching starts on the context before any page exists, so violations during the first load
    // are caught as well.
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    await press(page, 'Start Playing');
    await page.waitForURL('**/onboarding');
    // The tour shows one step at a time, so the buttons are pressed in this order.
    for (const forward of ['Hi, Blorky!', 'Tell me more', 'Got it', 'Sounds good', 'Nice!', "Let's start!"]) await press(page, forward);
    await page.waitForURL('**/consent');
    await press(page, 'Continue');
    await expect.poll(() => page.getByRole('heading', { name: 'Fake Experts' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'cross-site-game-map');

    const device = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')))!;
    // The counterpart of the refusals above: the same lookup does find a device that the game
    // registered itself, so a "false" there is not just a lookup that finds nothing.
    expect((await traces(device)).registered).toBe(true);
    expect(violations).toEqual([]);
    await context.close();
  });
});
