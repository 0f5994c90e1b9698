import { renameSync, rmSync } from 'node:fs';

import { BLOCK_SEC, integratedLoudness, loudnessOfSteps, loudnessOfWhole } from './loudness';
import { BLOCK_FRAMES, RawReader, RawWriter } from './raw_file';
import { LoudnessMeter, StreamLimiter } from './stream';
import { HALF_SPAN, truePeakPerSample } from './truepeak';

export const TARGET_LUFS = -14;
/**
 * Where the limiter holds the true peak before encoding. The encoder adds ripple of its own (up to about a
 * decibel at 128 kbit/s), so the finished file is measured and mastered again under a lower ceiling when it
 * went over what players get; see mixTake.
 */
export const CEILING_DB = -1.6;

export interface MasterInput {
  /** The voice after its chain, as a raw float file of `voiceChannels` channels and `length` frames. */
  voiceFile: string;
  voiceChannels: 1 | 2;
  /** Frames in the result: the take's length. */
  length: number;
  /** How many samples the voice is moved earlier to line it up with the track (later when negative). */
  shift: number;
  /** The backing track as a raw stereo float file of `trackFrames` frames; cut or padded with silence to `length`. */
  trackFile: string | null;
  trackFrames: number;
  vocalVolume: number;
  instrumentalVolume: number;
  sampleRate: number;
  /** The true-peak ceiling in dBFS; CEILING_DB unless a finished file showed that it needs less. */
  ceilingDb?: number;
  /** The loudness to bring the mix to; TARGET_LUFS unless a finished file came out off it. */
  targetLufs?: number;
  /** Where the mastered mix goes, as a raw stereo float file. */
  outFile: string;
  /** The mix's loudness at the singer's levels, when it was measured already (see loudnessOfRanges). */
  inputLufs?: number;
}

/**
 * What the mastering tells while it works, so the encoder can follow each try as it is written (see
 * mixAndMaster). Frames are counted once they are in the file.
 */
export type TryEvent =
  | { kind: 'try'; index: number; file: string }
  | { kind: 'frames'; index: number; frames: number }
  /** The try is whole; `kept` when it is the closest so far (the one kept before it is then let go). */
  | { kind: 'written'; index: number; kept: boolean };

export interface Mastered {
  /** Loudness before and after; -Infinity for silence, which is left silent. */
  inputLufs: number;
  outputLufs: number;
  /**
   * How much louder the voice is than the track as the singer's levels set them (LU), before mastering,
   * which moves both alike; null without one of the two.
   */
  voiceToTrackLu: number | null;
  /** Which try was kept. */
  bestTry: number;
}

// How close to the target the limited mix must come, and how many gains may be tried to get there.
const LOUDNESS_TOLERANCE = 0.1;
const GAIN_ATTEMPTS = 8;

/**
 * Adds voice and track at the singer's levels (linear gains, as the preview played them), then brings the
 * whole to the target loudness under a peak limiter. Limiting lowers loudness, by more the lower the
 * ceiling, so the gain is found from measurements of the limited result: each next gain is where the line
 * through the last two measurements meets the target, which converges in a few tries even where every
 * decibel more gain gives only a fraction of a decibel more loudness.
 *
 * Everything runs a block at a time from the files (a 15-minute mix is 318 MB in floats): each try streams
 * the mix through the limiter and the loudness meter. Without `onTry` it is written out only while it is
 * the closest yet, and the closest is left in `outFile`. With `onTry`, told of every try as it is written,
 * each try goes to a file of its own (`<outFile>.try<index>`) that is left for the listener, which owns
 * them from then on: it may read them as they grow and remove them once a closer one has come.
 */
