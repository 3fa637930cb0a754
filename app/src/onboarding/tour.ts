import type { OnboardingPageEntry } from '@blorky/protocol';
import { pictureAddress } from '../services/services.ts';

type Step = OnboardingPageEntry['onboardingTrails'][number];
export type TourIcon = OnboardingPageEntry['onboardingTopIcons'][number];

export interface Tour {
  steps: Step[];
  topIcons: TourIcon[];
  bottomIcons: TourIcon[];
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The tour from the stored entry; a missing or unreadable entry is a tour without steps. */
export function parseTour(entry: string | null): Tour {
  let page: unknown;
  try {
    page = entry ? JSON.parse(entry) : undefined;
  } catch {
    page = undefined;
  }
  const members = typeof page === 'object' && page !== null ? (page as Record<string, unknown>) : {};
  return {
    steps: list<Step>(members.onboardingTrails),
    topIcons: list<TourIcon>(members.onboardingTopIcons),
    bottomIcons: list<TourIcon>(members.onboardingBottomIcons),
  };
}

/** The address of the first picture of a picture list; empty when there is none. */
export function firstPicture(baseImageUrl: string, pictures: unknown): string {
  const url = list<{ url?: unknown }>(pictures)[0]?.url;
  return pictureAddress(baseImageUrl, typeof url === 'string' ? url : undefined);
}

/** What the panel and the screen show for one step. */
export function stepView(step: Step, baseImageUrl: string) {
  return {
    content: step.Content,
    buttonText: step.ButtonText,
    onboardingMumpkin: firstPicture(baseImageUrl, step.onboardingMumpkin),
    background: firstPicture(baseImageUrl, step.BackgroundUrl),
    scoreIndicator: Boolean(step.ScoreIndicator),
    fixedPoints: (step.FixedPoints ?? null) as string | number | null,
    fixedLevel: (step.FixedLevel ?? null) as string | number | null,
    onboardingStrokeDashArray: step.OnboardingStrokeDashArray ?? null,
    showTopTrails: Boolean(step.ShowTopTrails),
    showBottomTrails: Boolean(step.ShowBottomTrails),
    onboardingMumpkinStyle: Boolean(step.OnboardingMumpkinStyle),
    bubbleRight: Boolean(step.BubbleRight),
  };
}

/** The position to show for a request of position `p`, or "end" once the tour is past its last step. */
export function positionFor(p: number, steps: number): number | 'end' {
  return p < steps ? Math.max(p, 0) : 'end';
}
