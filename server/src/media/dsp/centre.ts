import { complexFft } from './fft';

/**
 * Removes what is panned to the centre of a stereo mix (in a song: the lead voice) and keeps what is
 * panned to the sides.
 *
 * Per bin of a short-time spectrum the mix is split into mid M = (L + R) / 2 and side S = (L - R) / 2. A
 * centred source adds to M only; a panned instrument adds to both, its mid a fixed real multiple of its
 * side (the multiple follows from its pan). Scaling down bins that look centred (the classic approach)
 * leaves the voice wherever it shares a bin with an instrument, and takes the instrument's mid with it
 * where it is removed. Instead the multiple is measured over the bin's neighbourhood in time and frequency
 * (a least-squares fit of M on S), so the instruments' mid can be rebuilt from S, which holds no voice:
 * what the fit does not explain is the centre, and it is removed wherever that costs the instruments less
 * than leaving it would cost the karaoke track.
 *
 * The fit over a neighbourhood also picks up a little of the voice (its chance correlation with S); in bins
 * an instrument dominates that would add more of the voice back than removing the centre takes out, so
 * there the bin is left alone.
 *
 * Low notes: below BASS_HZ nothing is removed (the bass and kick drum live there, a voice does not).
 * Between it and LOW_BAND_HZ a centred bin is removed only when its second harmonic is being removed too,
 * as a sung note's is: a centred bass note carries little second harmonic and stays.
 */

export const FRAME = 4096;
export const HOP = FRAME / 4;
/** Frames are placed every HOP samples, the first starting this far before sample 0. */
export const LEAD_IN = FRAME - HOP;
/** The fit for a frame uses this many frames before and after it (about 0.2 s each way at 44.1 kHz). */
export const CONTEXT_FRAMES = 8;
const CONTEXT_BINS = 1;
// Mid-to-side ratio of a source panned about 0.16 off the centre (equal-power law); sources nearer the
// centre count as centred rather than being rebuilt from a side signal that hardly holds them.
const MAX_SIDE_RATIO = 4;
// How much the chance correlation of the voice with the side is expected to leak through the fit, relative
// to the centre power around the bin: it weighs rebuilding a bin against leaving it.
const LEAK_WEIGHT = 0.03;
// The removal fades in between these shares of centre power in the bin (smoothly, to avoid warbling).
const SHARE_FROM = 0.2;
const SHARE_TO = 0.8;
const BASS_HZ = 80;
const LOW_BAND_HZ = 200;
// Second-harmonic to fundamental power of removed centre at which a low bin counts as sung.
const HARMONIC_FROM = 0.05;
const HARMONIC_TO = 0.2;
const TINY = 1e-24;

let windowCache: Float64Array | undefined;
function sqrtHann(): Float64Array {
  if (windowCache) return windowCache;
  const w = new Float64Array(FRAME);
  for (let n = 0; n < FRAME; n++) w[n] = Math.sqrt(0.5 * (1 - Math.cos((2 * Math.PI * n) / FRAME)));
  windowCache = w;
  return w;
}

const smoothstep = (x: number, from: number, to: number) => {
  const u = Math.min(1, Math.max(0, (x - from) / (to - from)));
  return u * u * (3 - 2 * u);
};

export function frameCount(length: number): number {
  return Math.ceil((length + LEAD_IN) / HOP);
}

/** The samples [origin, end) a thread needs to produce frames [firstFrame, endFrame) of a signal. */
export function pieceInput(firstFrame: number, endFrame: number, length: number): [number, number] {
  return [Math.max(0, (firstFrame - CONTEXT_FRAMES) * HOP - LEAD_IN), Math.min(length, (endFrame + CONTEXT_FRAMES) * HOP)];
}

export interface StereoPart {
  left: Float32Array;
  right: Float32Array;
}

/**
 * Processes frames [firstFrame, endFrame) of a signal whose samples from `origin` on are given in `left`
 * and `right` (everything outside them counts as silence; `pieceInput` says which samples a range needs).
 * Returns the overlap-added output for samples [origin, origin + left.length); adding the outputs of
 * neighbouring frame ranges gives exactly the whole result, which is how the work is shared between threads.
 *
 * `probes` (same length and origin) go through the very operation the mix decides on, bin by bin: given
 * the parts a mix was made of, they show what the removal did to each.
 */
