// The headphone delay as a person hears it: they tap along to a steady click track and the taps' lateness
// behind the clicks is the delay. A tap lands tens of milliseconds either side of the beat, so the answer is
// a median over many taps with the strays dropped. Pure: no audio, no clock.

/** Beats apart: wide enough to pair a tap with its click even for a Bluetooth headset's few hundred ms. */
export const TAP_INTERVAL_MS = 750;
/** Clicks in the track; the first few only set the beat and are not asked to be tapped on time. */
export const TAP_CLICKS = 16;
export const TAP_LEAD_IN_CLICKS = 4;
/** When each click sounds, in ms from the start of the track. */
export const TAP_CLICK_TIMES_MS = Array.from({ length: TAP_CLICKS }, (_, i) => 500 + i * TAP_INTERVAL_MS);
/** How long the track plays: room after the last click for its tap. */
export const TAP_TRACK_MS = TAP_CLICK_TIMES_MS[TAP_CLICKS - 1] + TAP_INTERVAL_MS;
/** A tap counts for a click from this far ahead of it (people anticipate a steady beat)… */
const EARLY_MS = TAP_INTERVAL_MS / 4;
/** Taps further than this from the median are a missed beat or a double tap, not the delay. */
export const TAP_SPREAD_MS = 60;
/** Fewer agreeing taps than this is not a steady reading. */
export const MIN_TAPS = 6;

export type TapReading =
  | { ok: true; ms: number; used: number }
  | { ok: false; reason: 'too-few' | 'uneven'; message: string };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each counted click's tap lateness (tap minus click, ms): a tap belongs to the click it falls after, from a
 * quarter beat ahead of it to three quarters behind; a click's first tap counts and later ones are dropped.
 */
export function tapOffsets(tapsMs: readonly number[], clicksMs: readonly number[] = TAP_CLICK_TIMES_MS): number[] {
  const taken = new Set<number>();
  const offsets: number[] = [];
  for (const tap of [...tapsMs].sort((a, b) => a - b)) {
    const index = clicksMs.findIndex((click) => tap >= click - EARLY_MS && tap < click + TAP_INTERVAL_MS - EARLY_MS);
    if (index < TAP_LEAD_IN_CLICKS || taken.has(index)) continue;
    taken.add(index);
    offsets.push(tap - clicksMs[index]);
  }
  return offsets;
}

/** The delay the taps give: the median of the taps near the median, whole ms, never below zero. */
export function tapAlongDelay(tapsMs: readonly number[], clicksMs: readonly number[] = TAP_CLICK_TIMES_MS): TapReading {
  const offsets = tapOffsets(tapsMs, clicksMs);
  if (offsets.length < MIN_TAPS) {
    return {
      ok: false,
      reason: 'too-few',
      message: `Only ${offsets.length} taps matched the clicks. Tap once on every click you hear, and try again.`,
    };
  }
  const centre = median(offsets);
  const agreeing = offsets.filter((offset) => Math.abs(offset - centre) <= TAP_SPREAD_MS);
  if (agreeing.length < MIN_TAPS) {
    return {
      ok: false,
      reason: 'uneven',
      message: 'Your taps were too uneven to read a delay from. Tap along steadily with the clicks and try again.',
    };
  }
  return { ok: true, ms: Math.max(0, Math.round(median(agreeing))), used: agreeing.length };
}
