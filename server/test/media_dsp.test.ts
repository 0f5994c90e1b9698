import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seededRandom } from '../src/lib/seeded_random';
import { aacSettings, encodeM4a, writeRaw } from '../src/media/audio_io';
import { limit, peakOf } from '../src/media/dsp/limiter';
import { integratedLoudness } from '../src/media/dsp/loudness';
import {
  fileStepEnergies,
  loudnessOfRanges,
  loudnessRanges,
  measureFile,
  mixLoudness,
  samplePeakOfRange,
  truePeakOfRange,
} from '../src/media/dsp/master';
import { estimateOffset } from '../src/media/dsp/offset';
import { LoudnessMeter, StreamLimiter, TruePeakMeter } from '../src/media/dsp/stream';
import { truePeak } from '../src/media/dsp/truepeak';
import { runFfmpeg } from '../src/media/ffmpeg';
import {
  addDelayed,
  backingTrack,
  buzzVoice,
  click,
  decode,
  demoSongWithVoice,
  FFMPEG,
  measureLoudness,
  mono,
  RATE,
  tone,
  voice,
  workDir,
  writeWav,
} from './media_fixtures';

let work: ReturnType<typeof workDir>;
beforeAll(() => {
  work = workDir();
});
afterAll(() => work.remove());

const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));
const concat = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('the loudness meter', () => {
  it.each([
    // A 997 Hz sine at -20 dBFS in both channels reads -20 LUFS; in one channel 3 dB less.
    { case: 'sine in both channels', channels: () => [tone(997, 6, 0.1), tone(997, 6, 0.1)], lufs: -20 },
    { case: 'sine in one channel', channels: () => [tone(997, 6, 0.1), silence(6)], lufs: -23.01 },
    // The absolute gate leaves silence out of the average.
    {
      case: 'sine with long silences',
      channels: () => [
        concat(silence(4), tone(997, 6, 0.1), silence(4)),
        concat(silence(4), tone(997, 6, 0.1), silence(4)),
      ],
      lufs: -20,
    },
  ])('reads $case as the standard says', ({ channels, lufs }) => {
    // Blocks that straddle the edge of a silence count a little of it: within 0.3 LU, not 3.7 LU down.
    expect(Math.abs(integratedLoudness(channels(), RATE) - lufs)).toBeLessThan(0.3);
  });

  it('reads silence as no loudness at all', () => {
    expect(integratedLoudness([silence(3), silence(3)], RATE)).toBe(-Infinity);
  });

  it("agrees with ffmpeg's EBU R128 meter on music-like material", async () => {
    const [left, right] = backingTrack(12);
    const file = path.join(work.dir, 'meter.wav');
    const interleaved = new Float32Array(left.length * 2);
    for (let n = 0; n < left.length; n++) {
      interleaved[2 * n] = left[n];
      interleaved[2 * n + 1] = right[n];
    }
    await runFfmpeg(['-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0', '-c:a', 'pcm_f32le', file], {
      input: Buffer.from(interleaved.buffer),
      binary: FFMPEG,
    });
    const theirs = (await measureLoudness(file)).integrated;
    expect(Math.abs(integratedLoudness([left, right], RATE) - theirs)).toBeLessThan(0.2);
  });
});

