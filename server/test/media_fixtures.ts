import { spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, it } from 'vitest';

import { seededRandom } from '../src/lib/seeded_random';
import { decodeFile, encodeM4a, SAMPLE_RATE } from '../src/media/audio_io';
import { complexFft, nextPowerOfTwo } from '../src/media/dsp/fft';
import { ffmpegPath, runFfmpeg } from '../src/media/ffmpeg';
import { DEMO_SONGS, demoLyrics } from '../src/seed/demo_songs';
import { melodyForLines, renderSong } from '../src/seed/music';

// Small audio fixtures made in the test itself: tones, noise bursts, a sung-like voice, clicks as time
// markers; and the meters the media suites judge results with (ffmpeg's own where one exists).

export const RATE = SAMPLE_RATE;

/**
 * The ffmpeg the media tests run on, as the server would: FFMPEG_PATH (the server's setting, read from the
 * environment as its config reads it), else what it finds by itself. Every ffmpeg call of the tests names
 * it, so `FFMPEG_PATH=... npx vitest run` runs them all on one chosen build.
 */
export const FFMPEG = process.env.FFMPEG_PATH || ffmpegPath();

/** The binary shipped in @ffmpeg-installer/ffmpeg (a 2018 build), which the server falls back to. */
export const BUNDLED_FFMPEG = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

export interface FfmpegBuild {
  name: string;
  binary: string;
  /** Why this build cannot be tested here; its tests are skipped (or fail under CI, which must have it). */
  missing?: string;
}

/**
 * The builds a cover must sound the same on: the system's (FFMPEG_PATH, else the one on PATH) and the
 * bundled one. Under CI the system's must be there; elsewhere a machine without it skips its row.
 */
export function ffmpegBuilds(): FfmpegBuild[] {
  const system = process.env.FFMPEG_PATH || 'ffmpeg';
  const found = spawnSync(system, ['-version'], { encoding: 'utf8' });
  const version = (binary: string, text: string) => /ffmpeg version (\S+)/.exec(text)?.[1] ?? binary;
  const bundled = {
    name: `bundled ffmpeg ${version(BUNDLED_FFMPEG, spawnSync(BUNDLED_FFMPEG, ['-version'], { encoding: 'utf8' }).stdout ?? '')}`,
    binary: BUNDLED_FFMPEG,
  };
  if (found.status !== 0) {
    const missing = process.env.CI
      ? `CI must run the media tests on the system's ffmpeg too, and "${system}" does not run here`
      : `no ffmpeg at "${system}" on this machine, so only the bundled build is tested`;
    return [{ name: `system ffmpeg (${missing})`, binary: system, missing }, bundled];
  }
  const resolved = spawnSync('sh', ['-c', 'command -v "$0"', system], { encoding: 'utf8' }).stdout.trim() || system;
  if (realpathSync(resolved) === realpathSync(BUNDLED_FFMPEG)) return [bundled];
  return [{ name: `system ffmpeg ${version(system, found.stdout)}`, binary: system }, bundled];
}

export function workDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-media-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function tone(freq: number, seconds: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let n = 0; n < out.length; n++) out[n] = amplitude * Math.sin((2 * Math.PI * freq * n) / RATE);
  return out;
}

/**
 * A backing track: two tones panned to the sides (220 Hz left, 330 Hz right) and short noise bursts at
 * irregular moments (so the track does not repeat itself, as real music does not).
 */
export function backingTrack(seconds: number, seed = 7): [Float32Array, Float32Array] {
  const random = seededRandom(seed);
  const left = tone(220, seconds, 0.2);
  const right = tone(330, seconds, 0.2);
  for (let t = 0.2; t < seconds - 0.3; t += 0.15 + random() * 0.4) {
    const start = Math.round(t * RATE);
    const length = Math.round((0.03 + random() * 0.08) * RATE);
    const gain = 0.15 + random() * 0.2;
    for (let i = 0; i < length && start + i < left.length; i++) {
      const env = Math.exp(-i / (0.02 * RATE));
      left[start + i] += gain * env * (random() * 2 - 1);
      right[start + i] += gain * env * (random() * 2 - 1);
    }
  }
  return [left, right];
}

