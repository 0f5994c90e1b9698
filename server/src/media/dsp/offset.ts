import { complexFft, nextPowerOfTwo } from './fft';
import { RawReader } from './raw_file';

export interface OffsetEstimate {
  /** How much later the backing track sounds in the take than in the track itself; negative: earlier. */
  offsetSec: number;
  /** Height of the summed correlation peak over the spread of the other searched lags. */
  score: number;
  /** Share of the analysed pieces of the take that show the peak on their own. */
  support: number;
  /** True only when the take clearly holds the track; otherwise the offset is not to be used. */
  confident: boolean;
}

export interface OffsetOptions {
  minLagSec?: number;
  maxLagSec?: number;
  /** Only the start of the take is searched; a minute holds plenty of bleed. */
  analyseSec?: number;
}

const ANALYSIS_RATE = 8000;
// Not lower: under 400 Hz a phone's own high-pass turns the bleed's phase (the whitened peak then smears
// into a second one a millisecond late), and the voice's fundamental and the bass, which have next to
// nothing in common, get the same weight as the rest; the side lobes that follow are what a search for
// the direct sound took for it.
const BAND_LOW_HZ = 400;
const BAND_HIGH_HZ = 3600;
const PIECE_SEC = 8;
const MIN_PIECE_SEC = 4;
const TAPER_SEC = 0.25;
const WHITENING_FLOOR = 0.1;
const MIN_SCORE = 7;
const MIN_PIECE_SCORE = 3;
const MIN_SUPPORT = 0.25;
// Reflections that can outdo the direct sound come from the desk or a wall next to the phone: at most
// 20 ms later. Those under 7 ms later are not told apart: there a held note's period in the track (and in
// a voice singing it) makes side lobes that look like an earlier path.
const REFLECTIONS_SEC = 0.02;
const REFLECTION_MIN_SEC = 0.007;
const TAIL_SEC = 0.1;
const DIRECT_SHARE = 0.5;
const MIN_DIRECT_SCORE = 4.5;
// A side lobe of the highest peak has a twin as far after it (held notes repeat a peak on both sides); a
// direct sound before its reflection has none. The twin is looked for a little either side of that lag,
// as the peak itself is a millisecond or so wide on band-limited bleed.
const TWIN_SHARE = 0.6;
const TWIN_REACH_SEC = 0.0015;
// An earlier peak without a twin that would pass the bar on its own, but is too low to be called the
// direct sound: it may be one behind a reflection that sums far higher, so the estimate is not trusted.
const AMBIGUOUS_SHARE = 0.3;
// How far either side of the largest excursion its pair of the other sign is looked for (see polarityOf).
const POLARITY_PAIR_SEC = 0.001;

/**
 * Finds where the backing track sits in a take that picked it up through the microphone: a cross-correlation
 * with phase transform (GCC-PHAT) on decimated mono signals, computed for several pieces of the take and
 * summed. The whitening turns the bleed into a sharp spike at the true lag; a voice that merely sings the
 * same notes as the track gives spikes too, but at lags that change from piece to piece, so the estimate is
 * trusted only when the summed peak stands well clear of the rest and several pieces show it on their own.
 */
