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
  /** The loudness to bring the mix to; TARGET_LUFS unless a finished file came out off it. */
  targetLufs?: number;
}

export interface Mastered {
  channels: [Float32Array, Float32Array];
  /** Loudness before and after; -Infinity for silence, which is left silent. */
  inputLufs: number;
  outputLufs: number;
  /**
   * How much louder the voice is than the track as the singer's levels set them (LU), before mastering,
   * which moves both alike; null without one of the two.
   */
  voiceToTrackLu: number | null;
}

// How close to the target the limited mix must come, and how many gains may be tried to get there.
const LOUDNESS_TOLERANCE = 0.1;
const GAIN_ATTEMPTS = 8;

/**
 * Adds voice and track at the singer's levels (linear gains, as the preview played them), then brings the
 * whole to the target loudness under a peak limiter. Limiting lowers loudness, by more the lower the
 * ceiling, so the gain is found from measurements of the limited result: each next gain is where the line
 * through the last two measurements meets the target, which converges in a few tries even where every
 * decibel more gain gives only a fraction of a decibel more loudness.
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

  const loudness = (channels: Float32Array[]) => mixLoudness(channels, input.sampleRate);
  const voiceToTrackLu = balanceOf(input);
  const ceiling = 10 ** ((input.ceilingDb ?? CEILING_DB) / 20);
  const inputLufs = loudness(base);
  if (!Number.isFinite(inputLufs)) {
    // Nothing to level: silence, or all but; still nothing may leave here over the ceiling.
    limit(base, input.sampleRate, ceiling);
    return { channels: base, inputLufs, outputLufs: loudness(base), voiceToTrackLu };
  }

  const target = input.targetLufs ?? TARGET_LUFS;
  // Only one result is held at a time (a long mix is hundreds of megabytes): the one before is let go
  // before the next is made, and the closest is made again at the end when the last try was not it.
  let held = null as { channels: [Float32Array, Float32Array]; lufs: number } | null;
  const attempt = (gainDb: number) => {
    held = null;
    const gain = 10 ** (gainDb / 20);
    const channels: [Float32Array, Float32Array] = [scaled(base[0], gain), scaled(base[1], gain)];
    limit(channels, input.sampleRate, ceiling);
    held = { channels, lufs: loudness(channels) };
    return held;
  };
  let gainDb = target - inputLufs;
  let lufs = attempt(gainDb).lufs;
  let best = { gainDb, lufs };
  let previous: { gainDb: number; lufs: number } | null = null;
  for (let tries = 1; tries < GAIN_ATTEMPTS && Math.abs(target - lufs) > LOUDNESS_TOLERANCE; tries++) {
    // The slope of loudness over gain lies between 0 (all limited) and 1 (none); outside that the two
    // measurements are too close to tell, and the plain step is taken.
    const slope = previous && gainDb !== previous.gainDb ? (lufs - previous.lufs) / (gainDb - previous.gainDb) : 1;
    previous = { gainDb, lufs };
    gainDb += (target - lufs) / (slope > 0.05 && slope <= 1 ? slope : 1);
    lufs = attempt(gainDb).lufs;
    if (Math.abs(target - lufs) < Math.abs(target - best.lufs)) best = { gainDb, lufs };
  }
  const result = best.gainDb === gainDb && held ? held : attempt(best.gainDb);
  return { channels: result.channels, inputLufs, outputLufs: result.lufs, voiceToTrackLu };
}

function balanceOf(input: MasterInput): number | null {
  const vocalLevel = clampLevel(input.vocalVolume);
  const trackLevel = clampLevel(input.instrumentalVolume);
  if (!input.track || vocalLevel === 0 || trackLevel === 0) return null;
  const voice = mixLoudness(input.vocal.map((c) => c.subarray(0, input.length)), input.sampleRate) + 20 * Math.log10(vocalLevel);
  const track = mixLoudness(input.track.map((c) => c.subarray(0, input.length)), input.sampleRate) + 20 * Math.log10(trackLevel);
  return Number.isFinite(voice) && Number.isFinite(track) ? voice - track : null;
}

/** Integrated loudness; a mix too short for one gating block is measured whole, so it is levelled like any other. */
export function mixLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  const length = channels.length === 0 ? 0 : channels[0].length;
  return length < BLOCK_SEC * sampleRate ? loudnessOfWhole(channels, sampleRate) : integratedLoudness(channels, sampleRate);
}

function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

function scaled(channel: Float32Array, gain: number): Float32Array {
  const out = new Float32Array(channel.length);
  for (let i = 0; i < channel.length; i++) out[i] = channel[i] * gain;
  return out;
}