export function mixAndMaster(input: MasterInput, onTry?: (event: TryEvent) => void): Mastered {
  const { length, sampleRate } = input;
  const vocalLevel = clampLevel(input.vocalVolume);
  const trackLevel = clampLevel(input.instrumentalVolume);
  const voice = new RawReader(input.voiceFile, input.voiceChannels, length);
  const track = input.trackFile ? new RawReader(input.trackFile, 2, input.trackFrames) : null;
  let tries = 0;
  const tryFile = (index: number) => (onTry ? `${input.outFile}.try${index}` : `${input.outFile}.try`);
  try {
    const { v, t, base, eachBlock } = mixBlocks(input, voice, track, 0, length);
    const inputLufs = input.inputLufs ?? mixStepEnergies(input, 0, length).lufs;
    // The balance is only reported, so it is read during the first try, beside its encoding, and not
    // before the tries, where everything waits on it.
    const balance =
      track && vocalLevel > 0 && trackLevel > 0
        ? { voice: new LoudnessMeter(2, sampleRate), track: new LoudnessMeter(2, sampleRate) }
        : null;
    const trackFrames = Math.min(length, input.trackFrames);
    const measureBalance = (count: number, from: number) => {
      if (!balance) return;
      balance.voice.push(v, count);
      balance.track.push(t, Math.max(0, Math.min(count, trackFrames - from)));
    };
    const balanceLu = () => {
      if (!balance) return null;
      const voiceLufs = balance.voice.result() + 20 * Math.log10(vocalLevel);
      const trackLufs = balance.track.result() + 20 * Math.log10(trackLevel);
      return Number.isFinite(voiceLufs) && Number.isFinite(trackLufs) ? voiceLufs - trackLufs : null;
    };

    const ceiling = 10 ** ((input.ceilingDb ?? CEILING_DB) / 20);
    const scaledBlock = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
    /** The mix at this gain, limited, written to the next try file; its loudness. */
    const attempt = (gain: number): { lufs: number; index: number } => {
      const index = tries++;
      const limiter = new StreamLimiter(2, sampleRate, ceiling);
      const meter = new LoudnessMeter(2, sampleRate);
      const out = new RawWriter(tryFile(index));
      onTry?.({ kind: 'try', index, file: tryFile(index) });
      let frames = 0;
      const emit = (block: Float32Array[]) => {
        meter.push(block);
        out.append(block);
        frames += block[0].length;
        if (block[0].length > 0) onTry?.({ kind: 'frames', index, frames });
      };
      try {
        eachBlock((count, from) => {
          if (index === 0) measureBalance(count, from);
          for (let c = 0; c < 2; c++) for (let i = 0; i < count; i++) scaledBlock[c][i] = base[c][i] * gain;
          emit(limiter.push(scaledBlock, count));
        });
        emit(limiter.end());
      } finally {
        out.close();
      }
      return { lufs: meter.result(), index };
    };
    /** The try is done with: kept as the result (so far), or not. */
    const settle = (index: number, kept: boolean) => {
      if (onTry) onTry({ kind: 'written', index, kept });
      else if (kept) renameSync(tryFile(index), input.outFile);
    };
    if (!Number.isFinite(inputLufs)) {
      // Nothing to level: silence, or all but; still nothing may leave here over the ceiling.
      const { lufs: outputLufs, index } = attempt(1);
      settle(index, true);
      return { inputLufs, outputLufs, voiceToTrackLu: balanceLu(), bestTry: index };
    }

    const target = input.targetLufs ?? TARGET_LUFS;
    const tryGain = (gainDb: number) => {
      const { lufs, index } = attempt(10 ** (gainDb / 20));
      // The closest try so far is kept as the result.
      const closer = !best || Math.abs(target - lufs) < Math.abs(target - best.lufs);
      if (closer) best = { gainDb, lufs, index };
      settle(index, closer);
      return lufs;
    };
    let best = null as { gainDb: number; lufs: number; index: number } | null;
    let gainDb = target - inputLufs;
    let lufs = tryGain(gainDb);
    let previous: { gainDb: number; lufs: number } | null = null;
    for (let tries = 1; tries < GAIN_ATTEMPTS && Math.abs(target - lufs) > LOUDNESS_TOLERANCE; tries++) {
      // The slope of loudness over gain lies between 0 (all limited) and 1 (none); outside that the two
      // measurements are too close to tell, and the plain step is taken.
      const slope = previous && gainDb !== previous.gainDb ? (lufs - previous.lufs) / (gainDb - previous.gainDb) : 1;
      previous = { gainDb, lufs };
      gainDb += (target - lufs) / (slope > 0.05 && slope <= 1 ? slope : 1);
      lufs = tryGain(gainDb);
    }
    const kept = best as unknown as { lufs: number; index: number };
    return { inputLufs, outputLufs: kept.lufs, voiceToTrackLu: balanceLu(), bestTry: kept.index };
  } finally {
    voice.close();
    track?.close();
    if (!onTry) rmSync(tryFile(0), { force: true });
  }
}

