import { availableParallelism } from 'node:os';
import { MessageChannel } from 'node:worker_threads';

import { Piscina } from 'piscina';

import type { MelodyNote } from '@narvi/singing';

import { frameCount, pieceInput } from './centre';
import {
  loudnessOfRanges,
  loudnessRanges,
  type Mastered,
  type MasterInput,
  type RangeLoudness,
  type TryEvent,
} from './master';
import type { OffsetEstimate, RawOffsetInput } from './offset';
import type { TakePitch } from './take_pitch';

/**
 * The number crunching of the media pipeline, on worker threads so that a long signal never holds up the
 * requests the main thread serves. Voice removal is split across threads by frame ranges.
 */
export interface DspPool {
  estimateOffset(take: Float32Array, track: Float32Array, sampleRate: number): Promise<OffsetEstimate>;
  /** estimateOffset over the starts of raw files, read on the thread rather than here. */
  estimateOffsetOfFiles(input: RawOffsetInput): Promise<OffsetEstimate>;
  removeCentre(left: Float32Array, right: Float32Array, sampleRate: number): Promise<[Float32Array, Float32Array]>;
  /**
   * Mixes and masters from raw float files into one (see mixAndMaster), a block at a time, so its memory
   * does not grow with the take's length. With `onTry`, every try is told as it is written (and left in
   * its own file for the listener); every event has been handed over when the promise settles.
   */
  mixAndMaster(input: MasterInput, onTry?: (event: TryEvent) => void): Promise<Mastered>;
  /**
   * The true peak (linear) and integrated loudness (LUFS; -Infinity when too short or silent) of a raw
   * stereo float file of `frames` frames, read in blocks; the peak is read in ranges side by side.
   */
  measureFile(file: string, frames: number, sampleRate: number): Promise<{ truePeak: number; loudnessLufs: number }>;
  /** The notes a voice sings, from the voice alone. */
  melodyOfVoice(voice: Float32Array, sampleRate: number): Promise<MelodyNote[]>;
  /** The pitch a raw mono float take is sung at, read by the studio's own detector. */
  pitchOfTake(file: string, frames: number, sampleRate: number): Promise<TakePitch>;
  destroy(): Promise<void>;
}

// How many ranges a loudness is read in at most.
const LOUDNESS_PIECES = 4;

export function createDspPool(options: { threads?: number } = {}): DspPool {
  const threads = options.threads ?? Math.max(1, Math.min(6, availableParallelism() - 2));
  const pool = new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  let destroyed = false;

  /** The loudness of a signal of `frames` frames from its ranges', each measured by `range`. */
  async function loudnessSideBySide(
    frames: number,
    sampleRate: number,
    range: (first: number, end: number) => Promise<RangeLoudness>,
  ): Promise<number> {
    // Ranges of 20 s at least, so that the second each is run in from stays small next to it. A fixed
    // split for a given length, so that the result does not depend on the machine.
    const pieces = Math.max(1, Math.min(LOUDNESS_PIECES, Math.floor(frames / (20 * sampleRate))));
    const edges = loudnessRanges(frames, sampleRate, pieces);
    const ranges = await Promise.all(edges.slice(1).map((end, k) => range(edges[k], end)));
    return loudnessOfRanges(ranges, sampleRate);
  }

  return {
    estimateOffset: (take, track, sampleRate) => pool.run({ take, track, sampleRate }, { name: 'offsetTask' }),
    estimateOffsetOfFiles: (input) => pool.run(input, { name: 'offsetFilesTask' }),
    async mixAndMaster(given, onTry) {
      // The mix's loudness at the singer's levels, which every try waits on, is read in ranges side by side.
      const input = {
        ...given,
        inputLufs: await loudnessSideBySide(given.length, given.sampleRate, (first, end) =>
          pool.run({ master: given, first, end }, { name: 'mixLoudnessTask' }),
        ),
      };
      if (!onTry) return pool.run(input, { name: 'masterTask' });
      const { port1, port2 } = new MessageChannel();
      // The task's result comes on another channel than its events: the last event marks their end.
      const ended = new Promise<void>((resolve) =>
        port1.on('message', (event: TryEvent | { kind: 'end' }) => {
          if (event.kind === 'end') resolve();
          else onTry(event);
        }),
      );
      try {
        const mastered: Mastered = await pool.run(
          { ...input, port: port2 },
          { name: 'masterTask', transferList: [port2] },
        );
        await ended;
        return mastered;
      } finally {
        port1.close();
      }
    },
    async measureFile(file, frames, sampleRate) {
      const loudness = loudnessSideBySide(frames, sampleRate, (first, end) =>
        pool.run({ file, frames, sampleRate, first, end }, { name: 'fileLoudnessTask' }),
      );
      // The peak is the largest of its ranges'. Ranges of 10 s at least, so the reads at their edges stay
      // small next to the work.
      const pieces = Math.max(1, Math.min(threads, Math.floor(frames / (10 * sampleRate))));
      const ranges = Array.from({ length: pieces }, (_, p) => ({
        file,
        frames,
        first: Math.floor((p * frames) / pieces),
        end: Math.floor(((p + 1) * frames) / pieces),
      }));
      try {
        const samplePeaks: number[] = await Promise.all(ranges.map((r) => pool.run(r, { name: 'samplePeakTask' })));
        const samplePeak = Math.max(0, ...samplePeaks);
        const truePeaks: number[] = await Promise.all(
          ranges.map((r) => pool.run({ ...r, samplePeak }, { name: 'truePeakTask' })),
        );
        return { truePeak: Math.max(0, ...truePeaks), loudnessLufs: await loudness };
      } finally {
        await loudness.catch(() => undefined);
      }
    },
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
