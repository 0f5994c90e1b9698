import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeFile, encodeM4a, SAMPLE_RATE } from '../src/media/audio_io';
import { runFfmpeg } from '../src/media/ffmpeg';
import { DEMO_SONGS, demoLyrics } from '../src/seed/demo_songs';
import { melodyForLines, renderSong } from '../src/seed/music';

// Small audio fixtures made in the test itself: tones, noise bursts, a sung-like voice, clicks as time
// markers; and the meters the media suites judge results with (ffmpeg's own where one exists).

export const RATE = SAMPLE_RATE;

export function workDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-media-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
  const random = seeded(seed);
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
  const melody = melodyForLines(song.plan, lines.map((l) => l.time), lines.map((l) => l.text.split(/\s+/).length));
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

export async function writeM4a(dir: string, name: string, channels: Float32Array[]): Promise<string> {
  const file = path.join(dir, name);
  await encodeM4a(channels, file);
  return file;
}

export const decode = (file: string, channels: 1 | 2) => decodeFile(file, channels);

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
export async function measureLoudness(file: string): Promise<{ integrated: number; truePeak: number }> {
  const { stderr } = await runFfmpeg(['-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak };
}