export function estimateOffset(
  take: Float32Array,
  track: Float32Array,
  sampleRate: number,
  options: OffsetOptions = {},
): OffsetEstimate {
  const none: OffsetEstimate = { offsetSec: 0, score: 0, support: 0, confident: false };
  const factor = Math.max(1, Math.round(sampleRate / ANALYSIS_RATE));
  const rate = sampleRate / factor;
  const minLag = Math.round((options.minLagSec ?? -0.5) * rate);
  const maxLag = Math.round((options.maxLagSec ?? 1.5) * rate);
  const a = decimate(take, factor, Math.round((options.analyseSec ?? 60) * rate));
  const b = decimate(track, factor, a.length + Math.max(0, maxLag));

  const pieceLength = Math.round(PIECE_SEC * rate);
  const starts: number[] = [];
  for (let s = 0; s + Math.round(MIN_PIECE_SEC * rate) <= a.length; s += pieceLength) starts.push(s);
  if (starts.length === 0) return none;

  const lags = maxLag - minLag + 1;
  const total = new Float64Array(lags);
  const pieces: Float64Array[] = [];
  for (const start of starts) {
    const piece = correlatePiece(a, b, start, Math.min(pieceLength, a.length - start), minLag, maxLag, rate);
    if (!piece) continue;
    for (let i = 0; i < lags; i++) total[i] += piece[i];
    pieces.push(piece);
  }
  if (pieces.length === 0) return none;

  // Some phone microphones and filters invert the signal, and then the bleed's peak points downwards. Read
  // as it came, the nearest upward lobe of the band would pass for it, a fraction of a millisecond off, and
  // a reflection's lobe for the direct sound. The largest excursion alone does not tell the polarity: the
  // microphone's high-pass turns the phase, so the direct sound's peak is followed within a millisecond by
  // a lobe of the other sign that can be the larger. Of two such lobes the earlier is the sound's onset.
  if (polarityOf(total, Math.round(POLARITY_PAIR_SEC * rate)) < 0) {
    for (let i = 0; i < lags; i++) total[i] = -total[i];
    for (const piece of pieces) for (let i = 0; i < lags; i++) piece[i] = -piece[i];
  }
  let peak = 0;
  for (let i = 1; i < lags; i++) if (total[i] > total[peak]) peak = i;
  // The spread of the correlation away from the peak: the reflections and the room's tail around it are
  // the track too, so they are left out of it.
  const before = Math.round(REFLECTIONS_SEC * rate);
  const after = Math.round(TAIL_SEC * rate);
  let sumSquares = 0;
  let count = 0;
  for (let i = 0; i < lags; i++) {
    if (i >= peak - before && i <= peak + after) continue;
    sumSquares += total[i] * total[i];
    count++;
  }
  const spread = Math.sqrt(sumSquares / Math.max(1, count));
  const score = spread > 0 ? total[peak] / spread : 0;
  // Each piece is scaled to unit spread, so its value at the lag is its own score there.
  const support = pieces.filter((piece) => piece[peak] >= MIN_PIECE_SCORE).length / pieces.length;

  // The track reaches the microphone first directly, then off walls and desk; a reflection can sum to a
  // higher peak than the direct sound, but never comes before it. The highest earlier peak within the
  // reach of such reflections that is half as high, clear of the noise itself and not a side lobe of the
  // highest one is the direct sound.
  let at = peak;
  let ambiguous = false;
  const closest = peak - Math.round(REFLECTION_MIN_SEC * rate);
  const reach = Math.round(TWIN_REACH_SEC * rate);
  for (let i = Math.max(1, peak - before); i <= closest; i++) {
    if (total[i] < total[i - 1] || total[i] < total[i + 1]) continue;
    if (twinOf(total, 2 * peak - i, reach) >= TWIN_SHARE * total[i]) continue;
    if (total[i] >= DIRECT_SHARE * total[peak] && total[i] >= MIN_DIRECT_SCORE * spread) {
      if (at === peak || total[i] > total[at]) at = i;
    } else if (total[i] >= MIN_SCORE * spread && total[i] >= AMBIGUOUS_SHARE * total[peak]) {
      ambiguous = true;
    }
  }
  // A parabola through the peak and its neighbours places it between samples.
  const left = at > 0 ? total[at - 1] : total[at];
  const right = at < lags - 1 ? total[at + 1] : total[at];
  const curve = left - 2 * total[at] + right;
  const fraction = curve < 0 ? (0.5 * (left - right)) / curve : 0;

  // Calibrated on phone-like bleed (300 Hz to 5 kHz, rooms down to as much reverberation as direct sound,
  // a minute of speech or singing over demo tracks, delays up to 400 ms): takes without bleed score 3.8 to
  // 4.5, also with a voice singing the track's notes; bleed 20 dB under the voice scores 9 to 65 and 25 dB
  // under 6.5 to 26, every estimate among them within 2 ms. A missed correction leaves the take as it was
  // recorded, a wrong one breaks it, so the bar sits at 7, well clear of the takes without bleed.
  // A peak on the edge of the search is where the search stopped, not where the track is.
  const edge = Math.round(0.002 * rate);
  const inside = peak >= edge && peak <= lags - 1 - edge;
  const confident = inside && !(ambiguous && at === peak) && support >= MIN_SUPPORT && score >= MIN_SCORE;
  return { offsetSec: (minLag + at + fraction) / rate, score, support, confident };
}

