/*
 * Checks which `globals` changes a frame raises, and in what order, rather than only the state it
 * ends in. A fresh store is set up before each test with a listener that records the `commit`
 * calls; the tests then call `useFrame`, or the setter it returns, and compare the record with the
 * expected list. Since lists compare element by element, a change that is missing, extra or out of
 * order fails the test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFrame, type FrameParts } from './frame.ts';
import { useGlobalsStore, type GlobalsStore } from './globals.ts';

/**
 * Three different values, so a colour raised under the wrong change name shows up in the
 * comparison.
 */
const swatch = { GradientTop: '#101010', GradientBottom: '#202020', Solid: '#303030' };

let globals: GlobalsStore;
/**
 * One entry for each change raised: its name, then its value if it has one. `commit('showFooter')`
 * is recorded as `['showFooter']`, a colour as its name and the string.
 */
let raised: unknown[][];

beforeEach(() => {
  // Must come before the store is asked for: outside a component, `useGlobalsStore()` finds its
  // store through the active Pinia. `useFrame` makes the same call without an argument, so it gets
  // the very store that is listened to here. A new Pinia for each test also leaves the state and
  // listeners of the last one behind.
  setActivePinia(createPinia());
  globals = useGlobalsStore();
  // The colours a screen before left, unlike the initial ones.
  globals.$patch({ backgroundGradientTop: '#aaaaaa', backgroundGradientBottom: '#bbbbbb', toolbarColor: '#cccccc' });
  raised = [];
  // `$onAction` reports store actions before they run, and `$patch` is not one, so colours patched
  // in by the tests never appear in the record. The arguments of `commit` are already the name
  // followed by its value, so a copy of them is the whole entry.
  globals.$onAction(({ name, args }) => void (name === 'commit' && raised.push([...(args as unknown[])])));
});

describe('useFrame', () => {
  // Each row holds a label, the parts and the changes expected. `{}` still counts as a first
  // frame, but it has no entries to raise. The cast on the `subtitle` row gets an unknown key past
  // the type check, to show that it is skipped at run time while `back` after it is still raised.
  it.each<[string, FrameParts, unknown[][]]>([
    ['a title', { title: 'About' }, [['changeTitle', { title: 'About' }]]],
    ['an empty title', { title: '' }, [['changeTitle', { title: '' }]]],
    [
      'a colour set',
      { colours: swatch },
      [
        ['changeBackgroundGradientTop', '#101010'],
        ['changeBackgroundGradientBottom', '#202020'],
        ['changeToolbarColor', '#303030'],
      ],
    ],
    [
      'the colours unchanged',
      { colours: 'unchanged' },
      [
        ['changeBackgroundGradientTop', '#aaaaaa'],
        ['changeBackgroundGradientBottom', '#bbbbbb'],
        ['changeToolbarColor', '#cccccc'],
      ],
    ],
    ['the tab bar shown', { footer: true }, [['showFooter']]],
    ['the tab bar hidden', { footer: false }, [['hideFooter']]],
    ['the back link shown', { back: true }, [['showBack']]],
    ['the back link hidden', { back: false }, [['hideBack']]],
    ['the score ring shown', { scoreRing: true }, [['showHeaderScoreIndicator']]],
    ['the score ring hidden', { scoreRing: false }, [['hideHeaderScoreIndicator']]],
    ['the exit control shown', { exitControl: true }, [['showExitResearchControl']]],
    ['the exit control hidden', { exitControl: false }, [['hideExitResearchControl']]],
    ['nothing', {}, []],
    ['a part left undefined', { title: undefined, footer: false }, [['hideFooter']]],
    ['a part that is no part of the frame', { subtitle: 'x', back: true } as FrameParts, [['showBack']]],
    // The orders the screens set their frames in.
    ['the tab bar, the back link, then the title', { footer: false, back: false, title: 'Quiz' }, [['hideFooter'], ['hideBack'], ['changeTitle', { title: 'Quiz' }]]],
    [
      'the title, the colours, the tab bar, then the back link',
      { title: 'Denial', colours: swatch, footer: true, back: false },
      [['changeTitle', { title: 'Denial' }], ['changeBackgroundGradientTop', '#101010'], ['changeBackgroundGradientBottom', '#202020'], ['changeToolbarColor', '#303030'], ['showFooter'], ['hideBack']],
    ],
    [
      'the colours before the tab bar and the back link',
      { colours: swatch, footer: false, back: true },
      [['changeBackgroundGradientTop', '#101010'], ['changeBackgroundGradientBottom', '#202020'], ['changeToolbarColor', '#303030'], ['hideFooter'], ['showBack']],
    ],
    [
      'the toolbar controls before the title',
      { exitControl: true, scoreRing: false, title: 'Groups' },
      [['showExitResearchControl'], ['hideHeaderScoreIndicator'], ['changeTitle', { title: 'Groups' }]],
    ],
    [
      'the title before the back link, the tab bar and the toolbar controls',
      { title: 'Research', back: false, footer: false, scoreRing: false, exitControl: true },
      [['changeTitle', { title: 'Research' }], ['hideBack'], ['hideFooter'], ['hideHeaderScoreIndicator'], ['showExitResearchControl']],
    ],
  ])('sets %s as the globals changes, in the order written', (_case, parts, expected) => {
    useFrame(parts);
    expect(raised).toEqual(expected);
  });

  it('raises nothing until a step is set, then each step on the same store in turn', () => {
    const setFrame = useFrame();
    expect(raised).toEqual([]);
    setFrame({ footer: false });
    setFrame({ title: 'First step' });
    expect(raised).toEqual([['hideFooter'], ['changeTitle', { title: 'First step' }]]);
    // Both fields differ from their initial values (`footerDisplay` starts as true), so this shows
    // that the changes reached the state and were not merely raised.
    expect(globals.$state).toMatchObject({ footerDisplay: false, title: 'First step' });
  });

  it('sets the first frame at once and later ones through the setter it returns', () => {
    const setFrame = useFrame({ title: 'Research', scoreRing: false, exitControl: true });
    setFrame({ scoreRing: true, exitControl: false });
    expect(raised).toEqual([['changeTitle', { title: 'Research' }], ['hideHeaderScoreIndicator'], ['showExitResearchControl'], ['showHeaderScoreIndicator'], ['hideExitResearchControl']]);
    // The two flags end where a new store starts them, so the state alone could not show that the
    // first frame was applied; the list above does. The title stays because the second step leaves
    // it out.
    expect(globals.$state).toMatchObject({ title: 'Research', headerScoreIndicatorVisible: true, exitResearchControlVisible: false });
  });

  it('reads the unchanged colours when the step is set, not when the frame was first set', () => {
    const setFrame = useFrame();
    // Replaces the colours from `beforeEach` after `useFrame` has run. Had the setter captured
    // them when it was created, `#aaaaaa`, `#bbbbbb` and `#cccccc` would be raised below.
    globals.$patch({ backgroundGradientTop: '#dddddd', backgroundGradientBottom: '#eeeeee', toolbarColor: '#ffffff' });
    setFrame({ colours: 'unchanged' });
    expect(raised).toEqual([
      ['changeBackgroundGradientTop', '#dddddd'],
      ['changeBackgroundGradientBottom', '#eeeeee'],
      ['changeToolbarColor', '#ffffff'],
    ]);
  });
});
