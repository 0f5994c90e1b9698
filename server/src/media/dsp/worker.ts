// The tasks the DSP threads run (loaded through worker.mjs); arguments and results are structured-cloned.
import { Piscina } from 'piscina';

import { melodyOfVoice } from '../melody';
import { removeCentreFrames } from './centre';
import { measureFile, mixAndMaster, type MasterInput } from './master';
import { estimateOffset } from './offset';
import { pitchOfTakeFile } from './take_pitch';

export function offsetTask(input: { take: Float32Array; track: Float32Array; sampleRate: number }) {
  return estimateOffset(input.take, input.track, input.sampleRate);
}

export function masterTask(input: MasterInput) {
  return mixAndMaster(input);
}

export function measureTask(input: { file: string; frames: number; sampleRate: number }) {
  return measureFile(input.file, input.frames, input.sampleRate);
}

export interface CentreTaskInput {
  left: Float32Array;
  right: Float32Array;
  origin: number;
  firstFrame: number;
  endFrame: number;
  sampleRate: number;
}

/** Both channels of the piece in one array, left then right, moved rather than cloned back to the caller. */
export function centreTask(input: CentreTaskInput) {
  const { left, right } = removeCentreFrames(
    input.left,
    input.right,
    input.origin,
    input.firstFrame,
    input.endFrame,
    input.sampleRate,
  );
  const both = new Float32Array(2 * left.length);
  both.set(left);
  both.set(right, left.length);
  return Piscina.move(both);
}

export function melodyTask(input: { voice: Float32Array; sampleRate: number }) {
  return melodyOfVoice(input.voice, input.sampleRate);
}

export function pitchTask(input: { file: string; frames: number; sampleRate: number }) {
  return pitchOfTakeFile(input.file, input.frames, input.sampleRate);
}
