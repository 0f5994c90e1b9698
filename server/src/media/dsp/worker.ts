// The tasks the DSP threads run (loaded through worker.mjs); arguments and results are structured-cloned.
import type { MessagePort } from 'node:worker_threads';

import { Piscina } from 'piscina';

import { melodyOfVoice } from '../melody';
import { removeCentreFrames } from './centre';
import {
  fileStepEnergies,
  mixAndMaster,
  mixStepEnergies,
  samplePeakOfRange,
  truePeakOfRange,
  type MasterInput,
} from './master';
import { estimateOffset, estimateOffsetOfFiles, type RawOffsetInput } from './offset';
import { pitchOfTakeFile } from './take_pitch';

/**
 * One `sampleRate` covers both signals, so take and track must already share a rate when they are
 * sent.
 */
export function offsetTask(input: { take: Float32Array; track: Float32Array; sampleRate: number }) {
  return estimateOffset(input.take, input.track, input.sampleRate);
}

/** With a port, every try is told on it as it is written, and `{ kind: 'end' }` follows the last. */
export function offsetFilesTask(input: RawOffsetInput) {
  return estimateOffsetOfFiles(input);
}

export function masterTask(input: MasterInput & { port?: MessagePort }) {
  // The port is split off so that `mixAndMaster` gets only the mastering input; without one, no
  // event callback is passed.
  const { port, ...master } = input;
  try {
    return mixAndMaster(master, port ? (event) => port.postMessage(event) : undefined);
  } finally {
    // Runs whether mastering returned or threw, so a listener hears the end either way. It has to
    // be posted before the close, as a closed port sends nothing.
    port?.postMessage({ kind: 'end' });
    port?.close();
  }
}

/**
 * Carries a path instead of samples, so queuing a range clones only a few small values between
 * threads.
 */
interface RangeTaskInput {
  file: string;
  frames: number;
  first: number;
  end: number;
}

export function fileLoudnessTask(input: RangeTaskInput & { sampleRate: number }) {
  return fileStepEnergies(input.file, input.frames, input.sampleRate, input.first, input.end);
}

export function mixLoudnessTask(input: { master: MasterInput; first: number; end: number }) {
  return mixStepEnergies(input.master, input.first, input.end);
}

export function samplePeakTask(input: RangeTaskInput) {
  return samplePeakOfRange(input.file, input.frames, input.first, input.end);
}

export function truePeakTask(input: RangeTaskInput & { samplePeak: number }) {
  return truePeakOfRange(input.file, input.frames, input.first, input.end, input.samplePeak);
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
  // With 3 samples a side, left fills 0 to 2 and right 3 to 5, so the caller splits at half the
  // length. A right longer than left would make `set` throw.
  const both = new Float32Array(2 * left.length);
  both.set(left);
  both.set(right, left.length);
  return Piscina.move(both);
}

export function melodyTask(input: { voice: Float32Array; sampleRate: number }) {
  return melodyOfVoice(input.voice, input.sampleRate);
}

/**
 * The readings are cloned back, which stays cheap at one per 512 frames: 2,880,000 frames give
 * 5,625. A take under 512 frames gives an empty `midi`.
 */
export function pitchTask(input: { file: string; frames: number; sampleRate: number }) {
  return pitchOfTakeFile(input.file, input.frames, input.sampleRate);
}
