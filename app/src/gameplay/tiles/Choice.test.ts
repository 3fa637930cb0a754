import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { FallacyRecord } from '@blorky/protocol';
import { useGlobalsStore } from '../../state/globals.ts';
import { setCurrentLanguage } from '../../texts/catalogue.ts';
import Choice from './Choice.vue';
import { getIcon, pictureHost, technique } from './tiles-fixtures.ts';

afterEach(() => setCurrentLanguage('en'));

/** Mounts the tile inside a clickable owner, as an answer list would hold it. */
function mountTile(answer: FallacyRecord) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const ownerPresses: number[] = [];
  const picks: number[] = [];
  const Owner = defineComponent(() => () =>
    h('div', { class: 'owner', onClick: () => ownerPresses.push(1) }, [h(Choice, { answer, getIcon, onPick: (id: number) => picks.push(id) })]),
  );
  const wrapper = mount(Owner, { global: { plugins: [pinia] } });
  return { wrapper, tile: wrapper.findComponent(Choice), globals: useGlobalsStore(pinia), ownerPresses, picks };
}

describe('Choice', () => {
  it('shows the icon and the name on a real button', () => {
    const { tile } = mountTile(technique());
    const pick = tile.find('button.choice-pick');
    expect(pick.attributes('type')).toBe('button');
    expect(pick.find('.choice-name').text()).toBe('Straw Man');
    const icon = pick.find('img.choice-icon');
    expect(icon.attributes('src')).toBe(`${pictureHost}/images/fallacy/straw-man.svg`);
    // The name beside it already says what the picture shows.
    expect(icon.attributes('alt')).toBe('');
  });

  it('shows the name as plain characters', () => {
    const { tile } = mountTile(technique({ Name: '<b>Bold</b> & more' }));
    expect(tile.find('.choice-name').text()).toBe('<b>Bold</b> & more');
    expect(tile.find('.choice-name b').exists()).toBe(false);
  });

  it.each([[''], [null as unknown as string]])('shows no icon for the IconUrl %j', (IconUrl) => {
    const { tile } = mountTile(technique({ IconUrl }));
    expect(tile.find('.choice-icon').exists()).toBe(false);
    expect(tile.find('.choice-name').text()).toBe('Straw Man');
  });

  it('reports a press on the tile as a pick of its technique', async () => {
    const { tile, picks, globals } = mountTile(technique({ id: 13 }));
    await tile.find('button.choice-pick').trigger('click');
    expect(picks).toEqual([13]);
    expect(tile.emitted('pick')).toEqual([[13]]);
    expect(globals.isModalVisible).toBe(false);
  });

  it('opens the description from its separate, labelled question-mark button without picking', async () => {
    const answer = technique({ id: 4, Name: 'Cherry Picking', Description: 'Choosing only the data that suit.', IconUrl: '/images/fallacy/cherry-picking.svg' });
    const { tile, picks, ownerPresses, globals } = mountTile(answer);
    const raised: string[] = [];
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
    expect(ownerPresses).toEqual([]);
  });

  it('gives the description button the current language text', async () => {
    await setCurrentLanguage('de-DE');
    const { tile, globals } = mountTile(technique());
    await tile.find('button.choice-describe').trigger('click');
    expect(globals.modalContentButtonText).toBe('Alles klar, danke!');
    expect(tile.find('button.choice-describe').attributes('aria-label')).toBe('Info: Straw Man');
  });

  it('lets a tile press reach its owner as well', async () => {
    const { tile, ownerPresses } = mountTile(technique());
    await tile.find('button.choice-pick').trigger('click');
    expect(ownerPresses).toEqual([1]);
  });
});
