/*
 * Mounts an answer tile inside a clickable owner and checks its two buttons: one picks the
 * technique, the other opens its description through the globals store. The owner and the pick
 * listener write to arrays, so a test can tell which presses left the tile and in what form.
 * Records come from a fixture whose fields a test overrides where they matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { FallacyRecord } from '@blorky/protocol';
import { setCurrentLanguage } from '../../texts/catalogue.ts';
import { testGlobalSettings } from '../../../test/fake-services.ts';
import { mountComponent } from '../../../test/mount-screen.ts';
import Choice from './Choice.vue';
import { technique } from './tiles-fixtures.ts';

// One test switches to German; going back to English keeps that choice out of the tests that
// follow.
afterEach(() => setCurrentLanguage('en'));

/** Mounts the tile inside a clickable owner, as an answer list would hold it. */
async function mountTile(answer: FallacyRecord) {
  const ownerPresses: number[] = [];
  const picks: number[] = [];
  // The outer arrow is the setup function and the inner one the render function. The click handler
  // sits on the div around the tile, so it sees native clicks that bubble out, while onPick
  // receives the tile's own event.
  const Owner = defineComponent(() => () =>
    h('div', { class: 'owner', onClick: () => ownerPresses.push(1) }, [h(Choice, { answer, onPick: (id: number) => picks.push(id) })]),
  );
  const { wrapper, globals } = await mountComponent(Owner);
  return { wrapper, tile: wrapper.findComponent(Choice), globals, ownerPresses, picks };
}

describe('Choice', () => {
  it('shows the icon and the name on a real button', async () => {
    const { tile } = await mountTile(technique());
    const pick = tile.find('button.choice-pick');
    expect(pick.attributes('type')).toBe('button');
    expect(pick.find('.choice-name').text()).toBe('Straw Man');
    const icon = pick.find('img.choice-icon');
    expect(icon.attributes('src')).toBe(`${testGlobalSettings.baseImageUrl}/images/fallacy/straw-man.svg`);
    // The name beside it already says what the picture shows.
    expect(icon.attributes('alt')).toBe('');
  });

  it('shows the name as plain characters', async () => {
    const { tile } = await mountTile(technique({ Name: '<b>Bold</b> & more' }));
    expect(tile.find('.choice-name').text()).toBe('<b>Bold</b> & more');
    // If the name were inserted as HTML, a real b element would appear here.
    expect(tile.find('.choice-name b').exists()).toBe(false);
  });

  // The cast gets null past the type checker, so that a record without an icon path can be tried
  // in both forms.
  it.each([[''], [null as unknown as string]])('shows no icon for the IconUrl %j', async (IconUrl) => {
    const { tile } = await mountTile(technique({ IconUrl }));
    expect(tile.find('.choice-icon').exists()).toBe(false);
    expect(tile.find('.choice-name').text()).toBe('Straw Man');
  });

  it('reports a press on the tile as a pick of its technique', async () => {
    const { tile, picks, globals } = await mountTile(technique({ id: 13 }));
    await tile.find('button.choice-pick').trigger('click');
    expect(picks).toEqual([13]);
    expect(tile.emitted('pick')).toEqual([[13]]);
    // A pick must leave the description closed.
    expect(globals.isModalVisible).toBe(false);
  });

  it('opens the description from its separate, labelled question-mark button without picking', async () => {
    const answer = technique({ id: 4, Name: 'Cherry Picking', Description: 'Choosing only the data that suit.', IconUrl: '/images/fallacy/cherry-picking.svg' });
    const { tile, picks, ownerPresses, globals } = await mountTile(answer);
    const raised: string[] = [];
    // Notes the first argument of each commit made from here on, in call order. The listener is
    // added after mounting, so commits made during mounting are not in the list.
    globals.$onAction(({ name, args }) => void (name === 'commit' && raised.push(String(args[0]))));
    const describe = tile.find('button.choice-describe');
    expect(describe.attributes('aria-label')).toBe('About: Cherry Picking');
    expect(describe.find('img').attributes('alt')).toBe('');

    await describe.trigger('click');

    expect(raised).toEqual(['showModal', 'populateModal']);
    expect(globals.$state).toMatchObject({
      isModalVisible: true,
      modalContentIconUrl: '/images/fallacy/cherry-picking.svg',
      modalContentTitle: 'Cherry Picking',
      modalContentDescription: 'Choosing only the data that suit.',
      modalContentButtonText: 'Got it, thanks!',
    });
    expect(picks).toEqual([]);
    expect(tile.emitted('pick')).toBeUndefined();
    // Unlike a press on the pick button, this one must not bubble to the owner, which would take
    // it for a press on the answer.
    expect(ownerPresses).toEqual([]);
  });

  it('gives the description button the current language text', async () => {
    // The language is awaited before mounting, so the tile renders with the German texts from the
    // start.
    await setCurrentLanguage('de-DE');
    const { tile, globals } = await mountTile(technique());
    await tile.find('button.choice-describe').trigger('click');
    expect(globals.modalContentButtonText).toBe('Alles klar, danke!');
    expect(tile.find('button.choice-describe').attributes('aria-label')).toBe('Info: Straw Man');
  });

  it('lets a tile press reach its owner as well', async () => {
    const { tile, ownerPresses } = await mountTile(technique());
    await tile.find('button.choice-pick').trigger('click');
    // The native click bubbles on to the div in addition to the pick event.
    expect(ownerPresses).toEqual([1]);
  });
});