/**
 * The whitened correlation of one piece of the take against the track around it, for every lag from
 * `minLag` to `maxLag`, scaled to unit spread so that each piece weighs the same in the sum. Null for a
 * silent piece.
 */
function correlatePiece(
  take: Float64Array,
  track: Float64Array,
  start: number,
  length: number,
  minLag: number,
  maxLag: number,
  rate: number,
): Float64Array | null {
  // With x[m] = take[start + m] and y[j] = track[start - maxLag - margin + j], the take at lag d lines up
  // with y[m + maxLag + margin - d], so r[k] = sum y[m + k] x[m] holds lag d at k = maxLag + margin - d.
  // Both pieces fade in and out (hard edges are broadband steps that whitening turns into false peaks),
  // and the track's piece reaches `margin` beyond every searched lag, so its fades never line up with the
  // take's inside the search.
  const fade = Math.round(TAPER_SEC * rate);
  const margin = fade + 1;
  const span = length + maxLag - minLag + 2 * margin;
  const size = nextPowerOfTwo(span + length);
  const fft = complexFft(size);
  const packed = fft.buffer();
  let energy = 0;
  for (let m = 0; m < length; m++) {
    const v = take[start + m] * taper(m, length, fade);
    packed[2 * m + 1] = v;
    energy += v * v;
  }
  if (energy === 0) return null;
  const origin = start - maxLag - margin;
  const first = Math.max(0, origin);
  const last = Math.min(track.length, origin + span);
  for (let j = 0; j < span; j++) {
    const i = origin + j;
    packed[2 * j] = i >= first && i < last ? track[i] * taper(i - first, last - first, fade) : 0;
  }
  const spectrum = fft.buffer();
  fft.forward(spectrum, packed);

  const cross = fft.buffer();
  const lowBin = Math.ceil((BAND_LOW_HZ * size) / rate);
  const highBin = Math.min(size / 2 - 1, Math.floor((BAND_HIGH_HZ * size) / rate));
  let magnitudeSum = 0;
  for (let k = lowBin; k <= highBin; k++) {
    const m = size - k;
    const zr = spectrum[2 * k],
      zi = spectrum[2 * k + 1];
    const wr = spectrum[2 * m],
      wi = spectrum[2 * m + 1];
    // Y (real part, the track) = (Z[k] + conj Z[N-k]) / 2; X (imaginary part, the take) = (Z[k] - conj Z[N-k]) / 2i.
    const yr = (zr + wr) / 2,
      yi = (zi - wi) / 2;
    const xr = (zi + wi) / 2,
      xi = (wr - zr) / 2;
    // Y * conj(X).
    const cr = yr * xr + yi * xi;
    const ci = yi * xr - yr * xi;
    cross[2 * k] = cr;
    cross[2 * k + 1] = ci;
    magnitudeSum += Math.hypot(cr, ci);
  }
  // Whitening, with a floor: bins where take and track have next to nothing in common are scaled down
  // instead of being raised to full weight, where pure tones' leakage would otherwise line up by chance.
  const floor = WHITENING_FLOOR * (magnitudeSum / Math.max(1, highBin - lowBin + 1));
  if (floor === 0) return null;
  for (let k = lowBin; k <= highBin; k++) {
    const m = size - k;
    const cr = cross[2 * k],
      ci = cross[2 * k + 1];
    const weight = 1 / (Math.hypot(cr, ci) + floor);
    cross[2 * k] = cr * weight;
    cross[2 * k + 1] = ci * weight;
    cross[2 * m] = cr * weight;
    cross[2 * m + 1] = -ci * weight;
  }
  const r = fft.buffer();
  fft.inverse(r, cross);

  const lags = maxLag - minLag + 1;
  const out = new Float64Array(lags);
  let sumSquares = 0;
  for (let i = 0; i < lags; i++) {
    // Index i is lag minLag + i, found at k = maxLag + margin - (minLag + i).
    const v = r[2 * (maxLag + margin - minLag - i)];
    out[i] = v;
    sumSquares += v * v;
  }
  const spread = Math.sqrt(sumSquares / lags);
  if (spread === 0) return null;
  for (let i = 0; i < lags; i++) out[i] /= spread;
  return out;
}

