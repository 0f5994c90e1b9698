/** Resolved per platform: round_trip.web.ts in the browser, round_trip.native.ts on phones. */

/** Whether this platform can play the click pattern and read the take back as samples. */
export declare const roundTripSupported: boolean;

/**
 * Starts the microphone, plays `patternWav` through the speaker at once, and hands back what the
 * microphone heard as mono samples. The recording's first sample is the pattern's time zero, just as a take's
 * first sample is the backing's, so the lag found is the lag a take has.
 */
export declare function recordRoundTrip(
  patternWav: Uint8Array,
  durationSec: number,
): Promise<{ samples: Float32Array; sampleRate: number }>;