/**
 * The mix at the singer's levels over frames [first, end), block by block (`use` is called with each
 * block's frame count and start, `base` holding the mix, `v` and `t` the voice and track it was made of).
 */
function mixBlocks(input: MasterInput, voice: RawReader, track: RawReader | null, first: number, end: number) {
  const vocalLevel = clampLevel(input.vocalVolume);
  const trackLevel = clampLevel(input.instrumentalVolume);
  const v = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  const t = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  const base = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  const eachBlock = (use: (count: number, from: number) => void) => {
    for (let from = first; from < end; from += BLOCK_FRAMES) {
      const count = Math.min(BLOCK_FRAMES, end - from);
      voice.read(from + input.shift, count, v);
      if (track) track.read(from, count, t);
      for (let c = 0; c < 2; c++) {
        const to = base[c];
        to.fill(0, 0, count);
        if (vocalLevel > 0) for (let i = 0; i < count; i++) to[i] += vocalLevel * v[c][i];
        if (track && trackLevel > 0) for (let i = 0; i < count; i++) to[i] += trackLevel * t[c][i];
      }
      use(count, from);
    }
  };
  return { v, t, base, eachBlock };
}

/**
 * What a range of a signal gives for its loudness: the energies of its whole 100 ms steps, per channel,
 * and, for a range from the start, the loudness of all of it so far (which is the loudness of a signal too
 * short for the steps).
 */
export interface RangeLoudness {
  steps: number[][];
  lufs: number;
}

// Loudness is read in ranges side by side, each run in from this far before its start: the K-weighting
// forgets the state it began with within a second (its slowest poles decay by some 1e-100 over one), so a
// range run in so gives the energies of a meter that ran from the beginning.
const LOUDNESS_RUN_IN_STEPS = 10;

/** Frame edges of `pieces` ranges over `frames` frames for loudnessOfRanges, each but the last whole steps. */
export function loudnessRanges(frames: number, sampleRate: number, pieces: number): number[] {
  const step = Math.round(sampleRate / 10);
  return Array.from({ length: pieces + 1 }, (_, k) =>
    k === pieces ? frames : step * Math.round((k * frames) / pieces / step),
  );
}

/** The loudness of a signal from its ranges' (in order; see loudnessRanges), as one meter over it reads it. */
export function loudnessOfRanges(ranges: readonly RangeLoudness[], sampleRate: number): number {
  if (ranges.length === 1) return ranges[0].lufs;
  const channels = ranges[0].steps.length;
  const steps = Array.from({ length: channels }, (_, c) => ranges.flatMap((r) => r.steps[c]));
  return loudnessOfSteps(steps, Math.round(sampleRate / 10));
}

/** A meter run in before `first` (from `first - LOUDNESS_RUN_IN_STEPS` steps, or the start), then restarted. */
function rangeMeter(sampleRate: number, first: number, runIn: (meter: LoudnessMeter, from: number) => void) {
  const meter = new LoudnessMeter(2, sampleRate);
  if (first > 0) {
    const from = Math.max(0, first - LOUDNESS_RUN_IN_STEPS * Math.round(sampleRate / 10));
    runIn(meter, from);
    meter.restart();
  }
  return meter;
}

/** RangeLoudness of frames [first, end) of the mix at the singer's levels. */
export function mixStepEnergies(input: MasterInput, first: number, end: number): RangeLoudness {
  const voice = new RawReader(input.voiceFile, input.voiceChannels, input.length);
  const track = input.trackFile ? new RawReader(input.trackFile, 2, input.trackFrames) : null;
  try {
    const meter = rangeMeter(input.sampleRate, first, (m, from) => {
      const runIn = mixBlocks(input, voice, track, from, first);
      runIn.eachBlock((count) => m.push(runIn.base, count));
    });
    const range = mixBlocks(input, voice, track, first, end);
    range.eachBlock((count) => meter.push(range.base, count));
    return { steps: meter.stepEnergies(), lufs: meter.result() };
  } finally {
    voice.close();
    track?.close();
  }
}