/** A voice-like line around 1 kHz with vibrato and breaths, no energy at the track's tones. */
export function voice(seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let n = 0; n < out.length; n++) {
    const t = n / RATE;
    const note = [880, 988, 1047, 1175][Math.floor(t / 0.9) % 4];
    phase += (2 * Math.PI * note * (1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * t))) / RATE;
    const breath = Math.floor(t / 0.9) % 5 === 4 ? 0 : 1;
    out[n] = 0.22 * breath * Math.sin(phase);
  }
  return out;
}

/** The first demo song with its lead voice sung to its lyrics, as planar stereo: real music to judge by. */
export function demoSongWithVoice(): Float32Array[] {
  const song = DEMO_SONGS[0];
  const lines = demoLyrics(song);
  const melody = melodyForLines(
    song.plan,
    lines.map((l) => l.time),
    lines.map((l) => l.text.split(/\s+/).length),
  );
  const stereo = renderSong({ ...song.plan, withLeadVoice: true, melody });
  const left = new Float32Array(stereo.length / 2);
  const right = new Float32Array(stereo.length / 2);
  for (let n = 0; n < left.length; n++) {
    left[n] = stereo[2 * n];
    right[n] = stereo[2 * n + 1];
  }
  return [left, right];
}

/** Adds `source` into `into`, `delaySec` later and scaled. */
export function addDelayed(into: Float32Array, source: Float32Array, delaySec: number, gain: number): void {
  const shift = Math.round(delaySec * RATE);
  for (let n = shift; n < into.length; n++) if (n - shift < source.length) into[n] += gain * source[n - shift];
}

export function click(into: Float32Array, atSec: number, amplitude = 0.9): void {
  const at = Math.round(atSec * RATE);
  for (let i = 0; i < 24; i++) into[at + i] += amplitude * (1 - i / 24) * (i % 2 === 0 ? 1 : -1);
}

export function mono([left, right]: Float32Array[]): Float32Array {
  const out = new Float32Array(left.length);
  for (let n = 0; n < out.length; n++) out[n] = 0.5 * (left[n] + right[n]);
  return out;
}

/** Runs a group of tests once on every build (see ffmpegBuilds), with the build's binary. */
export function describeOnEachBuild(title: string, body: (binary: string) => void): void {
  for (const build of ffmpegBuilds()) {
    if (build.missing && process.env.CI) {
      describe(`${title} on ${build.name}`, () => {
        it('has its ffmpeg', () => {
          throw new Error(build.missing);
        });
      });
    } else {
      describe.skipIf(build.missing !== undefined)(`${title} on ${build.name}`, () => body(build.binary));
    }
  }
}

export async function writeM4a(dir: string, name: string, channels: Float32Array[], binary = FFMPEG): Promise<string> {
  const file = path.join(dir, name);
  await encodeM4a(channels, file, { binary });
  return file;
}

export const decode = (file: string, channels: 1 | 2, binary = FFMPEG) => decodeFile(file, channels, { binary });

/** Amplitude of the component at `freq` between two times, by correlation with a sine and a cosine. */
export function amplitudeAt(channel: Float32Array, freq: number, fromSec = 0, toSec = channel.length / RATE): number {
  const from = Math.round(fromSec * RATE);
  const to = Math.min(channel.length, Math.round(toSec * RATE));
  let re = 0;
  let im = 0;
  for (let n = from; n < to; n++) {
    const w = (2 * Math.PI * freq * n) / RATE;
    re += channel[n] * Math.cos(w);
    im += channel[n] * Math.sin(w);
  }
  return (2 * Math.hypot(re, im)) / Math.max(1, to - from);
}

export const db = (ratio: number) => 20 * Math.log10(ratio);

/** Where a marker starts between two times: the first sample reaching half the loudest one there. */
export function onsetAt(channel: Float32Array, fromSec: number, toSec: number): number {
  const from = Math.round(fromSec * RATE);
  const to = Math.min(channel.length, Math.round(toSec * RATE));
  let peak = 0;
  for (let n = from; n < to; n++) peak = Math.max(peak, Math.abs(channel[n]));
  for (let n = from; n < to; n++) if (Math.abs(channel[n]) >= peak / 2) return n / RATE;
  return -1;
}

export function peakOf(channels: Float32Array[]): number {
  let peak = 0;
  for (const c of channels) for (let n = 0; n < c.length; n++) peak = Math.max(peak, Math.abs(c[n]));
  return peak;
}

/** ffmpeg's EBU R128 meter: integrated loudness (LUFS) and true peak (dBFS). */
export async function measureLoudness(
  file: string,
  binary = FFMPEG,
): Promise<{ integrated: number; truePeak: number }> {
  const { stderr } = await runFfmpeg(['-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    binary,
  });
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak };
}

