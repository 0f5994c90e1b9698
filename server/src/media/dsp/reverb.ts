/**
 * Impulse responses for the voice presets: the dry voice as a unit impulse at time zero, then discrete
 * reflections or echoes, then a diffuse tail of decaying noise, different in each channel so the space
 * sounds wide around a centred voice. The tail darkens as it decays, as air and walls absorb the highs.
 */

import { seededRandom } from '../../lib/seeded_random';

export interface Tap {
  delayMs: number;
  /** Amplitude relative to the dry voice. */
  gain: number;
  /** Spread across the image: -1 left, +1 right. */
  pan?: number;
}

export interface SpaceDesign {
  /** Time for the tail to fall by 60 dB. */
  decaySec: number;
  predelayMs: number;
  /** Energy of the whole tail relative to the dry voice, in dB. */
  tailDb: number;
  /** Low-pass corner at the start of the tail and after one decay time. */
  brightHz: number;
  darkHz: number;
  taps?: readonly Tap[];
}

/** Every response has this length, so the convolution's latency is the same for all presets. */
export const RESPONSE_SEC = 3;

export function impulseResponse(design: SpaceDesign, sampleRate: number, seed = 1): [Float32Array, Float32Array] {
  const length = Math.round(RESPONSE_SEC * sampleRate);
  const channels: [Float32Array, Float32Array] = [new Float32Array(length), new Float32Array(length)];
  const random = seededRandom(seed);
  const start = Math.round((design.predelayMs / 1000) * sampleRate);
  const fadeIn = Math.round(0.008 * sampleRate);
  const fadeOut = Math.round(0.25 * sampleRate);
  const decayPerSample = Math.log(1000) / (design.decaySec * sampleRate);

  for (const [index, channel] of channels.entries()) {
    let state = 0;
    let energy = 0;
    for (let n = start; n < length; n++) {
      const t = (n - start) / sampleRate;
      // The corner slides from bright to dark over one decay time.
      const progress = Math.min(1, t / design.decaySec);
      const corner = design.brightHz * (design.darkHz / design.brightHz) ** progress;
      const alpha = 1 - Math.exp((-2 * Math.PI * corner) / sampleRate);
      state += alpha * (random() * 2 - 1 - state);
      let envelope = Math.exp(-decayPerSample * (n - start));
      if (n - start < fadeIn) envelope *= (n - start) / fadeIn;
      if (length - n < fadeOut) envelope *= (length - n) / fadeOut;
      const v = state * envelope;
      channel[n] = v;
      energy += v * v;
    }
    const scale = energy > 0 ? Math.sqrt(10 ** (design.tailDb / 10) / energy) : 0;
    for (let n = start; n < length; n++) channel[n] *= scale;
    channel[0] += 1;
    for (const tap of design.taps ?? []) {
      const at = Math.round((tap.delayMs / 1000) * sampleRate);
      if (at <= 0 || at >= length) continue;
      const pan = tap.pan ?? 0;
      // Equal-power pan of the tap.
      const side = index === 0 ? Math.cos(((pan + 1) * Math.PI) / 4) : Math.sin(((pan + 1) * Math.PI) / 4);
      channel[at] += tap.gain * side * Math.SQRT2;
    }
  }
  return channels;
}
