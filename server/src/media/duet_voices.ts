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
