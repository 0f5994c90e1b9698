import { MAX_KEY_SHIFT } from '@narvi/contract';

import { decodeFile, deinterleave, interleave, SAMPLE_RATE, type Channels, type FfmpegOptions } from './audio_io';
import { runFfmpeg } from './ffmpeg';

// How far a backing track may be moved, in semitones either way: the one figure the app and the server share.
export { MAX_KEY_SHIFT } from '@narvi/contract';

/**
 * The rubberband settings for whole backing tracks. Formants move with the pitch: a backing is instruments
 * (and what is left of a voice), and keeping their formants makes them sound boxy. Crisp transients keep
 * drum hits as sharp as the library can (a phase reset at each onset); `apart` channels keep the stereo
 * image, and `speed` pitch quality is the one that renders a song in a few seconds.
 */
export const RUBBERBAND_OPTIONS =
  'transients=crisp:detector=compound:phase=laminar:window=standard:formant=shifted:pitchq=speed:channels=apart';

// rubberband needs a little history before it sounds right: each piece is rendered with this much of its
// neighbours (or silence, at the song's ends), which is then cut away.
const MARGIN = Math.round(0.5 * SAMPLE_RATE);
const JOIN = Math.round(0.04 * SAMPLE_RATE);
// Two renders of the same music need not agree in phase; the later piece is slid by up to this much so the
// joint lines up, and the cross-fade then hides what is left.
const MAX_SLIDE = Math.round(0.004 * SAMPLE_RATE);
const MIN_PIECE_SECONDS = 10;
const MAX_PIECES = 12;

export interface KeyShiftReport {
  semitones: number;
  seconds: number;
  pieces: number;
}

/**
 * Writes `inFile` moved by `semitones` (same length, same timing) to `outFile` as MP3. The track is cut into
 * pieces rendered by parallel ffmpeg runs (rubberband is single-threaded, and one run takes three times as
 * long as a listener waits), joined in PCM where the joints can be aligned and cross-faded, and encoded in
 * one run so the encoder leaves no joint of its own.
 */
export async function shiftKey(
  inFile: string,
  outFile: string,
  semitones: number,
  options: FfmpegOptions = {},
): Promise<KeyShiftReport> {
  if (!Number.isInteger(semitones) || Math.abs(semitones) > MAX_KEY_SHIFT)
    throw new Error(`No key shift of ${semitones} semitones`);
  const input = await decodeFile(inFile, 2, options);
  const length = input[0].length;
  const count = Math.max(1, Math.min(MAX_PIECES, Math.floor(length / (MIN_PIECE_SECONDS * SAMPLE_RATE))));
  const bounds = Array.from({ length: count + 1 }, (_, i) => Math.round((i * length) / count));
  const ratio = 2 ** (semitones / 12);
  const [delay, ...pieces] = await Promise.all([
    rubberbandDelay(ratio, options),
    ...bounds
      .slice(0, -1)
      .map((start, i) => renderPiece(input, start - MARGIN, bounds[i + 1] + MARGIN, ratio, options)),
  ]);
  const output = joinPieces(pieces as Piece[], bounds, delay as number);
  await runFfmpeg(
    [
      '-f',
      'f32le',
      '-ar',
      String(SAMPLE_RATE),
      '-ac',
      '2',
      '-i',
      'pipe:0',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '192k',
      '-compression_level',
      '7',
      '-f',
      'mp3',
      outFile,
    ],
    { ...options, input: interleave(output) },
  );
  return { semitones, seconds: length / SAMPLE_RATE, pieces: count };
}

const delays = new Map<number, Promise<number>>();

/**
 * How late (in samples; early when negative) rubberband leaves a sound at this pitch ratio: its own latency
 * compensation is off by a few milliseconds that grow with the shift (up early, down late: about 4 ms at +2
 * and 13 ms at −6 semitones). Measured once per ratio on a row of clicks, the median of their onsets, so the
 * backing keeps time with the lyrics and the take whichever ffmpeg renders it.
 */
function rubberbandDelay(ratio: number, options: FfmpegOptions): Promise<number> {
  let known = delays.get(ratio);
  if (!known) {
    known = measureDelay(ratio, options);
    known.catch(() => delays.delete(ratio));
    delays.set(ratio, known);
  }
  return known;
}

const CLICK_TIMES = Array.from({ length: 9 }, (_, i) => 0.5 + i * 0.25);