/** RangeLoudness of frames [first, end) of a raw stereo float file of `frames` frames. */
export function fileStepEnergies(
  file: string,
  frames: number,
  sampleRate: number,
  first: number,
  end: number,
): RangeLoudness {
  const meter = rangeMeter(sampleRate, first, (m, from) =>
    eachBlockOf(file, frames, from, first, 0, (block, count) => m.push(block, count)),
  );
  eachBlockOf(file, frames, first, end, 0, (block, count) => meter.push(block, count));
  return { steps: meter.stepEnergies(), lufs: meter.result() };
}

/** The true peak (linear) and integrated loudness of a raw stereo float file of `frames` frames, read in blocks. */
export function measureFile(
  file: string,
  frames: number,
  sampleRate: number,
): { truePeak: number; loudnessLufs: number } {
  const samplePeak = samplePeakOfRange(file, frames, 0, frames);
  return {
    truePeak: truePeakOfRange(file, frames, 0, frames, samplePeak),
    loudnessLufs: loudnessOfFile(file, frames, sampleRate),
  };
}

/** The integrated loudness of a raw stereo float file of `frames` frames, read in blocks. */
export function loudnessOfFile(file: string, frames: number, sampleRate: number): number {
  return fileStepEnergies(file, frames, sampleRate, 0, frames).lufs;
}

/** The loudest sample of frames [first, end) of a raw stereo float file of `frames` frames. */
export function samplePeakOfRange(file: string, frames: number, first: number, end: number): number {
  let peak = 0;
  eachBlockOf(file, frames, first, end, 0, (block, count) => {
    for (const channel of block) {
      for (let n = 0; n < count; n++) {
        const a = channel[n] < 0 ? -channel[n] : channel[n];
        if (a > peak) peak = a;
      }
    }
  });
  return peak;
}

/**
 * The true peak over frames [first, end) of a raw stereo float file of `frames` frames whose loudest
 * sample is `samplePeak`: over all ranges that cover the file, their largest is what `truePeak` reads of
 * the whole file, so a long file can be measured in ranges side by side. Each block is read with the
 * samples its peaks draw on either side (silence past the file's ends, which adds nothing to a point).
 */
export function truePeakOfRange(file: string, frames: number, first: number, end: number, samplePeak: number): number {
  let peak = 0;
  eachBlockOf(file, frames, first, end, HALF_SPAN, (block, count) => {
    const peaks = truePeakPerSample(block, samplePeak);
    for (let n = HALF_SPAN - 1; n < HALF_SPAN - 1 + count; n++) if (peaks[n] > peak) peak = peaks[n];
  });
  return peak;
}

/**
 * Reads frames [first, end) of a raw stereo float file a block at a time, each block with `margin` - 1
 * frames before it and `margin` after (0: none); `use` gets the block and how many frames are its own.
 */
function eachBlockOf(
  file: string,
  frames: number,
  first: number,
  end: number,
  margin: number,
  use: (block: Float32Array[], count: number) => void,
): void {
  const reader = new RawReader(file, 2, frames);
  try {
    const extra = margin === 0 ? 0 : 2 * margin - 1;
    const block = [new Float32Array(BLOCK_FRAMES + extra), new Float32Array(BLOCK_FRAMES + extra)];
    for (let from = first; from < end; from += BLOCK_FRAMES) {
      const count = Math.min(BLOCK_FRAMES, end - from);
      const size = count + extra;
      const view = size === block[0].length ? block : block.map((c) => c.subarray(0, size));
      reader.read(from - (margin === 0 ? 0 : margin - 1), size, view);
      use(view, count);
    }
  } finally {
    reader.close();
  }
}

/** Integrated loudness; a mix too short for one gating block is measured whole, so it is levelled like any other. */
export function mixLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  const length = channels.length === 0 ? 0 : channels[0].length;
  return length < BLOCK_SEC * sampleRate
    ? loudnessOfWhole(channels, sampleRate)
    : integratedLoudness(channels, sampleRate);
}

function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}
