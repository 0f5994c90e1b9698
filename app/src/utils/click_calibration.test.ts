/*
 * Checks the round-trip measurement against generated recordings whose delay is known beforehand.
 * Most cases run the whole path, from click pattern through lag search to the median. Two hand
 * their lags straight to roundTripFromLags, to exercise the agreement rule alone, and the last
 * reads back an encoded WAV.
 */
import {
  CLICK_TIMES_SEC,
  clickLags,
  clickPattern,
  clickWaveform,
  encodeWav,
  measureRoundTrip,
  roundTripFromLags,
} from './click_calibration';

const RATE = 48000;

/** Repeatable noise, so a failing case fails the same way every run. */
function noise(length: number, amplitude: number, seed = 7): Float32Array {
  let state = seed;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    out[i] = amplitude * ((state / 0x7fffffff) * 2 - 1);
  }
  return out;
}

function add(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a);
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) out[i] += b[i];
  return out;
}

/** Silences the click at `index` as a device that dropped it would. */
function withoutClick(samples: Float32Array, index: number, delayMs: number): Float32Array {
  const out = new Float32Array(samples);
  // The same sum clickTrack rounds, so the silence covers the click exactly: index 2 at 120 ms
  // starts at sample 87360, (1.7 + 0.12) × 48000, and runs for 192.
  const start = Math.round((CLICK_TIMES_SEC[index] + delayMs / 1000) * RATE);
  out.fill(0, start, start + clickWaveform(RATE).length);
  return out;
}

describe('the round trip from a recorded click pattern', () => {
  // Each shape gets the pattern already delayed by its row's figure. The tenth-level row takes
  // only the length from it and builds its own quieter pattern, so its 85 appears twice and both
  // must change together.
  it.each([
    ['no delay', 0, (s: Float32Array) => s],
    ['a wired headset', 37, (s: Float32Array) => s],
    ['the delay the journeys inject', 120, (s: Float32Array) => s],
    ['a Bluetooth headset', 350, (s: Float32Array) => s],
    ['quiet clicks in room noise', 120, (s: Float32Array) => add(s, noise(s.length, 0.05))],
    [
      'clicks at a tenth of the level, noise as loud',
      85,
      (s: Float32Array) => add(clickPattern(RATE, 85, 0.1), noise(s.length, 0.1)),
    ],
    ['an input that inverts the signal', 64, (s: Float32Array) => s.map((v) => -v)],
    ['one click missing', 120, (s: Float32Array) => withoutClick(s, 2, 120)],
  ])('%s (%i ms)', (_name, delayMs, shape) => {
    const result = measureRoundTrip(shape(clickPattern(RATE, delayMs)), RATE);
    expect(result).toMatchObject({ ok: true, ms: delayMs });
  });

  it('measures at the sample rate the recording was decoded at', () => {
    expect(measureRoundTrip(clickPattern(44100, 120), 44100)).toMatchObject({ ok: true, ms: 120 });
  });

  it('drops a click that an echo or a knock placed elsewhere', () => {
    const lags = clickLags(clickPattern(RATE, 120), RATE);
    lags[1] = 410;
    lags[4] = 5;
    // Sorted, the lags are 5, five times 120, and 410, so the median stays 120 and the two strays
    // fall outside SPREAD_MS.
    expect(roundTripFromLags(lags)).toEqual({ ok: true, ms: 120, heard: 7, used: 5 });
  });

  // The one-second cut still holds the first click, at 0.42 s, but the later windows start at or
  // past its end, which leaves fewer than MIN_CLICKS.
  it.each([
    ['silence', new Float32Array(RATE * 6)],
    ['noise alone', noise(RATE * 6, 0.3)],
    ['a recording that ends before the clicks', clickPattern(RATE, 120).subarray(0, RATE)],
  ])('refuses with a sentence when the clicks are not heard: %s', (_name, recording) => {
    const result = measureRoundTrip(recording, RATE);
    expect(result).toMatchObject({ ok: false, reason: 'not-heard' });
    expect(result.ok || result.message).toMatch(/did not come back to the microphone/);
  });

  it('refuses when the clicks that came back disagree', () => {
    // All seven are heard, but the median is 220 and only that lag lies within 3 ms of it.
    expect(roundTripFromLags([100, 140, 180, 220, 260, 300, 340])).toMatchObject({ ok: false, reason: 'uneven' });
  });

  it('writes a WAV whose samples read back', () => {
    const wav = encodeWav(Float32Array.from([0, 0.5, -1]), RATE);
    const view = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint32(24, true)).toBe(RATE);
    // 0.5 × 32767 is 16383.5, which Math.round takes up to 16384.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([0, 16384, -32767]);
  });
});
