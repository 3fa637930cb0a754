import { useGlobalsStore, type GlobalsStore } from './globals.ts';

/** A colour set of the frame: the content's colour sets and the configuration's defaults have this shape. */
export interface FrameColours {
  readonly GradientTop: string;
  readonly GradientBottom: string;
  readonly Solid: string;
}

/**
 * What a screen sets of the frame around it. Each part is raised as its `globals` changes, and
 * the parts in the order they are written: the screens set their frames in different orders,
 * and the order of the changes is part of what they do. A part left out stays as it is.
 */
export interface FrameParts {
  /** `changeTitle`. */
  readonly title?: string;
  /**
   * `changeBackgroundGradientTop`, `changeBackgroundGradientBottom`, then `changeToolbarColor`.
   * `'unchanged'` raises them again with the colours the screen before left.
   */
  readonly colours?: FrameColours | 'unchanged';
  /** The tab bar: `showFooter` or `hideFooter`. */
  readonly footer?: boolean;
  /** The title as a link back to the map: `showBack` or `hideBack`. */
  readonly back?: boolean;
  /** The toolbar's score ring: `showHeaderScoreIndicator` or `hideHeaderScoreIndicator`. */
  readonly scoreRing?: boolean;
  /** The toolbar's research exit control: `showExitResearchControl` or `hideExitResearchControl`. */
  readonly exitControl?: boolean;
}

/** Sets a later step of a screen's frame (after a read, on a tour step, on leaving). */
export type SetFrame = (parts: FrameParts) => void;

type PartSetters = { readonly [Part in keyof FrameParts]-?: (globals: GlobalsStore, value: NonNullable<FrameParts[Part]>) => void };

const partSetters: PartSetters = {
  title: (globals, title) => globals.commit('changeTitle', { title }),
  colours: (globals, colours) => {
    const { GradientTop, GradientBottom, Solid } =
      colours === 'unchanged' ? { GradientTop: globals.backgroundGradientTop, GradientBottom: globals.backgroundGradientBottom, Solid: globals.toolbarColor } : colours;
    globals.commit('changeBackgroundGradientTop', GradientTop);
    globals.commit('changeBackgroundGradientBottom', GradientBottom);
    globals.commit('changeToolbarColor', Solid);
  },
  footer: (globals, shown) => globals.commit(shown ? 'showFooter' : 'hideFooter'),
  back: (globals, shown) => globals.commit(shown ? 'showBack' : 'hideBack'),
  scoreRing: (globals, shown) => globals.commit(shown ? 'showHeaderScoreIndicator' : 'hideHeaderScoreIndicator'),
  exitControl: (globals, shown) => globals.commit(shown ? 'showExitResearchControl' : 'hideExitResearchControl'),
};

function setFrame(globals: GlobalsStore, parts: FrameParts): void {
  for (const [part, value] of Object.entries(parts)) {
    if (value === undefined || !Object.prototype.hasOwnProperty.call(partSetters, part)) continue;
    (partSetters[part as keyof FrameParts] as (globals: GlobalsStore, value: unknown) => void)(globals, value);
  }
}

/**
 * The one way screens set the frame: sets `first` at once when it is given, and returns the
 * setter for the screen's later steps. Call it in the screen's setup.
 */
export function useFrame(first?: FrameParts): SetFrame {
  const globals = useGlobalsStore();
  const set: SetFrame = (parts) => setFrame(globals, parts);
  if (first) set(first);
  return set;
}
