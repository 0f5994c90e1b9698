/**
 * True peak: the highest level the continuous signal reaches between its samples, read the way BS.1770
 * meters read it, from the signal interpolated at four times its rate. A sample peak under full scale can
 * still clip a player's converter (and does, once a lossy codec has added its own ripple), so this is the
 * level the mixes are held under.
 *
 * A 4x grid itself reads a peak that falls between its points low, by up to 0.3 dB for content at 16 kHz:
 * a limiter that flattens peaks onto the grid leaves many such peaks just over its ceiling, and other
 * meters, whose points fall elsewhere, see them. Where a quarter point comes that close to the level asked
 * about, the eighths around it are read too.
 */

export const OVERSAMPLING = 4;
// Taps on either side of an interpolated point. The standard's example filter has 12 per phase, which
// reads content near the top of the band up to 2.6 dB low; 16 (Kaiser window, beta 6) stay within 0.02 dB
// of the ideal interpolation up to 17 kHz, above which a 128 kbit/s encoder keeps nothing.
export const HALF_SPAN = 8;
const BETA = 6;
// How far under its neighbouring quarter points a peak can hide: a sine at the Nyquist frequency, read
// an eighth off its crest.
const QUARTER_READS_LOW = Math.cos(Math.PI / 8);
// Block size for skipping quiet stretches; at least the span, so a point's samples touch two blocks at most.
const BLOCK = 32;

interface Phase {
  /** Weights for samples n - HALF_SPAN + 1 … n + HALF_SPAN around the point n + fraction. */
  taps: Float64Array;
  /** Sum of the weights' magnitudes: no point of this phase can exceed it times the largest sample. */
  gain: number;
}

let phasesCache: Phase[] | undefined;

/** Windowed-sinc interpolators for the points an eighth, two eighths, … seven eighths between samples. */
function phases(): Phase[] {
  if (phasesCache) return phasesCache;
  const bessel0 = (x: number) => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 30; k++) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const made: Phase[] = [];
  for (let p = 1; p < 2 * OVERSAMPLING; p++) {
    const fraction = p / (2 * OVERSAMPLING);
    const taps = new Float64Array(2 * HALF_SPAN);
    let dc = 0;
    for (let j = 0; j < taps.length; j++) {
      // Sample n + j - HALF_SPAN + 1 lies this far from the point.
      const distance = j - HALF_SPAN + 1 - fraction;
      const sinc = Math.sin(Math.PI * distance) / (Math.PI * distance);
      const ratio = distance / HALF_SPAN;
      const window = Math.abs(ratio) >= 1 ? 0 : bessel0(BETA * Math.sqrt(1 - ratio * ratio)) / bessel0(BETA);
      taps[j] = sinc * window;
      dc += taps[j];
    }
    let gain = 0;
    for (let j = 0; j < taps.length; j++) {
      taps[j] /= dc;
      gain += Math.abs(taps[j]);
    }
    made.push({ taps, gain });
  }
  phasesCache = made;
  return made;
}

/** The largest factor by which a point between samples can exceed the samples around it. */
export function interpolationBound(): number {
  return Math.max(1, ...phases().map((p) => p.gain));
}

/**
 * For every sample n, the true peak over [n, n + 1) across all channels: the larger of the sample itself
 * and the interpolated quarter points after it, and the eighths where those come close to `from`. Points are only interpolated where the samples around them are
 * loud enough that they could reach `from`; elsewhere the value is 0, for nothing there reaches `from`.
 * With `from` 0 every quarter point is interpolated, and no eighth.
 */
export function truePeakPerSample(channels: readonly Float32Array[], from = 0): Float32Array {
  const length = channels.length === 0 ? 0 : channels[0].length;
  const out = new Float32Array(length);
  const all = phases().map((p) => p.taps);
  const [p1, p2, p3] = [all[1], all[3], all[5]];
  const eighths = [all[0], all[2], all[4], all[6]];
  const close = from * QUARTER_READS_LOW;
  const span = 2 * HALF_SPAN;
  const threshold = from / interpolationBound();
  for (const channel of channels) {
    // The loudest sample of each block: a block is only worked out when it or a neighbour, which its
    // points draw on, is loud enough.
    const blocks = Math.ceil(length / BLOCK);
    const blockMax = new Float32Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let m = 0;
      const end = Math.min(length, (b + 1) * BLOCK);
      for (let n = b * BLOCK; n < end; n++) {
        const a = channel[n] < 0 ? -channel[n] : channel[n];
        if (a > m) m = a;
      }
      blockMax[b] = m;
    }
    for (let b = 0; b < blocks; b++) {
      if (
        blockMax[b] <= threshold &&
        (b === 0 || blockMax[b - 1] <= threshold) &&
        (b === blocks - 1 || blockMax[b + 1] <= threshold)
      )
        continue;
      const end = Math.min(length, (b + 1) * BLOCK);
      for (let n = b * BLOCK; n < end; n++) {
        const v = channel[n];
        let peak = v < 0 ? -v : v;
        const first = n - HALF_SPAN + 1;
        let y1 = 0;
        let y2 = 0;
        let y3 = 0;
        if (first >= 0 && first + span <= length) {
          for (let j = 0; j < span; j++) {
            const x = channel[first + j];
            y1 += p1[j] * x;
            y2 += p2[j] * x;
            y3 += p3[j] * x;
          }
        } else {
          for (let j = 0; j < span; j++) {
            const i = first + j;
            if (i < 0 || i >= length) continue;
            const x = channel[i];
            y1 += p1[j] * x;
            y2 += p2[j] * x;
            y3 += p3[j] * x;
          }
        }
        if (y1 < 0) y1 = -y1;
        if (y2 < 0) y2 = -y2;
        if (y3 < 0) y3 = -y3;
        if (y1 > peak) peak = y1;
        if (y2 > peak) peak = y2;
        if (y3 > peak) peak = y3;
        const next = n + 1 < length ? Math.abs(channel[n + 1]) : 0;
        if (from > 0 && (peak > close || next > close)) {
          for (const taps of eighths) {
            let y = 0;
            for (let j = 0; j < span; j++) {
              const i = first + j;
              if (i >= 0 && i < length) y += taps[j] * channel[i];
            }
            if (y < 0) y = -y;
            if (y > peak) peak = y;
          }
        }
        if (peak > out[n]) out[n] = peak;
      }
    }
  }
  return out;
}

/** The true peak of a whole signal, linear (1 is full scale). */
export function truePeak(channels: readonly Float32Array[]): number {
  const length = channels.length === 0 ? 0 : channels[0].length;
  if (length === 0) return 0;
  // Only points that could beat the loudest sample need interpolating.
  let samplePeak = 0;
  for (const c of channels) {
    for (let n = 0; n < c.length; n++) {
      const a = c[n] < 0 ? -c[n] : c[n];
      if (a > samplePeak) samplePeak = a;
    }
  }
  const perSample = truePeakPerSample(channels, samplePeak);
  let peak = 0;
  for (let n = 0; n < length; n++) if (perSample[n] > peak) peak = perSample[n];
  return peak;
}