async function measureDelay(ratio: number, options: FfmpegOptions): Promise<number> {
  const clicks = new Float32Array(3 * SAMPLE_RATE);
  for (const at of CLICK_TIMES) {
    const start = Math.round(at * SAMPLE_RATE);
    for (let i = 0; i < 24; i++) clicks[start + i] = 0.8 * (1 - i / 24) * (i % 2 === 0 ? 1 : -1);
  }
  const { channels } = await renderPiece([clicks, clicks], 0, clicks.length, ratio, options);
  const out = channels[0];
  const offsets = CLICK_TIMES.map((at) => {
    const from = Math.round((at - 0.1) * SAMPLE_RATE);
    const to = Math.round((at + 0.1) * SAMPLE_RATE);
    let peak = 0;
    for (let n = from; n < to; n++) peak = Math.max(peak, Math.abs(out[n]));
    let n = from;
    while (n < to && Math.abs(out[n]) < peak / 2) n++;
    return n - Math.round(at * SAMPLE_RATE);
  }).sort((a, b) => a - b);
  const median = offsets[Math.floor(offsets.length / 2)];
  // Anything far off means the clicks were not found, not that rubberband is that late.
  return Math.abs(median) < MARGIN / 4 ? median : 0;
}

/** A piece of the song from `from` to `to` (either may lie outside it: silence there), moved by `ratio`. */
async function renderPiece(
  input: Channels,
  from: number,
  to: number,
  ratio: number,
  options: FfmpegOptions,
): Promise<Piece> {
  const length = input[0].length;
  const slice = input.map((channel) => {
    const out = new Float32Array(to - from);
    const a = Math.max(0, from);
    const b = Math.min(length, to);
    out.set(channel.subarray(a, b), a - from);
    return out;
  });
  const { stdout } = await runFfmpeg(
    [
      '-f',
      'f32le',
      '-ar',
      String(SAMPLE_RATE),
      '-ac',
      '2',
      '-i',
      'pipe:0',
      '-af',
      `rubberband=pitch=${ratio.toFixed(10)}:${RUBBERBAND_OPTIONS}`,
      '-f',
      'f32le',
      '-ac',
      '2',
      '-ar',
      String(SAMPLE_RATE),
      'pipe:1',
    ],
    { ...options, input: interleave(slice) },
  );
  return { from, channels: deinterleave(stdout, 2) };
}

interface Piece {
  /** Where the piece's first sample sits in the song. */
  from: number;
  channels: Channels;
}

function sampleAt(piece: Piece, channel: number, at: number): number {
  return piece.channels[channel][at - piece.from] ?? 0;
}

/**
 * The pieces laid back on the song's time line (read `delay` samples on, to undo rubberband's own delay), each
 * owning bounds[i]…bounds[i+1], cross-faded at the joints.
 */
export function joinPieces(pieces: readonly Piece[], bounds: readonly number[], delay = 0): Channels {
  const length = bounds[bounds.length - 1];
  const out = [new Float32Array(length), new Float32Array(length)];
  const slides = pieces.map(() => delay);
  for (let i = 1; i < pieces.length; i++)
    slides[i] = delay + bestSlide(pieces[i - 1], slides[i - 1], pieces[i], bounds[i], delay);
  for (let i = 0; i < pieces.length; i++) {
    const start = i === 0 ? 0 : bounds[i] - JOIN / 2;
    const end = i === pieces.length - 1 ? length : bounds[i + 1] + JOIN / 2;
    for (let n = Math.max(0, start); n < Math.min(length, end); n++) {
      let gain = 1;
      if (i > 0 && n < bounds[i] + JOIN / 2) gain = fadeIn((n - start) / JOIN);
      if (i < pieces.length - 1 && n >= bounds[i + 1] - JOIN / 2)
        gain = 1 - fadeIn((n - (bounds[i + 1] - JOIN / 2)) / JOIN);
      for (let c = 0; c < 2; c++) out[c][n] += gain * sampleAt(pieces[i], c, n + slides[i]);
    }
  }
  return out;
}

function fadeIn(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return 0.5 - 0.5 * Math.cos(Math.PI * t);
}

/**
 * The slide of `next` (within MAX_SLIDE of none) that best matches `prev` over the joint. No slide unless
 * one matches clearly better: over silence, or music that agrees already, the piece stays where it is.
 */
function bestSlide(prev: Piece, prevSlide: number, next: Piece, joint: number, delay: number): number {
  const start = joint - JOIN / 2;
  const score = (slide: number) => {
    let dot = 0;
    let energy = 0;
    for (let n = start; n < start + JOIN; n++) {
      for (let c = 0; c < 2; c++) {
        const b = sampleAt(next, c, n + delay + slide);
        dot += sampleAt(prev, c, n + prevSlide) * b;
        energy += b * b;
      }
    }
    return energy > 0 ? dot / Math.sqrt(energy) : 0;
  };
  let best = 0;
  let bestScore = score(0);
  for (let slide = -MAX_SLIDE; slide <= MAX_SLIDE; slide++) {
    const candidate = score(slide);
    if (candidate > bestScore + 0.05 * Math.abs(bestScore) + 1e-6) {
      bestScore = candidate;
      best = slide;
    }
  }
  return best;
}
