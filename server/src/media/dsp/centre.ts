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
 * The fit over a neighbourhood also picks up a little of the voice (its chance correlation with S), and
 * what it picks up is rebuilt into the track along with the instruments. Pans hold still, so the fit can
 * look far along in time to average that out, but it does so with weights: a first, short fit tells per
 * bin and frame how much of the mid is centre, and a frame counts in the long fit by the share the
 * instruments have in it, so the voice's loud frames hardly move it. In bins an instrument dominates
 * where the rebuilt mid would still add more of the voice back than removing the centre takes out, the
 * bin is left alone.
 *
 * Low notes: below BASS_HZ nothing is removed (the bass and kick drum live there, a voice does not).
 * Between it and LOW_BAND_HZ the centre is taken note by note: each bin follows the spectral peak of the
 * centre it lies on, so the skirt of a bass note stays with the note rather than being judged on whatever
 * lies an octave above it. A peak is removed only when its second harmonic is a peak of the centre too,
 * where twice the peak's frequency puts it, as a sung note's is: a centred bass note carries
 * little second harmonic and stays, and a voice's harmonic a bin or two beside that place belongs to
 * another note. A voice an octave above a bass note passes that test (its own fundamental sits where the
 * bass's second harmonic would), so the peak must also show the odd harmonics (3rd, 5th, ...) a note of
 * its own has: the voice an octave up has only the even ones.
 */

export const FRAME = 4096;
export const HOP = FRAME / 4;
/** Frames are placed every HOP samples, the first starting this far before sample 0. */
export const LEAD_IN = FRAME - HOP;
// The short fit that weighs frames for the long one looks this many frames each way (about 0.05 s at
// 44.1 kHz: short enough to tell a syllable's frames from the gaps beside it); the long fit looks
// FIT_FRAMES each way (about 2.8 s). A voice singing the instruments' notes correlates with the side for
// as long as it holds a note, so the fit has to span several of its notes before that averages out (the
// README tells how the span was chosen). The price is a compromise ratio where two instruments take turns
// in a bin within the span, which costs them a little of their mid.
const WEIGH_FRAMES = 2;
const FIT_FRAMES = 120;
/** A frame is decided once this many frames after it have been read, and needs as many before it. */
export const CONTEXT_FRAMES = WEIGH_FRAMES + FIT_FRAMES;
const CONTEXT_BINS = 1;
// Mid-to-side ratio of a source panned about 0.3 off the centre (equal-power law). A fitted ratio beyond it
// fades to none at 1.5 times it (a source about 0.2 off the centre): such a source counts as centred rather
// than being rebuilt from a side signal that hardly holds it. Held at the limit instead, a voice slightly off
// the centre would have half its mid rebuilt into the track.
const MAX_SIDE_RATIO = 4;
// How much the chance correlation of the voice with the side is expected to leak through the fit, relative
// to the centre power around the bin: it weighs rebuilding a bin against leaving it.
const LEAK_WEIGHT = 0.03;
// The removal fades in between these shares of centre power in the bin (smoothly, to avoid warbling).
const SHARE_FROM = 0.2;
const SHARE_TO = 0.8;
const BASS_HZ = 80;
const LOW_BAND_HZ = 200;
// Second-harmonic to fundamental power of the centre at which a low peak counts as sung. Only a peak
// where the harmonic belongs counts, so a voice with a strong fundamental (its second harmonic 10 dB
// under it) is still told from a bass note whose bins merely border a voice's.
const HARMONIC_FROM = 0.03;
const HARMONIC_TO = 0.1;
// Odd to even harmonic power (3rd + 5th + ... against 4th + 6th + ..., up to ODD_TOP_HZ) at which a low peak
// counts as a note of its own rather than the octave below one. The second harmonic is left out: a
// formant on it would outweigh the rest. The second formant's region has to count too, or a vowel whose
// first formant favours the even harmonics reads as the octave below a note.
const ODD_FROM = 0.15;
const ODD_TO = 0.6;
const ODD_TOP_HZ = 3000;
// How far from h times the fundamental a peak still counts as its h-th harmonic: fully within MATCH_FROM
// bins, not at all beyond MATCH_TO, both widened by HARMONIC_SPREAD per harmonic (the fundamental is
// read to about a tenth of a bin, and vibrato and glides move the harmonics further).
const MATCH_FROM = 0.3;
const MATCH_TO = 0.6;
const HARMONIC_SPREAD = 0.15;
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
  return [
    Math.max(0, (firstFrame - CONTEXT_FRAMES) * HOP - LEAD_IN),
    Math.min(length, (endFrame + CONTEXT_FRAMES) * HOP),
  ];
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
  const outputs = signals.map((s) => ({
    left: new Float32Array(s.left.length),
    right: new Float32Array(s.right.length),
  }));
  const frame = fft.buffer();
  const spectrum = fft.buffer();
  const result = fft.buffer();
  const bassBins = Math.ceil((BASS_HZ * FRAME) / sampleRate);
  const lowBins = Math.min(Math.ceil((LOW_BAND_HZ * FRAME) / sampleRate), Math.floor((bins - 2) / 2));
  const oddTop = Math.min(half, Math.ceil((ODD_TOP_HZ * FRAME) / sampleRate));

  // The spectra of the last 2 * CONTEXT_FRAMES + 1 frames, as mid and side (re, im interleaved), per signal.
  const ring = 2 * CONTEXT_FRAMES + 1;
  const mids = signals.map(() => Array.from({ length: ring }, () => new Float64Array(2 * bins)));
  const sides = signals.map(() => Array.from({ length: ring }, () => new Float64Array(2 * bins)));
  // The mix's |M|^2, |S|^2 and Re(M S*) per bin (interleaved) for each frame in the ring, as read and as
  // weighed for the long fit.
  const plain = Array.from({ length: ring }, () => new Float64Array(3 * bins));
  const weighed = Array.from({ length: ring }, () => new Float64Array(3 * bins));
  // Running sums of those over the frames around the frame being weighed, around the frame being decided,
  // and (weighed) around the frame being decided; then prefix sums over frequency, for each bin's
  // neighbourhood.
  const aroundWeighing = new Float64Array(3 * bins);
  const aroundDecision = new Float64Array(3 * bins);
  const weighedAround = new Float64Array(3 * bins);
  const cumulative = new Float64Array(3 * (bins + 1));
  const cumulativeWeighed = new Float64Array(3 * (bins + 1));
  const centrePower = new Float64Array(bins);
  const ratio = new Float64Array(bins);
  const gain = new Float64Array(bins);
  const centreHere = new Float64Array(bins);
  const verdict = new Float64Array(bins);

  const slotOf = (f: number) => ((f % ring) + ring) % ring;
  // The first frame read: everything before it counts as silence in the sums.
  const firstRead = firstFrame - CONTEXT_FRAMES;
  const slide = (sum: Float64Array, stats: Float64Array[], entering: number, leaving: number, from: number) => {
    const add = stats[slotOf(entering)];
    for (let i = 0; i < sum.length; i++) sum[i] += add[i];
    if (leaving < from) return;
    const sub = stats[slotOf(leaving)];
    for (let i = 0; i < sum.length; i++) sum[i] -= sub[i];
  };
  const prefix = (into: Float64Array, sum: Float64Array) => {
    for (let i = 0; i < 3 * bins; i++) into[i + 3] = into[i] + sum[i];
  };
  // The least-squares ratio of mid to side over bins [lo, hi) of a neighbourhood's prefix sums.
  const fitRatio = (cum: Float64Array, lo: number, hi: number) => {
    const ss = cum[3 * hi + 1] - cum[3 * lo + 1];
    // The running sums can drift a hair below zero after a loud passage; treat that as silence.
    if (!(ss > TINY)) return 0;
    const r = (cum[3 * hi + 2] - cum[3 * lo + 2]) / ss;
    const size = Math.abs(r);
    if (size <= MAX_SIDE_RATIO) return r;
    return Math.sign(r) * MAX_SIDE_RATIO * Math.max(0, 1 - 2 * (size / MAX_SIDE_RATIO - 1));
  };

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
        const zr = spectrum[2 * k],
          zi = spectrum[2 * k + 1];
        const wr = spectrum[2 * m],
          wi = spectrum[2 * m + 1];
        // Left and right spectra from the packed transform of L + iR.
        const lr = (zr + wr) / 2,
          li = (zi - wi) / 2;
        const rr = (zi + wi) / 2,
          ri = (wr - zr) / 2;
        mid[2 * k] = (lr + rr) / 2;
        mid[2 * k + 1] = (li + ri) / 2;
        side[2 * k] = (lr - rr) / 2;
        side[2 * k + 1] = (li - ri) / 2;
      }
    }
    const stats = plain[slot];
    const mid = mids[0][slot];
    const side = sides[0][slot];
    for (let k = 0; k < bins; k++) {
      const mr = mid[2 * k],
        mi = mid[2 * k + 1],
        sr = side[2 * k],
        si = side[2 * k + 1];
      stats[3 * k] = mr * mr + mi * mi;
      stats[3 * k + 1] = sr * sr + si * si;
      stats[3 * k + 2] = mr * sr + mi * si;
    }
  };

  // A frame counts in the long fit by the share of its power the instruments have, squared, by a short fit.
  const weigh = (slot: number) => {
    prefix(cumulative, aroundWeighing);
    const mid = mids[0][slot];
    const side = sides[0][slot];
    for (let k = 0; k < bins; k++) {
      const b = fitRatio(cumulative, Math.max(0, k - CONTEXT_BINS), Math.min(half, k + CONTEXT_BINS) + 1);
      const cr = mid[2 * k] - b * side[2 * k],
        ci = mid[2 * k + 1] - b * side[2 * k + 1];
      centrePower[k] = cr * cr + ci * ci;
    }
    const stats = plain[slot];
    const out = weighed[slot];
    for (let k = 0; k < bins; k++) {
      const centre = centrePower[k];
      const instruments = Math.max(0, stats[3 * k] - centre) + stats[3 * k + 1];
      const share = instruments + centre > TINY ? instruments / (instruments + centre) : 0;
      const w = share * share;
      out[3 * k] = w * stats[3 * k];
      out[3 * k + 1] = w * stats[3 * k + 1];
      out[3 * k + 2] = w * stats[3 * k + 2];
    }
  };

  const decide = (slot: number) => {
    prefix(cumulativeWeighed, weighedAround);
    prefix(cumulative, aroundDecision);
    const mid = mids[0][slot];
    const side = sides[0][slot];
    for (let k = 0; k < bins; k++) {
      const lo = Math.max(0, k - CONTEXT_BINS),
        hi = Math.min(half, k + CONTEXT_BINS) + 1;
      const b = fitRatio(cumulativeWeighed, lo, hi);
      ratio[k] = b;
      // The plain sums over the short neighbourhood tell how much centre is around the bin.
      const nearMM = cumulative[3 * hi] - cumulative[3 * lo];
      const nearSS = cumulative[3 * hi + 1] - cumulative[3 * lo + 1];
      const nearMS = cumulative[3 * hi + 2] - cumulative[3 * lo + 2];
      const mr = mid[2 * k],
        mi = mid[2 * k + 1],
        sr = side[2 * k],
        si = side[2 * k + 1];
      const cr = mr - b * sr,
        ci = mi - b * si;
      const centre = cr * cr + ci * ci;
      // What the fit is expected to add back of the centre around the bin, in this bin.
      const nearCentre = Math.max(0, nearMM - 2 * b * nearMS + b * b * nearSS);
      const leak = nearSS > TINY ? (LEAK_WEIGHT * nearCentre * (sr * sr + si * si)) / nearSS : 0;
      const share = centre + leak > TINY ? centre / (centre + leak) : 0;
      gain[k] = k < bassBins ? 0 : smoothstep(share, SHARE_FROM, SHARE_TO);
      centreHere[k] = centre;
    }
    verdict.fill(-1, 0, lowBins);
    for (let k = bassBins; k < lowBins; k++) {
      if (gain[k] === 0) continue;
      const p = peakOf(k);
      gain[k] *= p < bassBins ? 0 : p >= lowBins ? 1 : sungAt(p);
    }
  };

  // The bin of the centre's spectral peak whose slope bin k lies on: a note's power spreads over a few
  // bins, and those all belong to the note, whatever happens to lie an octave above each of them.
  const peakOf = (k: number) => {
    let p = Math.max(1, Math.min(half - 1, k));
    for (;;) {
      if (p + 1 < half && centreHere[p + 1] > centreHere[p]) p++;
      else if (p > 1 && centreHere[p - 1] > centreHere[p]) p--;
      else return p;
    }
  };
  // The centre's spectral peak nearest bin x, placed between bins by a parabola through the log powers:
  // its place goes to foundAt and its power is returned.
  let foundAt = 0;
  const peakNear = (x: number) => {
    const p = peakOf(Math.round(x));
    const a = Math.log(centreHere[p - 1] + TINY),
      b = Math.log(centreHere[p] + TINY),
      c = Math.log(centreHere[p + 1] + TINY);
    const curve = a - 2 * b + c;
    foundAt = p + (curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / curve)) : 0);
    return centreHere[p];
  };
  // The power of the h-th harmonic of a fundamental at bin f: a peak of the centre where that harmonic
  // falls (counted whether or not the rules above take it out, which instruments sharing it decide). A peak
  // beside it belongs to another note, however close its skirt comes.
  const harmonicOf = (f: number, h: number) => {
    const power = peakNear(h * f);
    const off = Math.abs(foundAt - h * f);
    return power * (1 - smoothstep(off, MATCH_FROM * (1 + HARMONIC_SPREAD * h), MATCH_TO * (1 + HARMONIC_SPREAD * h)));
  };
  // How much the peak at low bin p looks like a sung fundamental, worked out once per peak and frame: its
  // second harmonic is centred too, and so are odd ones (3rd, 5th, ...), which the octave below a higher
  // note lacks.
  const sungAt = (p: number) => {
    if (verdict[p] >= 0) return verdict[p];
    const power = peakNear(p);
    const f = foundAt;
    let v = power > TINY ? smoothstep(harmonicOf(f, 2) / power, HARMONIC_FROM, HARMONIC_TO) : 0;
    if (v > 0) {
      let odd = 0;
      let even = 0;
      for (let h = 3; (h + 1) * f < oddTop; h += 2) {
        odd += harmonicOf(f, h);
        even += harmonicOf(f, h + 1);
      }
      v *= odd + even > TINY ? smoothstep(odd / (even + TINY), ODD_FROM, ODD_TO) : 0;
    }
    verdict[p] = v;
    return v;
  };

  const synthesise = (f: number) => {
    const slot = slotOf(f);
    const start = f * HOP - LEAD_IN - origin;
    for (let s = 0; s < signals.length; s++) {
      const mid = mids[s][slot];
      const side = sides[s][slot];
      for (let k = 0; k <= half; k++) {
        const m = (FRAME - k) % FRAME;
        const g = gain[k],
          b = ratio[k];
        const sr = side[2 * k],
          si = side[2 * k + 1];
        // M' = M - g (M - b S): the centre taken out, the instruments' mid rebuilt from their side.
        const mr = (1 - g) * mid[2 * k] + g * b * sr;
        const mi = (1 - g) * mid[2 * k + 1] + g * b * si;
        const lr = mr + sr,
          li = mi + si,
          rr = mr - sr,
          ri = mi - si;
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

  // Frame f is read, frame f - WEIGH_FRAMES weighed (the short fit around it complete) and frame
  // f - CONTEXT_FRAMES decided and written (the long fit around it complete).
  for (let f = firstRead; f < endFrame + CONTEXT_FRAMES; f++) {
    analyse(f);
    slide(aroundWeighing, plain, f, f - 2 * WEIGH_FRAMES - 1, firstRead);
    const decided = f - CONTEXT_FRAMES;
    if (decided + WEIGH_FRAMES >= firstRead) {
      slide(aroundDecision, plain, decided + WEIGH_FRAMES, decided - WEIGH_FRAMES - 1, firstRead);
    }
    const weighing = f - WEIGH_FRAMES;
    // Only frames whose short fit saw all its frames are weighed.
    if (weighing >= firstRead + WEIGH_FRAMES) {
      weigh(slotOf(weighing));
      slide(weighedAround, weighed, weighing, weighing - 2 * FIT_FRAMES - 1, firstRead + WEIGH_FRAMES);
    }
    if (decided >= firstFrame) {
      decide(slotOf(decided));
      synthesise(decided);
    }
  }
  return { left: outputs[0].left, right: outputs[0].right, probes: outputs.slice(1) };
}

export function removeCentre(left: Float32Array, right: Float32Array, sampleRate: number, probes: StereoPart[] = []) {
  return removeCentreFrames(left, right, 0, 0, frameCount(left.length), sampleRate, probes);
}