// A sine at a quarter of the sample rate, sampled 45 degrees off its crests: every sample sits 3 dB under
// the peak the signal reaches between them. It fades in and out over 10 ms, as sounds do (a hard edge is
// a click of its own).
const quarterRateSine = (seconds: number, amplitude: number) => {
  const length = Math.round(seconds * RATE);
  const fade = 0.01 * RATE;
  return Float32Array.from({ length }, (_, n) => {
    const edge = Math.min(1, n / fade, (length - 1 - n) / fade);
    return amplitude * (0.5 - 0.5 * Math.cos(Math.PI * edge)) * Math.sin((Math.PI * n) / 2 + Math.PI / 4);
  });
};
const dbOf = (ratio: number) => 20 * Math.log10(ratio);
/** A steep low-pass: a 127-tap windowed sinc. */
const lowPassed = (signal: Float32Array, hz: number) => {
  const half = 63;
  const cut = hz / RATE;
  const taps = Array.from({ length: 2 * half + 1 }, (_, j) => {
    const d = j - half;
    const sinc = d === 0 ? 2 * cut : Math.sin(2 * Math.PI * cut * d) / (Math.PI * d);
    return sinc * (0.42 + 0.5 * Math.cos((Math.PI * d) / half) + 0.08 * Math.cos((2 * Math.PI * d) / half));
  });
  return signal.map((_, n) => taps.reduce((sum, t, j) => sum + t * (signal[n + j - half] ?? 0), 0));
};

describe('the true-peak meter', () => {
  it.each([
    {
      case: 'a quarter-rate sine between its samples',
      channels: () => [quarterRateSine(2, 0.5), quarterRateSine(2, 0.5)],
    },
    { case: 'music-like material', channels: () => backingTrack(6, 4) },
    { case: 'speech with plosives', channels: () => [buzzVoice(6, { seed: 2 }), buzzVoice(6, { seed: 9 })] },
  ])("reads $case as ffmpeg's meter does, to 0.2 dB", async ({ channels }) => {
    const signal = channels();
    const file = await writeWav(work.dir, `tp-${Math.random().toString(36).slice(2)}.wav`, signal);
    expect(Math.abs(dbOf(truePeak(signal)) - (await measureLoudness(file)).truePeak)).toBeLessThanOrEqual(0.2);
  });
});

describe('the limiter', () => {
  const ceiling = 10 ** (-1 / 20);

  it.each([
    { case: 'a sine 12 dB over the ceiling', signal: () => tone(440, 2, 4 * ceiling) },
    {
      case: 'one spike in quiet music',
      signal: () => {
        const s = tone(220, 2, 0.2);
        s[RATE] = 3;
        return s;
      },
    },
    {
      // Noise in the band a 128 kbit/s encoder keeps (up to 16 kHz): content right up to the Nyquist
      // frequency hides its peaks between the points of any 4x meter, ffmpeg's included.
      case: 'noise bursts of every height',
      signal: () => {
        const random = seededRandom(5);
        const noise = lowPassed(
          Float32Array.from({ length: 2 * RATE }, () => random() * 2 - 1),
          16_000,
        );
        return noise.map((v, n) => 2 * v * (1 + 3 * Math.abs(Math.sin(n / 3000))));
      },
    },
    // Under the ceiling sample by sample, 2 dB over it between samples.
    { case: 'a sine whose peaks fall between samples', signal: () => quarterRateSine(2, ceiling * 10 ** (-1 / 20)) },
    { case: 'loud speech with plosives', signal: () => buzzVoice(3, { seed: 4, level: 2.5 }) },
  ])('keeps the true peak of $case under the ceiling in both channels, as ffmpeg reads it', async ({ signal }) => {
    const left = signal();
    const right = signal().map((s) => -0.5 * s);
    limit([left, right], RATE, ceiling);
    expect(peakOf([left, right])).toBeLessThanOrEqual(ceiling + 1e-6);
    expect(dbOf(truePeak([left, right]))).toBeLessThanOrEqual(-1 + 1e-4);
    const file = await writeWav(work.dir, `limited-${Math.random().toString(36).slice(2)}.wav`, [left, right]);
    // ffmpeg reads to a tenth of a decibel.
    expect((await measureLoudness(file)).truePeak).toBeLessThanOrEqual(-1);
  });

  it('leaves alone what is under the ceiling and what is far from a peak', () => {
    const quiet = tone(330, 1, 0.5);
    const signal = concat(quiet, tone(330, 0.2, 3), quiet);
    const original = signal.slice();
    limit([signal], RATE, ceiling, { releaseMs: 80 });
    // Before the loud part, beyond the look-ahead, nothing changed; a second later it has recovered too.
    for (const n of [0, Math.round(0.5 * RATE), Math.round(0.99 * RATE)]) expect(signal[n]).toBe(original[n]);
    const late = Math.round(2.1 * RATE);
    expect(Math.abs(signal[late] / original[late] - 1)).toBeLessThan(0.01);
    const untouched = tone(330, 1, 0.5);
    limit([untouched], RATE, ceiling);
    expect(untouched).toEqual(tone(330, 1, 0.5));
  });

  it('turns the gain down smoothly, never in one jump', () => {
    // A constant-level tone that steps up: the gain is the output over the input at each crest.
    const signal = concat(tone(1000, 0.5, 0.5), tone(1000, 0.5, 2));
    const original = signal.slice();
    limit([signal], RATE, ceiling);
    let biggestStep = 0;
    let previous = 1;
    for (let n = 0; n < signal.length; n++) {
      if (Math.abs(original[n]) < 0.45) continue;
      const gain = signal[n] / original[n];
      biggestStep = Math.max(biggestStep, Math.abs(gain - previous));
      previous = gain;
    }
    expect(biggestStep).toBeLessThan(0.1);
  });
});