/**
 * A speech-like or sung voice: a glottal buzz (rich in harmonics, as a real voice is) through formant
 * resonators that move between vowels syllable by syllable, with hissing consonants between them. Speech
 * glides around 110-220 Hz at four syllables a second; singing holds notes, with vibrato, an octave up.
 * Every third syllable opens on a plosive, a burst far louder than the vowels: what limiters are for.
 */
export function buzzVoice(
  seconds: number,
  options: { seed?: number; sung?: boolean; level?: number } = {},
): Float32Array {
  const random = seededRandom(options.seed ?? 1);
  const sung = options.sung ?? false;
  const out = new Float32Array(Math.round(seconds * RATE));
  const vowels = [
    [730, 1090, 2440],
    [270, 2290, 3010],
    [570, 840, 2410],
    [440, 1020, 2240],
    [300, 870, 2240],
  ];
  const resonators = [0, 1, 2].map(() => ({ y1: 0, y2: 0 }));
  const syllable = sung ? 0.45 : 0.25;
  let phase = 0;
  let vowel = vowels[0];
  let f0 = sung ? 262 : 150;
  let target = f0;
  // The last two noise samples: consonants are shaped from them so that, like a microphone's, they hold
  // nothing at the very top of the band.
  let hiss1 = 0;
  let hiss2 = 0;
  let plosive = false;
  for (let n = 0; n < out.length; n++) {
    const t = n / RATE;
    const into = t % syllable;
    if (n % Math.round(syllable * RATE) === 0) {
      vowel = vowels[Math.floor(random() * vowels.length)];
      target = sung ? [220, 247, 262, 294, 330, 349, 392][Math.floor(random() * 7)] : 110 + 110 * random();
      plosive = random() < 0.33;
    }
    f0 += (target - f0) * (sung ? 0.002 : 0.0004);
    const vibrato = sung ? 1 + 0.01 * Math.sin(2 * Math.PI * 5.5 * t) : 1;
    phase += (f0 * vibrato) / RATE;
    let pulse = 0;
    if (phase >= 1) {
      phase -= 1;
      pulse = 1;
    }
    // The consonant at each syllable's start, then the vowel swelling and fading.
    const consonant = into < 0.05 ? 1 - into / 0.05 : 0;
    const envelope =
      Math.min(1, Math.max(0, (into - 0.03) / 0.04)) * Math.min(1, Math.max(0, (syllable - 0.03 - into) / 0.06));
    let voiced = 0;
    for (let f = 0; f < 3; f++) {
      const r = Math.exp((-Math.PI * (60 + 40 * f)) / RATE);
      const b1 = 2 * r * Math.cos((2 * Math.PI * vowel[f]) / RATE);
      const state = resonators[f];
      const y = (1 - r) * pulse * 40 + b1 * state.y1 - r * r * state.y2;
      state.y2 = state.y1;
      state.y1 = y;
      voiced += y / (f + 1);
    }
    const noise = random() * 2 - 1;
    const fricative = noise - hiss2;
    const burst = plosive && into < 0.006 ? (noise + 2 * hiss1 + hiss2) * 0.5 * (1 - into / 0.006) : 0;
    hiss2 = hiss1;
    hiss1 = noise;
    out[n] = envelope * voiced * 0.5 + consonant * fricative * 0.25 + burst;
  }
  // Scaled so the peak sits at the asked level (default -6 dBFS).
  let peak = 0;
  for (let n = 0; n < out.length; n++) peak = Math.max(peak, Math.abs(out[n]));
  const gain = peak > 0 ? (options.level ?? 0.5) / peak : 0;
  for (let n = 0; n < out.length; n++) out[n] *= gain;
  return out;
}

/** Repeats a signal until it is at least `seconds` long: a short sound measured by a meter that needs more. */
export function tiled(channels: Float32Array[], seconds: number): Float32Array[] {
  return channels.map((c) => {
    const out = new Float32Array(Math.max(c.length, Math.ceil((seconds * RATE) / c.length) * c.length));
    for (let at = 0; at < out.length; at += c.length) out.set(c, at);
    return out;
  });
}

