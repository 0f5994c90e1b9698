import { availableParallelism } from 'node:os';

import { Piscina } from 'piscina';

import type { MelodyNote } from '@narvi/singing';

import { frameCount, pieceInput } from './centre';
import type { Mastered, MasterInput } from './master';
import type { OffsetEstimate } from './offset';
import type { TakePitch } from './take_pitch';

/**
 * The number crunching of the media pipeline, on worker threads so that a long signal never holds up the
 * requests the main thread serves. Voice removal is split across threads by frame ranges.
 */
export interface DspPool {
  estimateOffset(take: Float32Array, track: Float32Array, sampleRate: number): Promise<OffsetEstimate>;
  removeCentre(left: Float32Array, right: Float32Array, sampleRate: number): Promise<[Float32Array, Float32Array]>;
  /**
   * Mixes and masters from raw float files into one (see mixAndMaster), a block at a time, so its memory
   * does not grow with the take's length.
   */
  mixAndMaster(input: MasterInput): Promise<Mastered>;
  /**
   * The true peak (linear) and integrated loudness (LUFS; -Infinity when too short or silent) of a raw
   * stereo float file of `frames` frames, read in blocks.
   */
  measureFile(file: string, frames: number, sampleRate: number): Promise<{ truePeak: number; loudnessLufs: number }>;
  /** The notes a voice sings, from the voice alone. */
  melodyOfVoice(voice: Float32Array, sampleRate: number): Promise<MelodyNote[]>;
  /** The pitch a raw mono float take is sung at, read by the studio's own detector. */
  pitchOfTake(file: string, frames: number, sampleRate: number): Promise<TakePitch>;
  destroy(): Promise<void>;
}

export function createDspPool(options: { threads?: number } = {}): DspPool {
  const threads = options.threads ?? Math.max(1, Math.min(6, availableParallelism() - 2));
  const pool = new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  let destroyed = false;

  return {
    estimateOffset: (take, track, sampleRate) => pool.run({ take, track, sampleRate }, { name: 'offsetTask' }),
    mixAndMaster: (input) => pool.run(input, { name: 'masterTask' }),
    measureFile: (file, frames, sampleRate) => pool.run({ file, frames, sampleRate }, { name: 'measureTask' }),
    melodyOfVoice: (voice, sampleRate) => pool.run({ voice, sampleRate }, { name: 'melodyTask' }),
    pitchOfTake: (file, frames, sampleRate) => pool.run({ file, frames, sampleRate }, { name: 'pitchTask' }),
    async removeCentre(left, right, sampleRate) {
      const frames = frameCount(left.length);
      // Enough frames per piece that the copies at the seams stay small next to the work.
      const pieces = Math.max(1, Math.min(threads, Math.floor(frames / 512)));
      const outLeft = new Float32Array(left.length);
      const outRight = new Float32Array(right.length);
      const jobs: Promise<void>[] = [];
      for (let p = 0; p < pieces; p++) {
        const firstFrame = Math.floor((p * frames) / pieces);
        const endFrame = Math.floor(((p + 1) * frames) / pieces);
        const [origin, end] = pieceInput(firstFrame, endFrame, left.length);
        // slice(), not subarray(): a view would send its whole underlying buffer. The copies are moved to
        // the thread rather than cloned, and the result moved back: a 3-minute song is 63 MB a copy.
        const task = {
          left: left.slice(origin, end),
          right: right.slice(origin, end),
          origin,
          firstFrame,
          endFrame,
          sampleRate,
        };
        jobs.push(
          pool
            .run(task, { name: 'centreTask', transferList: [task.left.buffer, task.right.buffer] })
            .then((both: Float32Array) => {
              const length = both.length / 2;
              for (let i = 0; i < length; i++) {
                outLeft[origin + i] += both[i];
                outRight[origin + i] += both[length + i];
              }
            }),
        );
      }
      await Promise.all(jobs);
      return [outLeft, outRight];
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      await pool.destroy();
    },
  };
}
