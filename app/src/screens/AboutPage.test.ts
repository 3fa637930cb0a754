// @vitest-environment jsdom
// (the sanitizer needs a full DOM; happy-dom's lets markup through unchanged)
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../test/fake-services.ts';
import { Elsewhere, mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { settings } from '../config.ts';
import { contentEntryKey } from '../remote/entries.ts';
import { log } from '../base/log.ts';
import AboutPage from './AboutPage.vue';

/**
 * Used both to store the entry and to build the expected log lines, so the two agree on the key.
 */
const entryKey = contentEntryKey('aboutPage');
/**
 * The page navigates by the route name; the path is what the tests can then observe.
 */
const settingsRoute = { path: '/settings', name: 'consentSettings', component: Elsewhere };
/**
 * The sponsor without a Logo stands in the middle, so the tests see that skipping it neither stops
 * the list nor disturbs the order of the others.
 */
const aboutEntry = {
  Content: '<p>The <strong>Blorky Mumpkin</strong> teaches denial techniques.</p>',
  Sponsor: [
    { Name: 'Harvest Light', Logo: [{ url: '/images/sponsors/one.svg' }] },
    { Name: 'No Picture' },
    { Name: 'Open Lab', Logo: [{ url: '/images/sponsors/two.svg' }] },
  ],
};

/**
 * The entry is stored as raw text, so a test can pass something that is not JSON; null leaves the
 * store without the entry.
 */
async function openPage(entry: string | null, options: { settingsFail?: boolean } = {}) {
  const services = testServices({ settings: entry === null ? {} : { [entryKey]: entry } });
  // Only get is replaced, and it rejects, so the failure reaches the page as a failed read rather
  // than as a missing entry.
  const failing = { ...services.settingsStore, get: async () => Promise.reject(new Error('storage is closed')) };
  const run = startGameRun(options.settingsFail ? { ...services, settingsStore: failing } : services);
  // Starts from another title, so finding 'About' later proves that the page set it.
  run.globals.commit('changeTitle', { title: 'Denial' });
  const mounted = await mountScreen(AboutPage, { path: '/about', routes: [settingsRoute], run });
  // Lets the pending read of the entry settle, so the helpers below see the finished page.
  await flushPromises();
  const { wrapper } = mounted;
  return {
    ...mounted,
    // Reads the markup, not the text, so that a tag or attribute the sanitizer let through would
    // show in the comparison.
    text: () => wrapper.find('.about-text').element.innerHTML,
    logos: () => wrapper.findAll('.supporter-logo').map((logo) => [logo.attributes('src'), logo.attributes('alt')]),
    errors: () => log.lines().filter((line) => line.level === 'error').map((line) => line.text),
  };
}

// The log is shared by all tests here, and lines left from an earlier one would break the exact
// comparisons of errors.
beforeEach(() => log.clear());

describe('the about page', () => {
  it('shows the about text, then the logos of the sponsors that have one, from the sponsor-logo host, and titles the page', async () => {
    const { wrapper, text, logos, globals, errors } = await openPage(JSON.stringify(aboutEntry));
    expect(globals.title).toBe('About');
    expect(text()).toBe('<p>The <strong>Blorky Mumpkin</strong> teaches denial techniques.</p>');
    expect(wrapper.find('.supporters-heading').text()).toBe('Supported By');
    expect(logos()).toEqual([
      [`${settings.sponsorLogoHost}/images/sponsors/one.svg`, 'Harvest Light'],
      [`${settings.sponsorLogoHost}/images/sponsors/two.svg`, 'Open Lab'],
    ]);
    // Positions in the log count from 1, so the record at index 1 is reported as sponsor 2, with
    // its name in brackets because it has one.
    expect(errors()).toEqual([`The about page could not show all of "${entryKey}": sponsor 2 (No Picture) has no Logo and is skipped`]);
  });

  it('offers the contribution as a link to the donation page in a new window, without a handle back on the game', async () => {
    const { wrapper } = await openPage(JSON.stringify(aboutEntry));
    const donate = wrapper.find('a.donate-button');
    expect(donate.text()).toBe('Contribute');
    expect(donate.attributes()).toMatchObject({ href: settings.donationPage, target: '_blank', rel: 'noopener noreferrer' });
  });

  // Each row stops at a different check: null before parsing, '<p>About</p>' in JSON.parse, and
  // '"About"' after it, since that parses to a string and not to an object.
  it.each([
    ['missing', null, 'the entry is missing'],
    ['not JSON', '<p>About</p>', 'the entry is not JSON'],
    ['not a JSON object', '"About"', 'the entry is not a JSON object'],
  ])('shows only the heading when the entry is %s, logs it, and both buttons still work', async (_case, entry, problem) => {
    const { wrapper, text, logos, errors, router } = await openPage(entry);
    expect(text()).toBe('');
    expect(wrapper.find('.supporters-heading').text()).toBe('Supported By');
    expect(logos()).toEqual([]);
    // One line only: an unusable entry returns at once, so no further complaints about Content or
    // Sponsor follow.
    expect(errors()).toEqual([`The about page could not show all of "${entryKey}": ${problem}`]);
    expect(wrapper.find('a.donate-button').attributes('href')).toBe(settings.donationPage);
    await wrapper.find('.settings-button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  it('shows only the heading and logs when the entry cannot be read', async () => {
    const { text, logos, errors, globals } = await openPage(JSON.stringify(aboutEntry), { settingsFail: true });
    expect(globals.title).toBe('About');
    expect(text()).toBe('');
    expect(logos()).toEqual([]);
    // A failed read is worded differently from an entry that was read but could not be shown in
    // full, so the log tells the two apart.
    expect(errors()).toEqual([`The about page could not read "${entryKey}": storage is closed`]);
  });

  it('shows the about text without its scripts, handlers or pictures', async () => {
    // The script goes together with its text, the picture goes as a whole, and the paragraph stays
    // but loses its handler, which leaves '<p>Hi</p>'. An empty Sponsor list is valid and gives no
    // logos.
    const entry = { Content: '<p onmouseover="steal()">Hi<script>steal()</script><img src="x.png" onerror="steal()"></p>', Sponsor: [] };
    const { text, logos } = await openPage(JSON.stringify(entry));
    expect(text()).toBe('<p>Hi</p>');
    expect(logos()).toEqual([]);
  });

  it('leads to the settings page by its route name', async () => {
    const { wrapper, pushes } = await openPage(JSON.stringify(aboutEntry));
    const button = wrapper.find('button.settings-button');
    expect(button.text()).toBe('Settings');
    await button.trigger('click');
    await flushPromises();
    // The recorded push holds the resolved path, which shows that the route name led to
    // '/settings'.
    expect(pushes).toEqual(['/settings']);
    expect(wrapper.find('.elsewhere').exists()).toBe(true);
  });
});