/**
 * The sign of the summed correlation's main peak. Through a microphone's high-pass the direct sound shows as
 * a lobe followed by a smaller one of the other sign; the largest excursion is either of the two. Its larger
 * neighbour of the other sign within `reach` tells which: one before it is the onset, so the excursion is
 * the undershoot and the sound's sign is the neighbour's.
 */
function polarityOf(values: Float64Array, reach: number): 1 | -1 {
  let extreme = 0;
  for (let i = 1; i < values.length; i++) if (Math.abs(values[i]) > Math.abs(values[extreme])) extreme = i;
  const sign = values[extreme] >= 0 ? 1 : -1;
  let before = 0;
  for (let i = Math.max(0, extreme - reach); i < extreme; i++) before = Math.max(before, -sign * values[i]);
  let after = 0;
  for (let i = extreme + 1; i <= Math.min(values.length - 1, extreme + reach); i++)
    after = Math.max(after, -sign * values[i]);
  return before > after ? (-sign as 1 | -1) : sign;
}

/** The highest value within `reach` of `index`, or 0 where that lies outside the searched lags. */
function twinOf(values: Float64Array, index: number, reach: number): number {
  let highest = 0;
  for (let j = Math.max(0, index - reach); j <= Math.min(values.length - 1, index + reach); j++)
    highest = Math.max(highest, values[j]);
  return highest;
}

/** A raised-cosine ramp over `fade` samples at both ends of a piece of `length`. */
function taper(index: number, length: number, fade: number): number {
  const edge = Math.min(index, length - 1 - index);
  return edge >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade);
}

/** Averages blocks of `factor` samples (a plain low-pass before dropping samples), at most `limit` outputs. */
function decimate(signal: Float32Array, factor: number, limit: number): Float64Array {
  const length = Math.min(limit, Math.floor(signal.length / factor));
  const out = new Float64Array(length);
  for (let i = 0, n = 0; i < length; i++) {
    let sum = 0;
    for (let j = 0; j < factor; j++, n++) sum += signal[n];
    out[i] = sum / factor;
  }
  return out;
}

/** Where estimateOffset looks for a take in raw float files: how much of each file's start it reads. */
export interface RawOffsetInput {
  /** The take, a raw mono float file of `takeFrames` frames. */
  takeFile: string;
  takeFrames: number;
  /** The track, a raw stereo float file of `trackFrames` frames. */
  trackFile: string;
  trackFrames: number;
  /** Frames read from the start of each. */
  takeLimit: number;
  trackLimit: number;
  sampleRate: number;
}

/** estimateOffset over the starts of a raw take and track (the track's channels averaged). */
export function estimateOffsetOfFiles(input: RawOffsetInput): OffsetEstimate {
  const read = (file: string, channels: 1 | 2, frames: number, limit: number) => {
    const count = Math.min(frames, limit);
    const out = Array.from({ length: channels }, () => new Float32Array(count));
    const reader = new RawReader(file, channels, frames);
    try {
      reader.read(0, count, out);
    } finally {
      reader.close();
    }
    return out;
  };
  const [take] = read(input.takeFile, 1, input.takeFrames, input.takeLimit);
  const [left, right] = read(input.trackFile, 2, input.trackFrames, input.trackLimit);
  const track = new Float32Array(left.length);
  for (let i = 0; i < track.length; i++) track[i] = 0.5 * (left[i] + right[i]);
  return estimateOffset(take, track, input.sampleRate);
}
