/*
 * Mounts the mascot panel with chosen props and checks the buttons, bubbles and pictures it
 * renders, the events it raises and the route it leaves the player on. Each test goes through
 * mountPanel, which fixes Math.random before the mount because the panel draws its mirroring from
 * it. Layout tests reduce the rendered panel to an ordered list of part names, and the mirroring
 * test puts the bubble's real style sheet in the page for a moment to read computed transforms.
 * The random spy is shared global state, so it is restored after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testGlobalSettings } from '../../../test/fake-services.ts';
import { mountComponent } from '../../../test/mount-screen.ts';
import ScoreIndicator from '../score/ScoreIndicator.vue';
import speechBubbleSource from '../../ui/SpeechBubble.vue?raw';
import ExpositionMumpkinContainer from './ExpositionMumpkinContainer.vue';

/**
 * Taken from the component itself, so a renamed or retyped prop shows up as a type error in these
 * tests.
 */
type PanelProps = InstanceType<typeof ExpositionMumpkinContainer>['$props'];

// Without this the fixed draw would stay on Math.random for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * The default draw of 0.9 lies above the 0.5 limit, so a panel is unmirrored unless a test asks
 * for a lower draw.
 */
async function mountPanel(props: PanelProps, { draw = 0.9 }: { draw?: number } = {}) {
  // The spy has to be in place before the mount: the panel has already made its draw by the time
  // mountComponent returns.
  const random = vi.spyOn(Math, 'random').mockReturnValue(draw);
  const { wrapper, router } = await mountComponent(ExpositionMumpkinContainer, { ...props }, { path: '/onboarding' });
  return { wrapper, router, random };
}

/** Runs `read` with the panel in the page under the speech bubble's own style sheet, which the test build leaves out. */
function withBubbleStyle<T>(panel: Element, read: () => T): T {
  // Computed styles depend on sheets and elements that are in the document, so both are attached
  // for the length of the read.
  const style = document.createElement('style');
  // Takes the text between the first plain scoped style tag and the next closing tag. The opening
  // tag must match exactly; with an added attribute the match is null and the helper throws. As
  // raw text the rules carry no scope marker, so they apply by class name alone.
  style.textContent = /<style scoped>([\s\S]*?)<\/style>/.exec(speechBubbleSource)![1]!;
  document.head.append(style);
  document.body.append(panel);
  try {
    // The result is worked out before the clean-up below runs, so the callback should return plain
    // values and not a live style object, which would change once the sheet is gone.
    return read();
  } finally {
    // Runs when the read throws too, so the bubble's rules cannot reach another test's elements.
    style.remove();
    panel.remove();
  }
}

/**
 * The order here does not affect the result of partsInOrder, which follows the page; the list just
 * says which class names count as parts.
 */
const PARTS = ['upper-bubble', 'mascot-area', 'lower-bubble', 'onboarding-area', 'score-area', 'panel-buttons'];

/** The panel's parts that are on view, top to bottom. */
function partsInOrder(wrapper: { findAll: (selector: string) => { classes: () => string[] }[] }): string[] {
  // The child selector takes direct children in document order. A child with none of the known
  // classes becomes "?", so an unexpected part breaks the comparison and does not vanish from it.
  return wrapper
    .findAll('.exposition-panel > *')
    .map((part) => part.classes().find((name) => PARTS.includes(name)) ?? '?');
}

const trailScreen = { content: 'Fake experts only look the part.', buttonText: 'Next', backButtonText: 'Back', screen: 'trail' };
const onboardingStep = { content: 'Hi there!', buttonText: 'Hi, Blorky!', backButtonText: 'Back', screen: 'onboarding' };

