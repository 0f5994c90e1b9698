import { stat, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import { runFfmpeg } from './ffmpeg';
import { mp4PlayedSeconds } from './mp4_duration';

/** The rate every signal of the pipeline is brought to; takes from the web arrive at 48 kHz. */
export const SAMPLE_RATE = 44_100;

export type Channels = Float32Array[];

export interface FfmpegOptions {
  binary?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

// The most an encoder pads a file's end with (a frame or two); a longer difference is not padding, and the
// decoded samples are trusted over the container.
const MAX_END_PADDING_SEC = 0.1;

/**
 * Decodes any audio file ffmpeg reads into planar float channels at SAMPLE_RATE, as long as the file says
 * it plays: the padding an MP4's AAC carries after its last sample is dropped.
 */
export async function decodeFile(
  file: string,
  channels: 1 | 2,
  options: FfmpegOptions & { maxSeconds?: number } = {},
): Promise<Channels> {
  const args = ['-i', file, '-vn', '-sn', '-dn'];
  if (options.maxSeconds !== undefined) args.push('-t', String(options.maxSeconds));
  args.push('-f', 'f32le', '-acodec', 'pcm_f32le', '-ac', String(channels), '-ar', String(SAMPLE_RATE), 'pipe:1');
  const output = planarOutput(channels);
  const [, playedSec] = await Promise.all([
    runFfmpeg(args, { ...options, onStdout: output.onStdout }),
    mp4PlayedSeconds(file),
  ]);
  let length = output.frames();
  if (playedSec !== undefined) {
    const played = Math.round(playedSec * SAMPLE_RATE);
    const padding = length - played;
    if (padding > 0 && padding <= MAX_END_PADDING_SEC * SAMPLE_RATE) length = played;
  }
  return output.channels(length);
}

/**
 * Decodes any audio file ffmpeg reads into a raw float file (interleaved, at SAMPLE_RATE), so a long
 * signal is never held; returns the frames it holds as long as the file says it plays (the padding an
 * MP4's AAC carries after its last sample does not count; the raw file may run on past it).
 */
export async function decodeToRaw(
  file: string,
  channels: 1 | 2,
  rawFile: string,
  options: FfmpegOptions & { maxSeconds?: number } = {},
): Promise<number> {
  const args = ['-i', file, '-vn', '-sn', '-dn'];
  if (options.maxSeconds !== undefined) args.push('-t', String(options.maxSeconds));
  args.push('-f', 'f32le', '-acodec', 'pcm_f32le', '-ac', String(channels), '-ar', String(SAMPLE_RATE), rawFile);
  const [, playedSec] = await Promise.all([runFfmpeg(args, options), mp4PlayedSeconds(file)]);
  const frames = Math.floor((await stat(rawFile)).size / (4 * channels));
  if (playedSec !== undefined) {
    const played = Math.round(playedSec * SAMPLE_RATE);
    const padding = frames - played;
    if (padding > 0 && padding <= MAX_END_PADDING_SEC * SAMPLE_RATE) return played;
  }
  return frames;
}

/**
 * Encodes raw interleaved floats of `channels` channels as encodeM4a does: a file ffmpeg reads itself, or
 * a stream of them (which may still be being made).
 */
export async function encodeRawM4a(
  raw: string | Readable,
  channels: 1 | 2,
  outFile: string,
  options: FfmpegOptions & { bitrate?: string } = {},
) {
  await runFfmpeg(
    m4aArguments(typeof raw === 'string' ? raw : 'pipe:0', channels, outFile, options.bitrate),
    typeof raw === 'string' ? options : { ...options, input: raw },
  );
}

/** ffmpeg's arguments that encode raw floats from `input` (a file, or `pipe:0`) to an .m4a, moov atom first. */
function m4aArguments(input: string, channels: number, outFile: string, bitrate?: string): string[] {
  return [
    ...['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', String(channels), '-i', input],
    ...aacSettings(bitrate),
    ...['-movflags', '+faststart', '-f', 'mp4', outFile],
  ];
}

/**
 * Takes ffmpeg's f32le output apart into channels as it arrives (give `onStdout` to runFfmpeg), so the
 * interleaved samples of a long signal are never held whole; `channels` joins them, cut to a length.
 */
export function planarOutput(count: number) {
  const pieces: Channels[] = [];
  let pending = Buffer.alloc(0);
  let frames = 0;
  const frameBytes = 4 * count;
  return {
    onStdout(chunk: Buffer) {
      const bytes = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
      const whole = bytes.length - (bytes.length % frameBytes);
      if (whole > 0) {
        const piece = deinterleave(bytes.subarray(0, whole), count);
        pieces.push(piece);
        frames += piece[0].length;
      }
      pending = Buffer.from(bytes.subarray(whole));
    },
    frames: () => frames,
    /** Every channel `length` samples long (silence after the output's end); the pieces are let go. */
    channels(length = frames): Channels {
      const out: Channels = Array.from({ length: count }, () => new Float32Array(length));
      let at = 0;
      for (let piece = pieces.shift(); piece && at < length; piece = pieces.shift()) {
        const take = Math.min(piece[0].length, length - at);
        for (let c = 0; c < count; c++) out[c].set(piece[c].subarray(0, take), at);
        at += take;
      }
      pieces.length = 0;
      return out;
    },
  };
}

/**
 * Encodes planar float channels as AAC in an .m4a file (moov atom first, so players can start at once).
 * Always in one encoder run: the AAC encoder's rate control, bit reservoir and psychoacoustic model carry
 * state over many frames, so pieces encoded apart and joined do not agree at the joints on every CPU, and
 * the joint is heard. Mixes win their speed elsewhere (the voice chain runs in pieces, where the joints
 * are in PCM and can be cross-faded).
 */
export async function encodeM4a(
  channels: Channels,
  outFile: string,
  options: FfmpegOptions & { bitrate?: string } = {},
) {
  await runFfmpeg(m4aArguments('pipe:0', channels.length, outFile, options.bitrate), {
    ...options,
    input: interleavedBlocks(channels),
  });
}

/**
 * The AAC encoder as every mix and track is encoded, named in full because builds differ in their defaults
 * (the 2018 build codes "fast", current ones "twoloop"). Measured over hundreds of mastered mixes,
 * twoloop and perceptual noise substitution now and then put a 20 ms burst several decibels over the
 * limiter's ceiling, which no lower ceiling reliably takes out; the fast coder without noise substitution
 * stays within a few tenths of it on both builds, at no loss heard at 128 kbit/s.
 */
export function aacSettings(bitrate = '128k'): string[] {
  return ['-c:a', 'aac', '-aac_coder', 'fast', '-aac_pns', '0', '-b:a', bitrate];
}

/** Writes raw little-endian float samples, the form ffmpeg takes with `-f f32le`. */
export async function writeRaw(file: string, channels: Channels): Promise<void> {
  await writeFile(file, interleave(channels));
}

export function interleave(channels: Channels): Buffer {
  const count = channels.length;
  const length = count === 0 ? 0 : channels[0].length;
  const out = new Float32Array(length * count);
  for (let c = 0; c < count; c++) {
    const channel = channels[c];
    for (let n = 0; n < length; n++) out[n * count + c] = channel[n];
  }
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

// A second of audio at a time.
const BLOCK_FRAMES = 44_100;

/** The channels interleaved block by block, made only as they are read. */
export function* interleavedBlocks(channels: Channels): Generator<Buffer> {
  const length = channels.length === 0 ? 0 : channels[0].length;
  for (let from = 0; from < length; from += BLOCK_FRAMES) {
    yield interleave(channels.map((c) => c.subarray(from, Math.min(length, from + BLOCK_FRAMES))));
  }
}

export function deinterleave(bytes: Buffer, count: number): Channels {
  const frames = Math.floor(bytes.length / (4 * count));
  // Buffers from a child's stdout need not be aligned for a Float32Array view; copy when they are not.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : Buffer.from(bytes);
  const samples = new Float32Array(aligned.buffer, aligned.byteOffset, frames * count);
  const channels: Channels = [];
  for (let c = 0; c < count; c++) {
    const channel = new Float32Array(frames);
    for (let n = 0; n < frames; n++) channel[n] = samples[n * count + c];
    channels.push(channel);
  }
  return channels;
}

export function durationOf(channels: Channels): number {
  return channels.length === 0 ? 0 : channels[0].length / SAMPLE_RATE;
}
