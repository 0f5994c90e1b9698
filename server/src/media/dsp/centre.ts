import { complexFft } from './fft';

/**
 * Removes what is panned to the centre of a stereo mix (in a song: the lead voice) and keeps what is
 * panned to the sides. It is the old "left minus right" karaoke trick done per frequency band: in each bin
 * of a short-time spectrum, the part both channels share in level and phase is taken out of both, so a
 * side-panned instrument keeps its place and level instead of collapsing into one inverted signal. The bass
 * (below `keepBelowHz`) is kept whole: it is centred in most mixes and carries no voice.
 */

export const FRAME = 2048;
export const HOP = FRAME / 4;
// Centre-ness is 2 Re(L R*) / (|L|^2 + |R|^2): 1 for a centred source, 0 for a hard-panned one. Raised to
// this power it removes the centre and leaves sources panned even a little off it nearly untouched.
const SHARPNESS = 12;
const KEEP_BELOW_HZ = 120;

let windowCache: Float64Array | undefined;
function sqrtHann(): Float64Array {
  if (windowCache) return windowCache;
  const w = new Float64Array(FRAME);
  for (let n = 0; n < FRAME; n++) w[n] = Math.sqrt(0.5 * (1 - Math.cos((2 * Math.PI * n) / FRAME)));
  windowCache = w;
  return w;
}

/** Frames are placed every HOP samples, the first starting this far before sample 0. */
export const LEAD_IN = FRAME - HOP;

export function frameCount(length: number): number {
  return Math.ceil((length + LEAD_IN) / HOP);
}

/**
 * Processes frames [firstFrame, endFrame) of a signal whose samples from `origin` on are given in `left`
 * and `right` (everything outside them counts as silence). Returns the overlap-added output for samples
 * [origin, origin + left.length); adding the outputs of neighbouring frame ranges gives the whole result,
 * which is how the work is shared between threads.
 */
export function removeCentreFrames(
  left: Float32Array,
  right: Float32Array,
  origin: number,
  firstFrame: number,
  endFrame: number,
  sampleRate: number,
): { left: Float32Array; right: Float32Array } {
  const fft = complexFft(FRAME);
  const window = sqrtHann();
  const outLeft = new Float32Array(left.length);
  const outRight = new Float32Array(right.length);
  const frame = fft.buffer();
  const spectrum = fft.buffer();
  const result = fft.buffer();
  const keepBins = Math.ceil((KEEP_BELOW_HZ * FRAME) / sampleRate);
  const half = FRAME / 2;

  for (let f = firstFrame; f < endFrame; f++) {
    const start = f * HOP - LEAD_IN - origin;
    for (let n = 0; n < FRAME; n++) {
      const i = start + n;
      const inside = i >= 0 && i < left.length;
      frame[2 * n] = inside ? left[i] * window[n] : 0;
      frame[2 * n + 1] = inside ? right[i] * window[n] : 0;
    }
    fft.forward(spectrum, frame);

    for (let k = 0; k <= half; k++) {
      const m = (FRAME - k) % FRAME;
      const zr = spectrum[2 * k], zi = spectrum[2 * k + 1];
      const wr = spectrum[2 * m], wi = spectrum[2 * m + 1];
      // Left and right spectra from the packed transform.
      let lr = (zr + wr) / 2, li = (zi - wi) / 2;
      let rr = (zi + wi) / 2, ri = (wr - zr) / 2;
      if (k >= keepBins) {
        const power = lr * lr + li * li + rr * rr + ri * ri;
        const similarity = power > 1e-24 ? (2 * (lr * rr + li * ri)) / power : 0;
        if (similarity > 0) {
          const share = similarity ** SHARPNESS;
          const cr = (share * (lr + rr)) / 2, ci = (share * (li + ri)) / 2;
          lr -= cr;
          li -= ci;
          rr -= cr;
          ri -= ci;
        }
      }
      // Repack L + iR for bin k and its mirror N-k (each channel's spectrum is conjugate-symmetric).
      result[2 * k] = lr - ri;
      result[2 * k + 1] = li + rr;
      if (m !== k) {
        result[2 * m] = lr + ri;
        result[2 * m + 1] = rr - li;
      }
    }
    fft.inverse(frame, result);

    for (let n = 0; n < FRAME; n++) {
      const i = start + n;
      if (i < 0 || i >= outLeft.length) continue;
      // sqrt-Hann in and out at a quarter-frame hop sums to 2.
      outLeft[i] += 0.5 * frame[2 * n] * window[n];
      outRight[i] += 0.5 * frame[2 * n + 1] * window[n];
    }
  }
  return { left: outLeft, right: outRight };
}

export function removeCentre(left: Float32Array, right: Float32Array, sampleRate: number) {
  return removeCentreFrames(left, right, 0, 0, frameCount(left.length), sampleRate);
}
