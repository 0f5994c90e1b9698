import path from 'node:path';

import { scoreTake, type MelodyNote, type PitchSample } from '@narvi/singing';

import { decodeToRaw, SAMPLE_RATE, type FfmpegOptions } from './audio_io';
import type { DspPool } from './dsp/pool';

/** The melody a take was sung over, in the key it was sung in, with its lyric lines' starts. */
export interface SungMelody {
  notes: MelodyNote[];
  lineStarts: number[];
}

/** A take's longest stretch the score reads: as long as any take the mix accepts. */
const MAX_SCORED_SEC = 20 * 60;

/**
 * The take's score out of 10,000, heard by the studio's own detector and scored by its own scorer, on the
 * track's clock: the take runs `correctionSec` behind the track (the offset the mix found or the device's
 * measured delay), so each reading is moved back by that much. Whatever the app said the score was is not
 * asked.
 */
export async function scoreTakeFile(
  dsp: DspPool,
  takeFile: string,
  workDirectory: string,
  melody: SungMelody,
  correctionSec: number,
  options: FfmpegOptions = {},
): Promise<number> {
  const raw = path.join(workDirectory, 'score.f32');
  const frames = await decodeToRaw(takeFile, 1, raw, { ...options, maxSeconds: MAX_SCORED_SEC });
  const pitch = await dsp.pitchOfTake(raw, frames, SAMPLE_RATE);
  const samples: PitchSample[] = Array.from(pitch.midi, (midi, i) => ({
    time: pitch.firstSec + i * pitch.hopSec - correctionSec,
    midi: Number.isNaN(midi) ? null : midi,
  }));
  return scoreTake(melody.notes, samples, { lineStarts: melody.lineStarts }).total;
}
