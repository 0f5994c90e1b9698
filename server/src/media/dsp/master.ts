import { integratedLoudness } from './loudness';
import { limit } from './limiter';

export const TARGET_LUFS = -14;
/** Sample peaks stay 1 dB under full scale, leaving the AAC encoder room for its own overshoot. */
export const CEILING = 10 ** (-1 / 20);

export interface MasterInput {
  vocal: Float32Array[];
  track: Float32Array[] | null;
  vocalVolume: number;
  instrumentalVolume: number;
  /** Samples in the result; the track is cut or padded with silence to it. */
  length: number;
  sampleRate: number;
}

export interface Mastered {
  channels: [Float32Array, Float32Array];
  /** Loudness before and after; -Infinity for silence, which is left silent. */
  inputLufs: number;
  outputLufs: number;
}

/**
 * Adds voice and track at the singer's levels (linear gains, as the preview played them), then brings the
 * whole to the target loudness under a peak limiter. Limiting lowers loudness a little, so the gain is
 * corrected from a measurement of the limited result, a few times at most.
 */
export function mixAndMaster(input: MasterInput): Mastered {
  const { length } = input;
  const base: [Float32Array, Float32Array] = [new Float32Array(length), new Float32Array(length)];
  const add = (source: Float32Array[], gain: number) => {
    if (gain <= 0) return;
    for (let c = 0; c < 2; c++) {
      const from = source[Math.min(c, source.length - 1)];
      const to = base[c];
      const n = Math.min(length, from.length);
      for (let i = 0; i < n; i++) to[i] += gain * from[i];
    }
  };
  add(input.vocal, clampLevel(input.vocalVolume));
  if (input.track) add(input.track, clampLevel(input.instrumentalVolume));

  const inputLufs = integratedLoudness(base, input.sampleRate);
  if (!Number.isFinite(inputLufs)) return { channels: base, inputLufs, outputLufs: inputLufs };

  let gainDb = TARGET_LUFS - inputLufs;
  let result = base;
  let outputLufs = inputLufs;
  for (let attempt = 0; attempt < 4; attempt++) {
    const gain = 10 ** (gainDb / 20);
    result = [scaled(base[0], gain), scaled(base[1], gain)];
    limit(result, input.sampleRate, CEILING);
    outputLufs = integratedLoudness(result, input.sampleRate);
    const miss = TARGET_LUFS - outputLufs;
    if (Math.abs(miss) <= 0.2) break;
    gainDb += miss;
  }
  return { channels: result, inputLufs, outputLufs };
}

function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

function scaled(channel: Float32Array, gain: number): Float32Array {
  const out = new Float32Array(channel.length);
  for (let i = 0; i < channel.length; i++) out[i] = channel[i] * gain;
  return out;
}