/** Writes planar float channels as a 32-bit float WAV file, for the meters that read files. */
export async function writeWav(dir: string, name: string, channels: Float32Array[], binary = FFMPEG): Promise<string> {
  const file = path.join(dir, name);
  const length = channels[0].length;
  const interleaved = new Float32Array(length * channels.length);
  for (let c = 0; c < channels.length; c++)
    for (let n = 0; n < length; n++) interleaved[n * channels.length + c] = channels[c][n];
  await runFfmpeg(
    ['-f', 'f32le', '-ar', String(RATE), '-ac', String(channels.length), '-i', 'pipe:0', '-c:a', 'pcm_f32le', file],
    {
      input: Buffer.from(interleaved.buffer),
      binary,
    },
  );
  return file;
}

/** A biquad section (RBJ cookbook), run in place over a signal. */
function biquad(signal: Float32Array, kind: 'low' | 'high', hz: number, q = Math.SQRT1_2): void {
  const w = (2 * Math.PI * hz) / RATE;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b1 = (kind === 'low' ? 1 - cos : -(1 + cos)) / a0;
  const b0 = b1 * (kind === 'low' ? 0.5 : -0.5);
  const b2 = b0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let n = 0; n < signal.length; n++) {
    const x = signal[n];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    signal[n] = y;
  }
}

/** What a phone's microphone keeps: 300 Hz to 5 kHz, fourth order at both ends. */
export function phoneBand(signal: Float32Array): Float32Array {
  const out = signal.slice();
  for (let i = 0; i < 2; i++) {
    biquad(out, 'high', 300);
    biquad(out, 'low', 5000);
  }
  return out;
}

export interface Room {
  /** Energy of the direct sound over that of everything after it, in dB. */
  directToReverbDb: number;
  /** Time for the tail to fall by 60 dB. */
  decaySec: number;
  /** One reflection louder than the rest (a desk, a wall next to the phone): its delay and level against the direct sound. */
  strongReflection?: { delayMs: number; db: number };
  seed?: number;
}

/** A room's response: the direct sound at time zero, a few early reflections, then a decaying diffuse tail. */
export function roomResponse(room: Room): Float32Array {
  const random = seededRandom(room.seed ?? 1);
  const length = Math.round(Math.min(1.2, room.decaySec) * RATE);
  const reverb = new Float32Array(length);
  for (let k = 0; k < 6; k++)
    reverb[Math.round((0.003 + 0.025 * random()) * RATE)] += (random() < 0.5 ? -1 : 1) * (0.4 + 0.4 * random());
  const start = Math.round(0.006 * RATE);
  for (let n = start; n < length; n++)
    reverb[n] += 0.15 * (random() * 2 - 1) * 10 ** ((-3 * (n - start)) / (room.decaySec * RATE));
  let energy = 0;
  for (const v of reverb) energy += v * v;
  const scale = Math.sqrt(10 ** (-room.directToReverbDb / 10) / energy);
  const response = reverb.map((v) => v * scale);
  response[0] = 1;
  if (room.strongReflection)
    response[Math.round((room.strongReflection.delayMs / 1000) * RATE)] += 10 ** (room.strongReflection.db / 20);
  return response;
}

/** Convolution by FFT, overlap-add in blocks; the result is as long as the signal. */
export function convolve(signal: Float32Array, response: Float32Array): Float32Array {
  const size = nextPowerOfTwo(2 * response.length);
  const block = size - response.length + 1;
  const fft = complexFft(size);
  const h = fft.buffer();
  const packed = fft.buffer();
  for (let n = 0; n < response.length; n++) packed[2 * n] = response[n];
  fft.forward(h, packed);
  const out = new Float32Array(signal.length);
  const x = fft.buffer();
  const product = fft.buffer();
  const y = fft.buffer();
  for (let at = 0; at < signal.length; at += block) {
    packed.fill(0);
    for (let n = 0; n < block && at + n < signal.length; n++) packed[2 * n] = signal[at + n];
    fft.forward(x, packed);
    for (let k = 0; k < size; k++) {
      const xr = x[2 * k],
        xi = x[2 * k + 1],
        hr = h[2 * k],
        hi = h[2 * k + 1];
      product[2 * k] = xr * hr - xi * hi;
      product[2 * k + 1] = xr * hi + xi * hr;
    }
    fft.inverse(y, product);
    for (let n = 0; n < size && at + n < out.length; n++) out[at + n] += y[2 * n];
  }
  return out;
}

export function rms(signal: Float32Array): number {
  let sum = 0;
  for (const v of signal) sum += v * v;
  return Math.sqrt(sum / Math.max(1, signal.length));
}