describe('finding the take against the track', () => {
  const track = mono(backingTrack(30, 11));
  const take = (delaySec: number, bleed: number) => {
    const t = voice(30);
    if (bleed > 0) addDelayed(t, track, delaySec, bleed);
    return t;
  };

  it.each([
    { delay: 0.18, bleed: 0.2 },
    { delay: 0.04, bleed: 0.1 },
    { delay: 0.9, bleed: 0.1 },
    { delay: 1.4, bleed: 0.3 },
  ])('finds a lag of $delay s from bleed at $bleed within a millisecond', ({ delay, bleed }) => {
    const found = estimateOffset(take(delay, bleed), track, RATE);
    expect(found.confident).toBe(true);
    expect(Math.abs(found.offsetSec - delay)).toBeLessThan(0.001);
  });

  it.each([
    { later: 12, louder: 1.5 },
    { later: 18, louder: 2 },
  ])('follows the direct sound, not a reflection $later ms later and $louder times as loud', ({ later, louder }) => {
    const t = voice(30);
    addDelayed(t, track, 0.2, 0.1);
    addDelayed(t, track, 0.2 + later / 1000, 0.1 * louder);
    const found = estimateOffset(t, track, RATE);
    expect(found.confident).toBe(true);
    expect(Math.abs(found.offsetSec - 0.2)).toBeLessThan(0.001);
  });

  it('finds a take that starts before the track', () => {
    const early = track.slice(Math.round(0.25 * RATE));
    const t = voice(early.length / RATE);
    addDelayed(t, early, 0, 0.2);
    const found = estimateOffset(t, track, RATE);
    expect(found.confident).toBe(true);
    expect(found.offsetSec).toBeCloseTo(-0.25, 3);
  });

  it.each([
    { case: 'a take without bleed', take: () => take(0, 0), track: () => track },
    { case: 'a silent take', take: () => silence(30), track: () => track },
    { case: 'a take too short to judge', take: () => take(0.1, 0.2).slice(0, 3 * RATE), track: () => track },
    {
      // A loop that repeats exactly, sung over with its own notes: the trap for a plain correlation.
      case: 'a melody over a strictly repeating loop, without bleed',
      take: () => {
        let phase = 0;
        return Float32Array.from({ length: 30 * RATE }, (_, n) => {
          phase += (2 * Math.PI * [262, 294, 330, 349, 392][Math.floor(n / (0.8 * RATE)) % 5]) / RATE;
          return 0.2 * Math.sin(phase) + 0.08 * Math.sin(2 * phase);
        });
      },
      track: () =>
        Float32Array.from({ length: 32 * RATE }, (_, n) => {
          const f = [220, 277, 330, 247, 294, 370, 196, 262][Math.floor(n / (0.5 * RATE)) % 8];
          return 0.2 * Math.sin((2 * Math.PI * f * n) / RATE) + 0.1 * Math.sin((4 * Math.PI * f * n) / RATE);
        }),
    },
  ])('is not sure of $case, so nothing gets moved', ({ take: makeTake, track: makeTrack }) => {
    expect(estimateOffset(makeTake(), makeTrack(), RATE).confident).toBe(false);
  });
});

