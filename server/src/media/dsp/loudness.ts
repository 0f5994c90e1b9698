/**
 * Integrated loudness after ITU-R BS.1770-4 / EBU R128: K-weighting, 400 ms blocks every 100 ms, an absolute
 * gate at -70 LUFS and a relative gate 10 LU below the ungated mean. Channels are weighted 1 (stereo or mono).
 */

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

// The two K-weighting stages, derived for any sample rate from the analogue prototypes the standard's
// 48 kHz coefficients come from.
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  const shelfGainDb = 3.999843853973347;
  const shelfFreq = 1681.974450955533;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfFreq) / sampleRate);
  const vh = 10 ** (shelfGainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelfQ + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const passFreq = 38.13547087602444;
  const passQ = 0.5003270373238773;
  k = Math.tan((Math.PI * passFreq) / sampleRate);
  a0 = 1 + k / passQ + k * k;
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / passQ + k * k) / a0 };
  return [shelf, highPass];
}

/** Sum of squares of the K-weighted signal in each 100 ms step. */
function weightedEnergyPerStep(channel: Float32Array, sampleRate: number, step: number): Float64Array {
  const [s, h] = kWeighting(sampleRate);
  const steps = Math.floor(channel.length / step);
  const out = new Float64Array(steps);
  // Direct form I for both stages; the high-pass stage's input is the shelf's output.
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0,
    z1 = 0,
    z2 = 0;
  for (let i = 0, n = 0; i < steps; i++) {
    let sum = 0;
    for (let j = 0; j < step; j++, n++) {
      const x = channel[n];
      const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
      const z = h.b0 * y + h.b1 * y1 + h.b2 * y2 - h.a1 * z1 - h.a2 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    out[i] = sum;
  }
  return out;
}

export const SILENCE_LUFS = -Infinity;

/** The length of one gating block: a signal shorter than this has no integrated loudness. */
export const BLOCK_SEC = 0.4;

export function integratedLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  const step = Math.round(sampleRate / 10);
  const perChannel = channels.map((c) => weightedEnergyPerStep(c, sampleRate, step));
  return loudnessOfSteps(perChannel, step);
}

/** Integrated loudness from each channel's K-weighted energy per 100 ms step of `step` samples. */
export function loudnessOfSteps(perChannel: readonly ArrayLike<number>[], step: number): number {
  const steps = perChannel.length === 0 ? 0 : perChannel[0].length;
  const blockSamples = 4 * step;
  const blocks: number[] = [];
  for (let i = 0; i + 4 <= steps; i++) {
    let sum = 0;
    for (const energy of perChannel) sum += energy[i] + energy[i + 1] + energy[i + 2] + energy[i + 3];
    blocks.push(sum / blockSamples);
  }
  const loudnessOf = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);
  const aboveAbsolute = blocks.filter((z) => z > 0 && loudnessOf(z) > -70);
  if (aboveAbsolute.length === 0) return SILENCE_LUFS;
  const relativeGate = loudnessOf(mean(aboveAbsolute)) - 10;
  const gated = aboveAbsolute.filter((z) => loudnessOf(z) > relativeGate);
  return loudnessOf(mean(gated));
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/**
 * The loudness of a whole signal as one block, K-weighted and gated at -70 LUFS like every block of the
 * integrated measure: how loud a sound too short for a 400 ms block is.
 */
export function loudnessOfWhole(channels: readonly Float32Array[], sampleRate: number): number {
  const length = channels.length === 0 ? 0 : channels[0].length;
  if (length === 0) return SILENCE_LUFS;
  let sum = 0;
  for (const c of channels) sum += weightedEnergyPerStep(c, sampleRate, length)[0];
  const lufs = -0.691 + 10 * Math.log10(sum / length);
  return sum > 0 && lufs > -70 ? lufs : SILENCE_LUFS;
}
