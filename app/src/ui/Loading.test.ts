/*
 * Checks the loading picture and the screen that raises Quasar's full-screen overlay. The overlay
 * is attached to the document body and outlives the screen that raised it, so the second group
 * looks for it in the document, waits for it to settle, and lowers it after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Loading as LoadingOverlay, Quasar } from 'quasar';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import loadingDots from '../assets/pictures/loading-dots.svg';
import Loading from './Loading.vue';
import LoadingScreen from '../gameplay/tiles/LoadingScreen.vue';

describe('Loading', () => {
  it('shows the three-dot picture with its alternative text as a status', () => {
    const wrapper = mount(Loading);
    const picture = wrapper.find('img');
    expect(picture.attributes('src')).toBe(loadingDots);
    expect(picture.attributes('alt')).toBe('Loading...');
    expect(wrapper.find('.loading').attributes('role')).toBe('status');
  });
});

describe('LoadingScreen', () => {
  const mounted: VueWrapper[] = [];
  // Queried afresh on every call, because the element comes and goes during a test.
  const overlay = () => document.body.querySelector('.q-loading');

  // Flushing promises does not advance timers, so 400 ms of real time pass between two flushes to
  // let the overlay appear or leave.
  async function settle() {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 400));
    await flushPromises();
  }

  // Installs Quasar with its Loading plugin, attaches the component to the document, and records
  // the wrapper so that `afterEach` can unmount it.
  function place(component: Component, props: Record<string, unknown> = {}) {
    const wrapper = mount(component, { props, global: { plugins: [[Quasar, { plugins: { Loading: LoadingOverlay } }]] }, attachTo: document.body });
    mounted.push(wrapper);
    return wrapper;
  }

  // The overlay lives outside the placed screen; it is lowered and given time to leave, so
  // that the next test starts without one.
  afterEach(async () => {
    LoadingOverlay.hide();
    await settle();
    // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted a second
    // time after a later test.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  });

  it('raises the full-screen loading overlay when placed and draws only an empty area', async () => {
    expect(overlay()).toBeNull();
    const wrapper = place(LoadingScreen, { timer: 42 });
    await settle();
    expect(overlay()).not.toBeNull();
    expect(wrapper.element.childNodes).toHaveLength(0);
    expect(wrapper.text()).toBe('');
  });

  it('leaves the overlay up when it is taken away', async () => {
    const placed = ref(true);
    const owner = place(defineComponent(() => () => (placed.value ? h(LoadingScreen) : h('p', 'moved on'))));
    await settle();
    expect(overlay()).not.toBeNull();
    // Swapping the screen for a paragraph unmounts it while its owner stays mounted.
    placed.value = false;
    await settle();
    expect(owner.text()).toBe('moved on');
    expect(overlay()).not.toBeNull();
  });

  it('raises the overlay again through showLoading', async () => {
    const wrapper = place(LoadingScreen);
    await settle();
    LoadingOverlay.hide();
    await settle();
    expect(overlay()).toBeNull();
    (wrapper.vm as unknown as { showLoading: () => void }).showLoading();
    await settle();
    expect(overlay()).not.toBeNull();
  });
});
