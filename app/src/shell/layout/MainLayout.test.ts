/*
 * Mounts the layout as the parent of a few stub screens and checks the frame around them: toolbar,
 * title, colours, tabs and headings. The tests change the `globals` and `scoring` stores that
 * `mountLayout` returns, or move the router, and then read the page. Vue renders a change later
 * than the commit that causes it, so each change is followed by `flushPromises` before the checks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { QPage, Quasar } from 'quasar';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { serviceProvides, startGameRun } from '../../../test/mount-screen.ts';
import HeaderScoreIndicator from '../../gameplay/score/HeaderScoreIndicator.vue';
import MainLayout from './MainLayout.vue';

// The layout holds every screen, so it is mounted by hand under a route with children; the
// gate's read finds a player with nothing stored.
async function mountLayout(components: Record<string, Component> = {}) {
  const { services, pinia, globals, scoring } = startGameRun();
  // The children cover the map at `/`, a `/home` screen that declares a heading of its own, and a
  // `q-page` for other paths such as `/about` and `/profile`.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: MainLayout,
        children: [
          { path: '', component: { template: '<p>map</p>' } },
          { path: 'home', component: { template: '<h1>Blorky</h1>' }, meta: { ownHeading: true } },
          // Screens draw themselves in a page, which is the main region.
          { path: ':any(.*)', component: { components: { QPage }, template: '<q-page>screen</q-page>' } },
        ],
      },
    ],
  });
  // The move ends before mounting, so the first render already has the layout with the `/about`
  // page inside it.
  await router.push('/about');
  // The layout is reached through an outer router view, so its own nested view finds the child
  // route to draw.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [Quasar, pinia, router], provide: serviceProvides(services), components } });
  await flushPromises();
  return { wrapper, globals, scoring, router, services };
}

describe('main layout', () => {
  it('keeps the toolbar\'s way to the profile a visible, named control, with or without points', async () => {
    // The score ring is registered by name here, as `bootComponents` does in the app. The other
    // tests leave it out because they do not look at it.
    const { wrapper, scoring } = await mountLayout({ HeaderScoreIndicator });
    // The link is looked up anew at each call, so the checks after the commit read the current
    // page.
    const link = () => wrapper.get('a.header-score-link');
    expect(link().attributes('href')).toBe('/profile');
    expect(link().attributes('aria-label')).toBe('Progress');
    // Before the first point the ring draws nothing, so the tab's picture stands in for it.
    expect(link().find('img.header-score-icon').exists()).toBe(true);
    expect(link().find('svg').exists()).toBe(false);
    scoring.commit('setPoints', 45);
    await flushPromises();
    expect(link().attributes('aria-label')).toBe('Progress, 45 Blorky Points');
    expect(link().find('img').exists()).toBe(false);
    expect(link().find('svg').exists()).toBe(true);
  });

  it('shows the title as a link to the map only while displayBack is set', async () => {
    const { wrapper, globals } = await mountLayout();
    expect(wrapper.find('.toolbar-title a').attributes('href')).toBe('/');
    // The new title is committed after the link is gone, so this also shows that the plain text
    // form follows title changes.
    globals.commit('hideBack');
    globals.commit('changeTitle', { title: 'About' });
    await flushPromises();
    expect(wrapper.find('.toolbar-title a').exists()).toBe(false);
    expect(wrapper.find('.toolbar-title').text()).toBe('About');
  });

  it('follows the colours and the tab bar of globals live', async () => {
    const { wrapper, globals } = await mountLayout();
    // Four tabs are the normal set; `setCheating` below adds a fifth, Quizzes, at the end.
    expect(wrapper.findAll('.main-tab').map((tab) => tab.text())).toEqual(['Home', 'Denial', 'About', 'Progress']);
    // The commits come after mounting, so a layout that read its colours only once would fail
    // here.
    globals.commit('changeToolbarColor', '#123456');
    globals.commit('changeBackgroundGradientTop', '#abcdef');
    globals.commit('setCheating', true);
    await flushPromises();
    expect(wrapper.find('.main-toolbar').attributes('style')).toContain('#123456');
    expect(wrapper.find('.main-layout').attributes('style')).toContain('#abcdef 0%');
    expect(wrapper.findAll('.main-tab').map((tab) => tab.text())).toEqual(['Home', 'Denial', 'About', 'Progress', 'Quizzes']);
    globals.commit('hideFooter');
    await flushPromises();
    // Hiding the footer takes the tabs out of the page altogether, rather than only out of sight.
    expect(wrapper.find('.main-tabs').exists()).toBe(false);
  });

  // A gradient colour can close the gradient and open a url(); a background colour takes no
  // url(), but style values do take a variable there.
  const breakOut = 'red 0%, red 100%), url(http://foreign.test/x.png), linear-gradient(red';
  // The gradient cases expect both built-in stops, since only one end was changed and the other
  // must stay intact. The plain colour may be read back as hex or as rgb, so both are accepted:
  // E3, 1B and 23 are 227, 27 and 35.
  it.each([
    { change: 'changeBackgroundGradientTop', value: breakOut, part: '.main-layout', shown: /#FF5C5C 0%, #D60606 100%/i },
    { change: 'changeBackgroundGradientBottom', value: breakOut, part: '.main-layout', shown: /#FF5C5C 0%, #D60606 100%/i },
    { change: 'changeToolbarColor', value: 'var(--foreign, red)', part: '.main-toolbar', shown: /background-color: (#E31B23|rgb\(227, 27, 35\))/i },
    { change: 'changeToolbarColor', value: 'var(--foreign, red)', part: '.main-tabs', shown: /background-color: (#E31B23|rgb\(227, 27, 35\))/i },
  ])('shows the built-in colour on $part when $change brings a value that is not a plain colour', async ({ change, value, part, shown }) => {
    const { wrapper, globals } = await mountLayout();
    // The cast only satisfies the type of `commit`; at run time `change` names any of the three
    // mutations in the table.
    globals.commit(change as 'changeToolbarColor', value);
    await flushPromises();
    const style = wrapper.find(part).attributes('style') ?? '';
    // No piece of the given value may reach the style, so the test looks for its telling words as
    // well as for the built-in colour.
    expect(style).not.toMatch(/url|foreign|var/);
    expect(style).toMatch(shown);
  });

  it("names the screen in one level-one heading: the title, or the screen's own heading", async () => {
    const { wrapper, globals, router } = await mountLayout();
    globals.commit('changeTitle', { title: 'About' });
    await flushPromises();
    expect(wrapper.findAll('h1').map((heading) => heading.text())).toEqual(['About']);
    // The `/home` route has `ownHeading` set, so the toolbar keeps its title text but gives up the
    // level-one heading, leaving the screen's own as the only one.
    await router.push('/home');
    await flushPromises();
    expect(wrapper.findAll('h1').map((heading) => heading.text())).toEqual(['Blorky']);
    expect(wrapper.find('.toolbar-title').text()).toBe('About');
  });

  it('holds the toolbar in the header, the screen in one main region and the tabs in a named navigation', async () => {
    const { wrapper } = await mountLayout();
    expect(wrapper.find('header .toolbar-title').exists()).toBe(true);
    // The `main` element is drawn by the stub screen's `q-page`. A second one in the layout would
    // lengthen this list.
    expect(wrapper.findAll('main').map((main) => main.text())).toEqual(['screen']);
    expect(wrapper.find('nav').attributes('aria-label')).toBe('Main menu');
    expect(wrapper.findAll('nav .main-tab')).toHaveLength(4);
  });

  it('is created once while the player moves between screens, so the gate runs once', async () => {
    const { wrapper, router, services } = await mountLayout();
    // Vue gives each component instance a number of its own, so an equal `uid` after the move
    // means the layout was kept and not created again.
    const created = wrapper.findComponent(MainLayout).vm.$.uid;
    await router.push('/profile');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/profile');
    expect(wrapper.findComponent(MainLayout).vm.$.uid).toBe(created);
    // The count covers the whole test, so it includes the read made at mounting and would show
    // another made by the move.
    expect(services.remoteApi.callsOf('v2GetStateOf')).toHaveLength(1);
  });
});
