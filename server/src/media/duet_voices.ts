import { BLOCK_FRAMES, RawReader, RawWriter } from './dsp/raw_file';

/** One voice of a duet after its chain, and where it lies against the song. */
export interface PlacedVoice {
  file: string;
  channels: 1 | 2;
  frames: number;
  /** Samples the voice is moved earlier to line it up with the backing (later when negative). */
  shift: number;
}

/**
 * Writes one voice onto the duet's timeline as a raw stereo float file of `length` frames: moved by its
 * shift, silence wherever it has nothing.
 */
export function placeVoice(voice: PlacedVoice, length: number, outFile: string): void {
  const reader = new RawReader(voice.file, voice.channels, voice.frames);
  const writer = new RawWriter(outFile);
  const block = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  try {
    for (let from = 0; from < length; from += BLOCK_FRAMES) {
      const count = Math.min(BLOCK_FRAMES, length - from);
      reader.read(from + voice.shift, count, block);
      writer.append(block, count);
    }
  } finally {
    reader.close();
    writer.close();
  }
}

/** Adds two placed stereo voices of `length` frames at their gains into one. */
export function addVoices(
  first: string,
  firstGain: number,
  second: string,
  secondGain: number,
  length: number,
  outFile: string,
): void {
  const a = new RawReader(first, 2, length);
  const b = new RawReader(second, 2, length);
  const writer = new RawWriter(outFile);
  const va = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  const vb = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  try {
    for (let from = 0; from < length; from += BLOCK_FRAMES) {
      const count = Math.min(BLOCK_FRAMES, length - from);
      a.read(from, count, va);
      b.read(from, count, vb);
      for (let c = 0; c < 2; c++)
        for (let i = 0; i < count; i++) va[c][i] = firstGain * va[c][i] + secondGain * vb[c][i];
      writer.append(va, count);
    }
  } finally {
    a.close();
    b.close();
    writer.close();
  }
}

// A voice is raised or lowered by at most this much to meet the other: a near-silent take stays quiet
// rather than having its noise raised to a singer's level.
const MAX_LEVELLING_DB = 12;

/**
 * The gain that brings a voice measured at `lufs` to the loudness of the other at `otherLufs`, within
 * MAX_LEVELLING_DB; 1 when either is silence.
 */
export function levellingGain(lufs: number, otherLufs: number): number {
  if (!Number.isFinite(lufs) || !Number.isFinite(otherLufs)) return 1;
  const db = Math.max(-MAX_LEVELLING_DB, Math.min(MAX_LEVELLING_DB, otherLufs - lufs));
  return 10 ** (db / 20);
}

// A line counts as sung when its voice is within this much of the take's loudest line: the backing's bleed
// into a phone's microphone sits some 15 to 25 dB under the voice.
const VOICED_BELOW_LOUDEST_DB = 12;
// Below this a line is silence, however quiet the whole take is.
const SILENCE_DB = -50;

/**
 * Which lines of the song the singer sang in a raw mono float take of `frames` frames: the level of each
 * line's span, the take being `lateSec` late against the song, against the loudest line's.
 */
export function voicedLines(
  takeFile: string,
  frames: number,
  sampleRate: number,
  lineStarts: readonly number[],
  lateSec: number,
): boolean[] {
  if (lineStarts.length === 0) return [];
  const reader = new RawReader(takeFile, 1, frames);
  const block = [new Float32Array(BLOCK_FRAMES)];
  const levels: number[] = [];
  try {
    for (let i = 0; i < lineStarts.length; i++) {
      const from = Math.max(0, Math.round((lineStarts[i] + lateSec) * sampleRate));
      const endSec = i + 1 < lineStarts.length ? lineStarts[i + 1] : frames / sampleRate - lateSec;
      const end = Math.min(frames, Math.round((endSec + lateSec) * sampleRate));
      let energy = 0;
      for (let at = from; at < end; at += BLOCK_FRAMES) {
        const count = Math.min(BLOCK_FRAMES, end - at);
        reader.read(at, count, block);
        for (let n = 0; n < count; n++) energy += block[0][n] * block[0][n];
      }
      levels.push(end > from ? 10 * Math.log10(energy / (end - from) + 1e-20) : -Infinity);
    }
  } finally {
    reader.close();
  }
  const loudest = Math.max(...levels);
  return levels.map((level) => level > SILENCE_DB && level >= loudest - VOICED_BELOW_LOUDEST_DB);
}