// A 0.1 s window that errs far more than the same signal through one encoder run: the codec's own error
// plus 6 dB is the bar (and -30 dB where the codec is near perfect); a joint off by a sample, or a frame
// lost or doubled, errs by about 0 dB.
function windowsOverTheBar(original: Float32Array[], decoded: Float32Array[], reference: Float32Array[]): number[] {
  const errorDb = (signal: Float32Array[], from: number, to: number) => {
    let error = 0;
    let power = 0;
    for (let n = from; n < to; n++) {
      for (let c = 0; c < original.length; c++) {
        error += (signal[c][n] - original[c][n]) ** 2;
        power += original[c][n] ** 2;
      }
    }
    return 10 * Math.log10(error / power);
  };
  const over: number[] = [];
  for (let from = 2048; from + 4410 < original[0].length; from += 4410) {
    if (errorDb(decoded, from, from + 4410) > Math.max(errorDb(reference, from, from + 4410) + 6, -30))
      over.push(from / RATE);
  }
  return over;
}

describe('encoding long signals', () => {
  it.each([
    {
      // Clicks every 1.7 s, so any seam in the encoding lands near one.
      case: 'a track with clicks',
      signal: () => {
        const [left, right] = backingTrack(40, 3);
        for (let t = 0.5; t < 39; t += 1.7) {
          click(left, t, 0.6);
          click(right, t, 0.6);
        }
        return [left, right];
      },
    },
    { case: 'a demo song with a voice', signal: demoSongWithVoice },
  ])('gives back every sample of $case at its own time, with no joint to hear', async ({ signal }) => {
    const channels = signal();
    const file = path.join(work.dir, 'encoded.m4a');
    await encodeM4a(channels, file, { binary: FFMPEG });
    // The same signal through one plain encoder run, as the measure of what the codec itself changes.
    const whole = path.join(work.dir, 'whole.m4a');
    const interleaved = new Float32Array(channels[0].length * 2);
    for (let n = 0; n < channels[0].length; n++) {
      interleaved[2 * n] = channels[0][n];
      interleaved[2 * n + 1] = channels[1][n];
    }
    await runFfmpeg(['-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0', ...aacSettings(), whole], {
      input: Buffer.from(interleaved.buffer),
      binary: FFMPEG,
    });
    const decoded = await decode(file, 2);
    const reference = await decode(whole, 2);
    expect(decoded[0].length).toBeGreaterThanOrEqual(channels[0].length);
    expect(decoded[0].length - channels[0].length).toBeLessThan(3 * 1024);
    expect(windowsOverTheBar(channels, decoded, reference)).toEqual([]);
  });
});