describe('mascot panel: buttons', () => {
  it.each([
    ['trail', 0, true],
    ['trail', 3, true],
    ['onboarding', 0, false],
    ['onboarding', 1, true],
    ['onboarding', 4, true],
  ])('on a %s screen at position %d shows Back: %s', async (screen, index, back) => {
    // The screen and index come after the spread, so they replace the fixture's own values.
    const { wrapper } = await mountPanel({ ...trailScreen, screen, index });
    expect(wrapper.find('.back-button').exists()).toBe(back);
    expect(wrapper.find('.forward-button').text()).toBe('Next');
    // Asking for the text of an element that was not found throws, hence the condition.
    if (back) expect(wrapper.find('.back-button').text()).toBe('Back');
  });

  it('raises next-screen for the forward button and back-screen for Back, once per press', async () => {
    const { wrapper } = await mountPanel({ ...trailScreen, index: 2 });
    await wrapper.find('.forward-button').trigger('click');
    // Emissions are recorded as one argument list per event, so a list holding one empty list
    // means raised once, without arguments.
    expect(wrapper.emitted('next-screen')).toEqual([[]]);
    expect(wrapper.emitted('back-screen')).toBeUndefined();
    await wrapper.find('.back-button').trigger('click');
    await wrapper.find('.back-button').trigger('click');
    expect(wrapper.emitted('back-screen')).toEqual([[], []]);
    expect(wrapper.emitted('next-screen')).toHaveLength(1);
  });

  it('on the last onboarding step leads to the trail map and raises no next-screen', async () => {
    const { wrapper, router } = await mountPanel({ ...onboardingStep, index: 5, lastOnboarding: true });
    expect(wrapper.find('.forward-button').attributes('href')).toBe('/');
    await wrapper.find('.forward-button').trigger('click');
    // Navigation finishes asynchronously; read straight after the click, the route could still be
    // the old one.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(wrapper.emitted('next-screen')).toBeUndefined();
  });

  it('without lastOnboarding the forward button is no link and stays on the route', async () => {
    const { wrapper, router } = await mountPanel({ ...onboardingStep, index: 5 });
    expect(wrapper.find('.forward-button').attributes('href')).toBeUndefined();
    await wrapper.find('.forward-button').trigger('click');
    // Gives an unwanted navigation time to happen, so that the unchanged route below means
    // something.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/onboarding');
    expect(wrapper.emitted('next-screen')).toHaveLength(1);
  });
});

