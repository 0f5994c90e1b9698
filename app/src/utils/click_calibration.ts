// The round trip from speaker to microphone, found by counting samples: a known click pattern is played,
// the recording is searched for each click with a matched filter (cross-correlation with the click's own
// waveform), and the lags that agree give the answer. Pure: no audio device, no timers.

/** When each click starts, in seconds from the start of the recording. Spaced wider than the longest lag so
 * that one click's echo never falls in the next click's search window. */
export const CLICK_TIMES_SEC = [0.3, 1.0, 1.7, 2.4, 3.1, 3.8, 4.5];
/** The longest round trip looked for; Bluetooth headsets reach a few hundred milliseconds. */
export const MAX_LAG_MS = 600;
/** How long the pattern lasts, with room after the last click for its longest lag. */
export const PATTERN_DURATION_SEC = CLICK_TIMES_SEC[CLICK_TIMES_SEC.length - 1] + MAX_LAG_MS / 1000 + 0.2;

const CLICK_MS = 4;
const CLICK_HZ = 3000;
/** Lags further than this from the median are echoes or noise rather than the device's round trip. */
export const SPREAD_MS = 3;
/** Fewer agreeing clicks than this cannot be told from chance. */
export const MIN_CLICKS = 4;
/** A window counts as holding the click when its best match is this close to the click's shape (cosine). */
const MIN_MATCH = 0.35;
/** …and stands this far above the window's typical correlation, so a loud hum is not taken for a click. */
const MIN_PEAK_OVER_RMS = 5;

/** A 4 ms tone burst under a Hann window: short enough to place to a sample, with a sharp correlation peak. */
export function clickWaveform(sampleRate: number): Float32Array {
  const length = Math.round((CLICK_MS / 1000) * sampleRate);
  const click = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1));
    click[i] = 0.8 * window * Math.sin((2 * Math.PI * CLICK_HZ * i) / sampleRate);
  }
  return click;
}

/** The whole pattern as mono samples; `delayMs` shifts every click later (what a device with that lag gives
 * back). */
export function clickPattern(sampleRate: number, delayMs = 0, gain = 1): Float32Array {
  return clickTrack(sampleRate, CLICK_TIMES_SEC, PATTERN_DURATION_SEC, delayMs, gain);
}

/** Clicks at the given times (seconds) in `durationSec` of silence, each `delayMs` late. */
export function clickTrack(
  sampleRate: number,
  timesSec: readonly number[],
  durationSec: number,
  delayMs = 0,
  gain = 1,
): Float32Array {
  const click = clickWaveform(sampleRate);
  const total = Math.ceil((durationSec + delayMs / 1000) * sampleRate);
  const out = new Float32Array(total);
  for (const t of timesSec) {
    const start = Math.round((t + delayMs / 1000) * sampleRate);
    for (let i = 0; i < click.length && start + i < total; i += 1) out[start + i] += gain * click[i];
  }
  return out;
}

/** 16-bit mono PCM WAV, what every player (and Chromium's fake microphone) reads. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}

/**
 * The lag of each click in ms, or null where the click is not in the recording. Each click is looked for
 * from where it was played to MAX_LAG_MS after; the best match of the correlation is its lag.
 */
export function clickLags(recording: Float32Array, sampleRate: number): (number | null)[] {
  const click = clickWaveform(sampleRate);
  let clickEnergy = 0;
  for (const v of click) clickEnergy += v * v;
  const maxLag = Math.round((MAX_LAG_MS / 1000) * sampleRate);
  return CLICK_TIMES_SEC.map((t) => {
    const start = Math.round(t * sampleRate);
    if (start + click.length > recording.length) return null;
    const lags = Math.min(maxLag, recording.length - click.length - start);
    let best = 0;
    let bestLag = -1;
    let sumSquares = 0;
    for (let lag = 0; lag <= lags; lag += 1) {
      let c = 0;
      const base = start + lag;
      for (let i = 0; i < click.length; i += 1) c += recording[base + i] * click[i];
      sumSquares += c * c;
      // Some inputs invert the signal; the click is found either way up.
      if (Math.abs(c) > best) {
        best = Math.abs(c);
        bestLag = lag;
      }
    }
    if (bestLag < 0 || best === 0) return null;
    let segmentEnergy = 0;
    for (let i = 0; i < click.length; i += 1) {
      const v = recording[start + bestLag + i];
      segmentEnergy += v * v;
    }
    const match = best / Math.sqrt(clickEnergy * segmentEnergy);
    const rms = Math.sqrt(sumSquares / (lags + 1));
    if (match < MIN_MATCH || best < MIN_PEAK_OVER_RMS * rms) return null;
    return (bestLag / sampleRate) * 1000;
  });
}

export type RoundTrip =
  | { ok: true; ms: number; heard: number; used: number }
  | { ok: false; reason: 'not-heard' | 'uneven'; heard: number; message: string };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The round trip from the click lags: the median of the lags near the median, whole milliseconds. */
export function roundTripFromLags(lags: (number | null)[]): RoundTrip {
  const heard = lags.filter((lag): lag is number => lag !== null);
  if (heard.length < MIN_CLICKS) {
    return {
      ok: false,
      reason: 'not-heard',
      heard: heard.length,
      message:
        'The clicks did not come back to the microphone. Turn the volume up and hold the headphones against ' +
        'the microphone (or unplug them and use the speaker), then try again.',
    };
  }
  const centre = median(heard);
  const agreeing = heard.filter((lag) => Math.abs(lag - centre) <= SPREAD_MS);
  if (agreeing.length < MIN_CLICKS) {
    return {
      ok: false,
      reason: 'uneven',
      heard: heard.length,
      message: 'The clicks came back at uneven times, so the delay could not be measured. Try again somewhere quieter.',
    };
  }
  return { ok: true, ms: Math.round(median(agreeing)), heard: heard.length, used: agreeing.length };
}

export function measureRoundTrip(recording: Float32Array, sampleRate: number): RoundTrip {
  return roundTripFromLags(clickLags(recording, sampleRate));
}