export function removeCentreFrames(
  left: Float32Array,
  right: Float32Array,
  origin: number,
  firstFrame: number,
  endFrame: number,
  sampleRate: number,
  probes: StereoPart[] = [],
): StereoPart & { probes: StereoPart[] } {
  const fft = complexFft(FRAME);
  const window = sqrtHann();
  const half = FRAME / 2;
  const bins = half + 1;
  const signals: StereoPart[] = [{ left, right }, ...probes];
  const outputs = signals.map((s) => ({ left: new Float32Array(s.left.length), right: new Float32Array(s.right.length) }));
  const frame = fft.buffer();
  const spectrum = fft.buffer();
  const result = fft.buffer();
  const bassBins = Math.ceil((BASS_HZ * FRAME) / sampleRate);
  const lowBins = Math.min(Math.ceil((LOW_BAND_HZ * FRAME) / sampleRate), Math.floor((bins - 2) / 2));

  // The spectra of the last 2 * CONTEXT_FRAMES + 1 frames, as mid and side (re, im interleaved), per signal.
  const ring = 2 * CONTEXT_FRAMES + 1;
  const mids = signals.map(() => Array.from({ length: ring }, () => new Float64Array(2 * bins)));
  const sides = signals.map(() => Array.from({ length: ring }, () => new Float64Array(2 * bins)));
  // The mix's |M|^2, |S|^2 and Re(M S*) per frame in the ring, and their sums over the ring.
  const frameStats = Array.from({ length: ring }, () => new Float64Array(3 * bins));
  const sumMM = new Float64Array(bins);
  const sumSS = new Float64Array(bins);
  const sumMS = new Float64Array(bins);
  // Prefix sums over frequency, for the neighbourhood of each bin.
  const cumMM = new Float64Array(bins + 1);
  const cumSS = new Float64Array(bins + 1);
  const cumMS = new Float64Array(bins + 1);
  const ratio = new Float64Array(bins);
  const gain = new Float64Array(bins);
  const removedPower = new Float64Array(bins);

  const slotOf = (f: number) => ((f % ring) + ring) % ring;

  const analyse = (f: number) => {
    const slot = slotOf(f);
    const start = f * HOP - LEAD_IN - origin;
    for (let s = 0; s < signals.length; s++) {
      const { left: l, right: r } = signals[s];
      for (let n = 0; n < FRAME; n++) {
        const i = start + n;
        const inside = i >= 0 && i < l.length;
        frame[2 * n] = inside ? l[i] * window[n] : 0;
        frame[2 * n + 1] = inside ? r[i] * window[n] : 0;
      }
      fft.forward(spectrum, frame);
      const mid = mids[s][slot];
      const side = sides[s][slot];
      for (let k = 0; k <= half; k++) {
        const m = (FRAME - k) % FRAME;
        const zr = spectrum[2 * k], zi = spectrum[2 * k + 1];
        const wr = spectrum[2 * m], wi = spectrum[2 * m + 1];
        // Left and right spectra from the packed transform of L + iR.
        const lr = (zr + wr) / 2, li = (zi - wi) / 2;
        const rr = (zi + wi) / 2, ri = (wr - zr) / 2;
        mid[2 * k] = (lr + rr) / 2;
        mid[2 * k + 1] = (li + ri) / 2;
        side[2 * k] = (lr - rr) / 2;
        side[2 * k + 1] = (li - ri) / 2;
      }
    }
    const stats = frameStats[slot];
    const mid = mids[0][slot];
    const side = sides[0][slot];
    for (let k = 0; k < bins; k++) {
      const mr = mid[2 * k], mi = mid[2 * k + 1], sr = side[2 * k], si = side[2 * k + 1];
      const mm = mr * mr + mi * mi, ss = sr * sr + si * si, ms = mr * sr + mi * si;
      // The slot held the frame that has just left the neighbourhood.
      sumMM[k] += mm - stats[3 * k];
      sumSS[k] += ss - stats[3 * k + 1];
      sumMS[k] += ms - stats[3 * k + 2];
      stats[3 * k] = mm;
      stats[3 * k + 1] = ss;
      stats[3 * k + 2] = ms;
    }
  };

  const decide = (slot: number) => {
    for (let k = 0; k < bins; k++) {
      cumMM[k + 1] = cumMM[k] + sumMM[k];
      cumSS[k + 1] = cumSS[k] + sumSS[k];
      cumMS[k + 1] = cumMS[k] + sumMS[k];
    }
    const mid = mids[0][slot];
    const side = sides[0][slot];
    for (let k = 0; k < bins; k++) {
      const lo = Math.max(0, k - CONTEXT_BINS), hi = Math.min(half, k + CONTEXT_BINS) + 1;
      const nearMM = cumMM[hi] - cumMM[lo], nearSS = cumSS[hi] - cumSS[lo], nearMS = cumMS[hi] - cumMS[lo];
      // The running sums can drift a hair below zero after a loud passage; treat that as silence.
      const b = nearSS > TINY ? Math.max(-MAX_SIDE_RATIO, Math.min(MAX_SIDE_RATIO, nearMS / nearSS)) : 0;
      ratio[k] = b;
      const mr = mid[2 * k], mi = mid[2 * k + 1], sr = side[2 * k], si = side[2 * k + 1];
      const cr = mr - b * sr, ci = mi - b * si;
      const centre = cr * cr + ci * ci;
      // What the fit is expected to add back of the centre around the bin, in this bin.
      const nearCentre = Math.max(0, nearMM - 2 * b * nearMS + b * b * nearSS);
      const leak = nearSS > TINY ? (LEAK_WEIGHT * nearCentre * (sr * sr + si * si)) / nearSS : 0;
      const share = centre + leak > TINY ? centre / (centre + leak) : 0;
      gain[k] = k < bassBins ? 0 : smoothstep(share, SHARE_FROM, SHARE_TO);
      removedPower[k] = gain[k] * centre;
    }
    for (let k = bassBins; k < lowBins; k++) {
      const harmonic = Math.max(removedPower[2 * k - 1], removedPower[2 * k], removedPower[2 * k + 1]);
      const sung = removedPower[k] > TINY ? harmonic / removedPower[k] : 0;
      gain[k] *= smoothstep(sung, HARMONIC_FROM, HARMONIC_TO);
    }
  };

  const synthesise = (f: number) => {
    const slot = slotOf(f);
    const start = f * HOP - LEAD_IN - origin;
    for (let s = 0; s < signals.length; s++) {
      const mid = mids[s][slot];
      const side = sides[s][slot];
      for (let k = 0; k <= half; k++) {
        const m = (FRAME - k) % FRAME;
        const g = gain[k], b = ratio[k];
        const sr = side[2 * k], si = side[2 * k + 1];
        // M' = M - g (M - b S): the centre taken out, the instruments' mid rebuilt from their side.
        const mr = (1 - g) * mid[2 * k] + g * b * sr;
        const mi = (1 - g) * mid[2 * k + 1] + g * b * si;
        const lr = mr + sr, li = mi + si, rr = mr - sr, ri = mi - si;
        // Repack L + iR for bin k and its mirror N-k (each channel's spectrum is conjugate-symmetric).
        result[2 * k] = lr - ri;
        result[2 * k + 1] = li + rr;
        if (m !== k) {
          result[2 * m] = lr + ri;
          result[2 * m + 1] = rr - li;
        }
      }
      fft.inverse(frame, result);
      const out = outputs[s];
      for (let n = 0; n < FRAME; n++) {
        const i = start + n;
        if (i < 0 || i >= out.left.length) continue;
        // sqrt-Hann in and out at a quarter-frame hop sums to 2.
        out.left[i] += 0.5 * frame[2 * n] * window[n];
        out.right[i] += 0.5 * frame[2 * n + 1] * window[n];
      }
    }
  };

  // Each frame is written once the frames CONTEXT_FRAMES after it have been read.
  for (let f = firstFrame - CONTEXT_FRAMES; f < endFrame + CONTEXT_FRAMES; f++) {
    analyse(f);
    const ready = f - CONTEXT_FRAMES;
    if (ready >= firstFrame) {
      decide(slotOf(ready));
      synthesise(ready);
    }
  }
  return { left: outputs[0].left, right: outputs[0].right, probes: outputs.slice(1) };
}

export function removeCentre(left: Float32Array, right: Float32Array, sampleRate: number, probes: StereoPart[] = []) {
  return removeCentreFrames(left, right, 0, 0, frameCount(left.length), sampleRate, probes);
}
