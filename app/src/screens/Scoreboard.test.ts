/*
 * Mounts the scoreboard in a chosen language and with chosen points, and checks that its headings
 * follow the language while its figures stay fixed. Language and points are set before mounting,
 * and the rows are read back as pairs of side and score. The remaining tests check the drawn ring,
 * and that opening the screen leaves the title, the remote service and the stored settings alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { setCurrentLanguage } from '../texts/catalogue.ts';
import Scoreboard from './Scoreboard.vue';

// The current language is held by the text catalogue, not by the run, so the German case would
// otherwise carry over into later tests.
afterEach(async () => {
  await setCurrentLanguage('en');
});

async function openScoreboard(points: number) {
  const run = startGameRun({ settings: { languageSet: 'true' } });
  run.globals.commit('changeTitle', { title: 'Denial' });
  run.scoring.commit('setPoints', points);
  const mounted = await mountScreen(Scoreboard, { path: '/scoreboard', run });
  const { wrapper } = mounted;
  const rows = () => wrapper.findAll('.scoreboard-row').map((row) => [row.find('.scoreboard-side').text(), row.find('.scoreboard-score').text()]);
  return { ...mounted, rows };
}

describe('the scoreboard', () => {
  // 0, 1250 and 40 points all give 24303 against 23203: the player's own points do not enter the
  // rows.
  it.each([
    ['en', 0, ['Blorky Contest', 'Blorky Points', [['Us', '24303'], ['Them', '23203']]]],
    ['en', 1250, ['Blorky Contest', 'Blorky Points', [['Us', '24303'], ['Them', '23203']]]],
    ['de-DE', 40, ['Blorky-Wettbewerb', 'Blorky-Punkte', [['Wir', '24303'], ['Die anderen', '23203']]]],
  ] as const)('in %s with %i points shows the fixed figures', async (language, points, [heading, subheading, rows]) => {
    await setCurrentLanguage(language);
    const { wrapper, rows: shownRows } = await openScoreboard(points);
    expect(wrapper.find('h1').text()).toBe(heading);
    expect(wrapper.find('h2').text()).toBe(subheading);
    expect(shownRows()).toEqual(rows);
  });

  it('draws the score ring whole, named by its title key', async () => {
    const { wrapper } = await openScoreboard(300);
    const ring = wrapper.find('svg.scoreboard-ring');
    expect(ring.attributes()).toMatchObject({ role: 'img', 'aria-label': 'ScoreArt', viewBox: '0 0 388 388' });
    // The shift centres the ring: 15 + 179 is 194, half of 388. The stroke reaches 179 + 14.5 =
    // 193.5 from the centre, so it is not cut off at the edge.
    expect(ring.find('g').attributes('transform')).toBe('translate(15 15)');
    const circles = ring.findAll('circle').map((circle) => circle.attributes());
    expect(circles).toHaveLength(2);
    expect(circles[0]).toMatchObject({ cx: '179', cy: '179', r: '179', 'stroke-width': '29', stroke: '#000', 'stroke-opacity': '0.1' });
    expect(circles[1]).toMatchObject({ cx: '179', cy: '179', r: '179', 'stroke-width': '29', stroke: '#fff' });
    // A dash pattern would draw only part of the circle, so its absence is what makes the ring
    // whole.
    expect(circles[1]).not.toHaveProperty('stroke-dasharray');
  });

  it('keeps the title of the page before and reads or writes nothing', async () => {
    const { globals, services } = await openScoreboard(40);
    // 'Denial' was committed before mounting, so it is still there only if the screen sets no
    // title itself.
    expect(globals.title).toBe('Denial');
    expect(services.remoteApi.calls).toEqual([]);
    // The language setting given to the run at the start does not count as a write, so the list is
    // empty unless the screen stores something.
    expect(services.settings.writes).toEqual([]);
  });
});