describe('mascot panel: bubble and pictures', () => {
  it.each([
    ['right', '-60'],
    ['left', '60'],
    ['Right', '0'],
    ['', '0'],
  ])('dialog direction %j turns the upper pointer by %s degrees', async (dialogDirection, degrees) => {
    const { wrapper } = await mountPanel({ ...trailScreen, index: 0, dialogDirection });
    const bubble = wrapper.find('.upper-bubble');
    expect(bubble.attributes('data-rotation')).toBe(degrees);
    for (const tail of bubble.findAll('.bubble-tail path')) expect(tail.attributes('transform')).toBe(`rotate(${degrees})`);
  });

  it('shows the speech as plain text: markup stays characters', async () => {
    const { wrapper } = await mountPanel({ ...trailScreen, content: 'A <b>bold</b> claim <img src=x onerror=alert(1)>' });
    const text = wrapper.find('.bubble-text');
    expect(text.text()).toBe('A <b>bold</b> claim <img src=x onerror=alert(1)>');
    expect(text.find('b').exists()).toBe(false);
    expect(text.find('img').exists()).toBe(false);
  });

  it('shows the mascot picture from the picture host, and none for an empty path', async () => {
    const { wrapper } = await mountPanel({ ...trailScreen, mumpkin: '/images/mumpkin/pose-point.svg' });
    expect(wrapper.find('.mascot-picture').attributes('src')).toBe(`${testGlobalSettings.baseImageUrl}/images/mumpkin/pose-point.svg`);
    // The area stays and just the picture goes, so an empty path gives no image with a broken
    // address.
    const empty = await mountPanel({ ...trailScreen, mumpkin: '' });
    expect(empty.wrapper.find('.mascot-area').exists()).toBe(true);
    expect(empty.wrapper.find('.mascot-picture').exists()).toBe(false);
  });

  // 0.5 itself still mirrors and 0.51 does not, which pins the limit as inclusive.
  it.each([
    [0.2, true],
    [0.5, true],
    [0.51, false],
  ])('a draw of %d mirrors bubble and mascot: %s, the text flipped back', async (draw, mirrored) => {
    const { wrapper } = await mountPanel({ ...trailScreen, mumpkin: '/m.svg' }, { draw });
    expect(wrapper.find('.upper-bubble').classes('is-mirrored')).toBe(mirrored);
    expect(wrapper.find('.mascot-area').classes('is-mirrored')).toBe(mirrored);
    // The text sits inside the flipped bubble and is flipped again by its style, never on its own.
    expect(wrapper.find('.bubble-text').classes('is-mirrored')).toBe(false);
    // Each computed transform covers the element's own flip, not its parent's, so both are read.
    // Bubble and text each flip by -1, and -1 times -1 is 1: the words read normally inside a
    // mirrored bubble.
    const turns = withBubbleStyle(wrapper.element, () => [wrapper.find('.upper-bubble'), wrapper.find('.bubble-text')].map((part) => getComputedStyle(part.element).transform));
    expect(turns).toEqual(mirrored ? ['scaleX(-1)', 'scaleX(-1)'] : ['', '']);
  });

  it('draws its mirroring once and keeps it through later screens', async () => {
    const { wrapper, random } = await mountPanel({ ...trailScreen, mumpkin: '/m.svg', index: 0 }, { draw: 0.1 });
    expect(random).toHaveBeenCalledTimes(1);
    // A second draw would now give an unmirrored panel, so a redraw on a prop change would show in
    // the class as well as in the call count.
    random.mockReturnValue(0.9);
    await wrapper.setProps({ index: 1, content: 'Second screen', dialogDirection: 'left' });
    await wrapper.setProps({ index: 2, content: 'Third screen', dialogDirection: 'right' });
    expect(random).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.upper-bubble').classes('is-mirrored')).toBe(true);
    expect(wrapper.find('.bubble-text').text()).toBe('Third screen');
  });

  // The draw of 0.1 would mirror an upper bubble, so the missing class shows that the lower one
  // ignores the draw. No dialog direction is given either, yet the pointer stands at -60.
  it('with bubbleRight shows the text once, in an unmirrored lower bubble pointing lower right', async () => {
    const { wrapper } = await mountPanel(
      { ...onboardingStep, index: 3, bubbleRight: true, onboardingMumpkin: 'http://pictures/explain.svg' },
      { draw: 0.1 },
    );
    expect(wrapper.find('.upper-bubble').exists()).toBe(false);
    expect(wrapper.findAll('.bubble-text').map((text) => text.text())).toEqual(['Hi there!']);
    const lower = wrapper.find('.lower-bubble');
    expect(lower.attributes('data-rotation')).toBe('-60');
    expect(lower.classes('is-mirrored')).toBe(false);
    expect(partsInOrder(wrapper)).toEqual(['lower-bubble', 'onboarding-area', 'panel-buttons']);
  });

  it('with bubbleRight and a trail mascot puts the lower bubble below the mascot', async () => {
    const { wrapper } = await mountPanel({ ...trailScreen, bubbleRight: true, mumpkin: '/m.svg' });
    expect(partsInOrder(wrapper)).toEqual(['mascot-area', 'lower-bubble', 'panel-buttons']);
  });

  it.each([
    [false, 'main'],
    [true, 'alternative'],
  ])('onboarding picture with style %s is shown at its full address as the %s picture', async (onboardingMumpkinStyle, role) => {
    // This picture's address is used as it stands, whereas the mascot's path gets the picture host
    // put in front.
    const { wrapper } = await mountPanel({ ...onboardingStep, index: 1, onboardingMumpkin: 'http://pictures/wave.svg', onboardingMumpkinStyle });
    const picture = wrapper.find('.onboarding-picture');
    expect(picture.attributes('src')).toBe('http://pictures/wave.svg');
    expect(picture.classes()).toContain(`onboarding-picture--${role}`);
    expect(wrapper.find('.mascot-area').exists()).toBe(false);
  });

  it('with scoreIndicator shows the ring in place of both pictures and hands it the fixed values', async () => {
    // Both pictures are handed in on purpose, so their absence below is due to the score ring and
    // not to missing props.
    const { wrapper } = await mountPanel({
      ...onboardingStep,
      index: 4,
      scoreIndicator: true,
      mumpkin: '/images/mumpkin/pose-point.svg',
      onboardingMumpkin: 'http://pictures/mood-03.svg',
      fixedPoints: 120,
      fixedLevel: 'Chipper',
      onboardingStrokeDashArray: '143, 982',
    });
    expect(wrapper.find('.mascot-area').exists()).toBe(false);
    expect(wrapper.find('.onboarding-area').exists()).toBe(false);
    expect(wrapper.find('.mascot-picture').exists()).toBe(false);
    expect(wrapper.find('.onboarding-picture').exists()).toBe(false);
    // Compares the ring's whole set of props, so a prop added to it has to be added here too.
    expect(wrapper.findComponent(ScoreIndicator).props()).toEqual({
      onboardingMumpkin: 'http://pictures/mood-03.svg',
      fixedPoints: 120,
      fixedLevel: 'Chipper',
      onboardingStrokeDashArray: '143, 982',
    });
    expect(partsInOrder(wrapper)).toEqual(['upper-bubble', 'score-area', 'panel-buttons']);
    expect(wrapper.find('.upper-bubble .bubble-text').text()).toBe('Hi there!');
  });

  it('shows no ring without scoreIndicator', async () => {
    const { wrapper } = await mountPanel({ ...trailScreen, mumpkin: '/m.svg' });
    expect(wrapper.findComponent(ScoreIndicator).exists()).toBe(false);
    expect(wrapper.find('.mascot-picture').exists()).toBe(true);
  });
});
