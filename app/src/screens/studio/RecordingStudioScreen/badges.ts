import { badgeForLine } from '@narvi/singing';

import { colors } from '@/theme/colors';

export type ScoreBadge = { text: string; points: number; color: string };

export const SCORE_BADGES: readonly ScoreBadge[] = [
  { text: 'Great', points: 50, color: colors.blueAccent },
  { text: 'Excellent!', points: 100, color: colors.greenAccent },
  { text: 'Perfect!', points: 150, color: colors.amber },
  { text: 'A+', points: 200, color: colors.orange },
  { text: 'S++\nAmazing!', points: 300, color: colors.pinkAccent },
];

/** The badge's size at rest; it pops to `BADGE_PEAK_SCALE` times that. */
export const BADGE_FONT_SIZE = 45;
export const BADGE_PEAK_SCALE = 1.5;
// A little over the widest line of any badge ("Excellent!", about 5.5 font sizes in the heavy italic face).
const WIDEST_LINE_EMS = 6.4;
const SIDE_MARGIN = 16;

/** The badge's font size on a window `width` wide: at its peak the widest badge still fits inside the screen. */
export function badgeFontSize(width: number): number {
  const fits = (width - 2 * SIDE_MARGIN) / (WIDEST_LINE_EMS * BADGE_PEAK_SCALE);
  return Math.max(12, Math.min(BADGE_FONT_SIZE, Math.floor(fits)));
}

/** One badge, each with the same chance; `random` yields a number in [0, 1). */
export function pickBadge(random: () => number = Math.random): ScoreBadge {
  const index = Math.min(SCORE_BADGES.length - 1, Math.floor(random() * SCORE_BADGES.length));
  return SCORE_BADGES[index];
}

export type LineChange = { line: number; badge: ScoreBadge | null };

/** The badge a finished line's pitch accuracy earns (0 to 1), or none below the lowest band. */
export function badgeForAccuracy(accuracy: number | null): ScoreBadge | null {
  const band = accuracy === null ? null : badgeForLine(accuracy);
  return band ? (SCORE_BADGES.find((badge) => badge.text === band.text) ?? null) : null;
}

/**
 * What a move of the highlighted line from `current` to `next` brings. A badge comes with every forward
 * move while recording, but only shown (and scored) from line 2 on: the first line is the one the singer
 * starts on, so reaching it earns nothing. Where the song has a melody, `accuracy` is how well the line just
 * finished was sung and picks the badge; without one the badge is drawn at random.
 */
export function lineChange(
  current: number,
  next: number,
  recording: boolean,
  random?: () => number,
  accuracy?: number | null,
): LineChange {
  if (!recording || next <= current) return { line: next, badge: null };
  const badge = accuracy === undefined ? pickBadge(random) : badgeForAccuracy(accuracy);
  return { line: next, badge: next > 1 ? badge : null };
}

/**
 * The elastic-out curve (period 0.4): it overshoots and rings out before settling at 1.
 */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

export const BADGE_ANIMATION_MS = 1400;
/** Opacity over the animation's time: up over the first 10%, held for 70%, down over the last 20%. */
export const BADGE_OPACITY_STEPS = { inputRange: [0, 0.1, 0.8, 1], outputRange: [0, 1, 1, 0] };

/** The badge's scale at `progress` (0..1) of its animation: from half size, ringing out at the peak. */
export function badgeScaleAt(progress: number): number {
  return 0.5 + (BADGE_PEAK_SCALE - 0.5) * elasticOut(progress);
}

/** The badge's opacity at `progress` (0..1) of its animation, along `BADGE_OPACITY_STEPS`. */
export function badgeOpacityAt(progress: number): number {
  const { inputRange: at, outputRange: to } = BADGE_OPACITY_STEPS;
  if (progress <= at[0]) return to[0];
  for (let i = 1; i < at.length; i++) {
    if (progress <= at[i]) return to[i - 1] + ((progress - at[i - 1]) / (at[i] - at[i - 1])) * (to[i] - to[i - 1]);
  }
  return to[to.length - 1];
}
