import { createLivePitch } from '@narvi/singing';

import { RawReader } from './raw_file';

/** A take's pitch, one reading every `hopSec` from `firstSec` on: MIDI numbers, NaN where nothing is sung. */
export interface TakePitch {
  firstSec: number;
  hopSec: number;
  midi: Float32Array;
}

const HOP = 512;
const READ_FRAMES = 16_384;

/**
 * Reads a raw mono float take a block at a time through the same live detector the studio's audio thread
 * runs, so the server hears a take as the singer's screen did. Memory: one block and one reading per hop.
 */
export function pitchOfTakeFile(file: string, frames: number, sampleRate: number): TakePitch {
  const live = createLivePitch(sampleRate, HOP);
  const midi = new Float32Array(Math.max(0, Math.floor(frames / HOP)));
  let count = 0;
  const reader = new RawReader(file, 1, frames);
  const block = [new Float32Array(READ_FRAMES)];
  try {
    for (let from = 0; from < frames; from += READ_FRAMES) {
      const length = Math.min(READ_FRAMES, frames - from);
      reader.read(from, length, block);
      for (const reading of live.push(block[0].subarray(0, length))) {
        if (count < midi.length) midi[count++] = reading.midi ?? NaN;
      }
    }
  } finally {
    reader.close();
  }
  // The first reading is heard at the centre of the first whole frame.
  return { firstSec: HOP / sampleRate, hopSec: HOP / sampleRate, midi: midi.slice(0, count) };
}
