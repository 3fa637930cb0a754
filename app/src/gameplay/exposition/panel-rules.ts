/** The mascot panel's rules: where the bubble points, whether it is mirrored, which parts and buttons show. */

/** How far the pointer turns away from straight down when the mascot talks from one side. */
export const POINTER_TURN_DEGREES = 60;

/**
 * The pointer's rotation as a CSS angle (positive is clockwise on screen). A pointer that
 * hangs straight down turns toward the lower right when rotated counter-clockwise, so
 * "right" gives -60 and "left" +60. Only those exact texts turn it: "Right" is centre.
 */
export function pointerRotation(dialogDirection: string | null | undefined): number {
  if (dialogDirection === 'right') return -POINTER_TURN_DEGREES;
  if (dialogDirection === 'left') return POINTER_TURN_DEGREES;
  return 0;
}

/** The lower bubble always points toward the lower right. */
export const LOWER_BUBBLE_ROTATION = pointerRotation('right');

/**
 * The panel's one mirroring draw: a uniform number in [0, 1), mirrored at 0.5 or less,
 * so an even chance either way.
 */
export function drawMirrored(random: () => number = Math.random): boolean {
  return random() <= 0.5;
}

export type PictureArea = 'mascot' | 'onboarding' | 'score';

/** What stands under the bubble: the score ring wins over both pictures, the onboarding picture over the mascot. */
export function pictureArea(inputs: { scoreIndicator?: boolean | null; onboardingMumpkin?: string | null }): PictureArea {
  if (inputs.scoreIndicator) return 'score';
  if (inputs.onboardingMumpkin) return 'onboarding';
  return 'mascot';
}

/** The onboarding picture is only marked as main or alternative; the panel's styles place them. */
export function onboardingPictureRole(onboardingMumpkinStyle: boolean | null | undefined): 'main' | 'alternative' {
  return onboardingMumpkinStyle ? 'alternative' : 'main';
}

export interface ButtonInputs {
  screen?: string | null;
  index?: number | null;
  lastOnboarding?: boolean | null;
}

export interface PanelButtons {
  /** The Back button shows. */
  back: boolean;
  /** What the always-shown forward button does. */
  forward: 'next-screen' | 'trail-map';
}

/**
 * Back shows on every trail screen (the first one too: it leads off the trail) and on
 * every onboarding step but the first; the forward button leaves for the trail map on the
 * last onboarding step and asks the owner for the next screen everywhere else.
 */
export function panelButtons({ screen, index, lastOnboarding }: ButtonInputs): PanelButtons {
  return {
    back: screen === 'trail' || (screen === 'onboarding' && index !== 0),
    forward: lastOnboarding ? 'trail-map' : 'next-screen',
  };
}
