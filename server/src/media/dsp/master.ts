import { BLOCK_SEC, integratedLoudness, loudnessOfWhole } from './loudness';
import { limit } from './limiter';

export const TARGET_LUFS = -14;
/**
 * Where the limiter holds the true peak before encoding. The encoder adds ripple of its own (up to about a
 * decibel at 128 kbit/s), so the finished file is measured and mastered again under a lower ceiling when it
 * went over what players get; see mixTake.
 */
export const CEILING_DB = -1.6;

export interface MasterInput {
  vocal: Float32Array[];
  track: Float32Array[] | null;
  vocalVolume: number;
  instrumentalVolume: number;
  /** Samples in the result; the track is cut or padded with silence to it. */
  length: number;
  sampleRate: number;
  /** The true-peak ceiling in dBFS; CEILING_DB unless a finished file showed that it needs less. */
  ceilingDb?: number;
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

  // A take too short for one gating block is measured whole, so it is brought to level like any other.
  const loudness = (channels: Float32Array[]) =>
    length < BLOCK_SEC * input.sampleRate ? loudnessOfWhole(channels, input.sampleRate) : integratedLoudness(channels, input.sampleRate);
  const ceiling = 10 ** ((input.ceilingDb ?? CEILING_DB) / 20);
  const inputLufs = loudness(base);
  if (!Number.isFinite(inputLufs)) {
    // Nothing to level: silence, or all but; still nothing may leave here over the ceiling.
    limit(base, input.sampleRate, ceiling);
    return { channels: base, inputLufs, outputLufs: loudness(base) };
  }

  let gainDb = TARGET_LUFS - inputLufs;
  let result = base;
  let outputLufs = inputLufs;
  for (let attempt = 0; attempt < 4; attempt++) {
    const gain = 10 ** (gainDb / 20);
    result = [scaled(base[0], gain), scaled(base[1], gain)];
    limit(result, input.sampleRate, ceiling);
    outputLufs = loudness(result);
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
