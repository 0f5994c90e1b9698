// The tasks the DSP threads run (loaded through worker.mjs); arguments and results are structured-cloned.
import { melodyOfVoice } from '../melody';
import { removeCentreFrames } from './centre';
import { mixAndMaster, mixLoudness, type MasterInput } from './master';
import { estimateOffset } from './offset';
import { truePeak } from './truepeak';

export function offsetTask(input: { take: Float32Array; track: Float32Array; sampleRate: number }) {
  return estimateOffset(input.take, input.track, input.sampleRate);
}

export function masterTask(input: MasterInput) {
  return mixAndMaster(input);
}

export function measureTask(input: { channels: Float32Array[]; sampleRate: number }) {
  return { truePeak: truePeak(input.channels), loudnessLufs: mixLoudness(input.channels, input.sampleRate) };
}

export interface CentreTaskInput {
  left: Float32Array;
  right: Float32Array;
  origin: number;
  firstFrame: number;
  endFrame: number;
  sampleRate: number;
}

export function centreTask(input: CentreTaskInput) {
  const { left, right } = removeCentreFrames(input.left, input.right, input.origin, input.firstFrame, input.endFrame, input.sampleRate);
  return { left, right };
}

export function melodyTask(input: { voice: Float32Array; sampleRate: number }) {
  return melodyOfVoice(input.voice, input.sampleRate);
}