describe('the meters and the limiter given a signal in blocks', () => {
  // Loud enough to be limited hard in places and to pass through untouched in others, with peaks
  // between samples; 1.7 s, so no block size below divides its length.
  const signal = () => {
    const random = seededRandom(9);
    const noise = lowPassed(
      Float32Array.from({ length: Math.round(1.7 * RATE) + 7 }, () => random() * 2 - 1),
      16_000,
    );
    const left = noise.map((v, n) => v * (0.3 + 2.5 * Math.abs(Math.sin(n / 5000))));
    const right = concat(quarterRateSine(0.6, 1.05), silence(0.2), buzzVoice(1, { seed: 2, level: 2 })).subarray(
      0,
      left.length,
    );
    return [left, right];
  };
  const inBlocks = (channels: Float32Array[], size: number, take: (block: Float32Array[]) => void) => {
    for (let from = 0; from < channels[0].length; from += size)
      take(channels.map((c) => c.subarray(from, from + size)));
  };
  const sizes = [1, 97, 4410, 65_537];

  it.each(sizes)('gives the whole signal’s loudness and true peak in blocks of %i samples', (size) => {
    for (const channels of [signal(), signal().map((c) => c.subarray(0, Math.round(0.3 * RATE)))]) {
      const loudness = new LoudnessMeter(2, RATE);
      const peak = new TruePeakMeter(2);
      inBlocks(channels, size, (block) => {
        loudness.push(block);
        peak.scan(block);
      });
      inBlocks(channels, size, (block) => peak.push(block));
      expect(loudness.result()).toBe(mixLoudness(channels, RATE));
      expect(peak.result()).toBe(truePeak(channels));
    }
    const quiet = new LoudnessMeter(2, RATE);
    inBlocks([silence(1), silence(1)], size, (block) => quiet.push(block));
    expect(quiet.result()).toBe(-Infinity);
  });

  it('reads a raw file’s true peak in ranges as the whole signal’s, and its loudness', async () => {
    // Longer than a mastering block, so ranges and blocks both have edges inside the signal.
    const channels = [0, 1].map((c) => concat(...Array.from({ length: 3 }, () => signal()[c])));
    const frames = channels[0].length;
    const file = path.join(work.dir, 'measured.f32');
    await writeRaw(file, channels);
    const whole = truePeak(channels);
    for (const pieces of [1, 3, 7]) {
      const edges = Array.from({ length: pieces + 1 }, (_, p) => Math.floor((p * frames) / pieces));
      const ranges = edges.slice(1).map((end, p) => [edges[p], end] as const);
      const samplePeak = Math.max(...ranges.map(([first, end]) => samplePeakOfRange(file, frames, first, end)));
      expect(samplePeak).toBe(peakOf(channels));
      expect(Math.max(...ranges.map(([first, end]) => truePeakOfRange(file, frames, first, end, samplePeak)))).toBe(
        whole,
      );
    }
    const loudness = mixLoudness(channels, RATE);
    expect(measureFile(file, frames, RATE)).toEqual({ truePeak: whole, loudnessLufs: loudness });
    // Loudness in ranges, each run in from before its start, as one meter over the whole reads it.
    for (const pieces of [2, 3]) {
      const edges = loudnessRanges(frames, RATE, pieces);
      const ranges = edges.slice(1).map((end, k) => fileStepEnergies(file, frames, RATE, edges[k], end));
      expect(loudnessOfRanges(ranges, RATE)).toBe(loudness);
    }
  });

  // The same loud signal after a stretch under the ceiling, so that the passes after the first start late;
  // and one whose only peak over comes in its last samples.
  const lateSignal = () =>
    signal().map((c, i) => concat(buzzVoice(0.9, { seed: 5 + i, level: 0.5 }).subarray(0, Math.round(0.9 * RATE)), c));
  const overAtTheEnd = () =>
    [0, 1].map((i) => {
      const c = quarterRateSine(0.8, 0.6 + 0.1 * i);
      c[c.length - 3] = 1.3;
      return c;
    });

  it.each(sizes)('limits to the very sample what the limiter makes of the whole signal, in blocks of %i', (size) => {
    const ceiling = 10 ** (-1.6 / 20);
    for (const make of [signal, lateSignal, overAtTheEnd]) {
      const whole = make();
      const original = whole.map((c) => c.slice());
      limit(whole, RATE, ceiling);
      const limiter = new StreamLimiter(2, RATE, ceiling);
      const out: Float32Array[][] = [];
      inBlocks(original, size, (block) => out.push(limiter.push(block)));
      out.push(limiter.end());
      const streamed = [0, 1].map((c) => concat(...out.map((block) => block[c])));
      expect(streamed[0]).toEqual(whole[0]);
      expect(streamed[1]).toEqual(whole[1]);
      expect(streamed[0]).not.toEqual(original[0]);
    }
  });
});
