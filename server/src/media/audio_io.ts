import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { runFfmpeg } from './ffmpeg';

/** The rate every signal of the pipeline is brought to; takes from the web arrive at 48 kHz. */
export const SAMPLE_RATE = 44_100;

export type Channels = Float32Array[];

export interface FfmpegOptions {
  binary?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** Decodes any audio file ffmpeg reads into planar float channels at SAMPLE_RATE. */
export async function decodeFile(
  file: string,
  channels: 1 | 2,
  options: FfmpegOptions & { maxSeconds?: number } = {},
): Promise<Channels> {
  const args = ['-i', file, '-vn', '-sn', '-dn'];
  if (options.maxSeconds !== undefined) args.push('-t', String(options.maxSeconds));
  args.push('-f', 'f32le', '-acodec', 'pcm_f32le', '-ac', String(channels), '-ar', String(SAMPLE_RATE), 'pipe:1');
  const { stdout } = await runFfmpeg(args, options);
  return deinterleave(stdout, channels);
}

/**
 * Encodes planar float channels as AAC in an .m4a file (moov atom first, so players can start at once).
 * ffmpeg's AAC encoder runs on one core at some 70x real time, the slowest step of a mix; long signals are
 * therefore encoded in pieces at once and the pieces' frames joined (see encodeInPieces).
 */
export async function encodeM4a(channels: Channels, outFile: string, options: FfmpegOptions & { bitrate?: string } = {}) {
  const length = channels.length === 0 ? 0 : channels[0].length;
  const pieces = Math.min(MAX_PIECES, Math.floor(length / (MIN_PIECE_SEC * SAMPLE_RATE)));
  if (pieces >= 2) return encodeInPieces(channels, outFile, pieces, options);
  await runFfmpeg(
    [...pcmInput(channels.length), '-c:a', 'aac', '-b:a', options.bitrate ?? '128k', '-movflags', '+faststart', '-f', 'mp4', outFile],
    { ...options, input: interleave(channels) },
  );
}

// AAC works in frames of 1024 samples; each frame's decoded output overlaps its neighbours by one frame.
const AAC_FRAME = 1024;
const MIN_PIECE_SEC = 8;
const MAX_PIECES = Math.max(2, Math.min(6, availableParallelism() - 1));

const pcmInput = (count: number) => ['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', String(count), '-i', 'pipe:0'];

/**
 * Every piece starts and ends on the same 1024-sample frame grid and is encoded with two frames of the
 * signal before and after it, so the frames kept from each piece are coded from the same signal as their
 * neighbours from the next piece and overlap-add across the joint as within one stream (measured: the
 * error at a joint is that of the codec itself). The joined frames go into the .m4a as they are.
 *
 * A stream built this way carries no note of the encoder's one-frame start-up delay, so players start it
 * with that frame's silence; the signal's first frame (23 ms, within any song's fade-in) is left out to
 * make room for it, and every later sample plays at its own time.
 */
async function encodeInPieces(channels: Channels, outFile: string, pieces: number, options: FfmpegOptions & { bitrate?: string }) {
  const signal = channels.map((c) => c.subarray(AAC_FRAME));
  const length = signal[0].length;
  const frames = Math.ceil(length / AAC_FRAME);
  const edges = Array.from({ length: pieces + 1 }, (_, k) => Math.min(length, Math.round((k * frames) / pieces) * AAC_FRAME));
  const margin = 2 * AAC_FRAME;
  const encoded = await Promise.all(
    Array.from({ length: pieces }, async (_, k) => {
      const start = edges[k];
      const end = edges[k + 1];
      const from = k === 0 ? 0 : start - margin;
      const to = Math.min(length, end + margin);
      const { stdout } = await runFfmpeg(
        [...pcmInput(signal.length), '-c:a', 'aac', '-b:a', options.bitrate ?? '128k', '-f', 'adts', 'pipe:1'],
        { ...options, input: interleave(signal.map((c) => c.subarray(from, to))) },
      );
      const adts = adtsFrames(stdout);
      // Decoded, frame j of a piece holds its input samples [(j - 1) * 1024, j * 1024): the first frame is
      // the encoder's start-up.
      const first = k === 0 ? 0 : (start - from) / AAC_FRAME + 1;
      const last = k === pieces - 1 ? adts.length : (end - from) / AAC_FRAME + 1;
      if (last > adts.length) throw new Error('AAC encoder returned fewer frames than its input needs');
      return adts.slice(first, last);
    }),
  );
  const dir = await mkdtemp(path.join(tmpdir(), 'narvi-aac-'));
  try {
    const joined = path.join(dir, 'joined.aac');
    await writeFile(joined, Buffer.concat(encoded.flat()));
    await runFfmpeg(['-f', 'aac', '-i', joined, '-c:a', 'copy', '-movflags', '+faststart', '-f', 'mp4', outFile], options);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Splits an ADTS stream into its frames (each starts with a 12-bit sync word and states its length). */
function adtsFrames(stream: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let at = 0;
  while (at + 7 <= stream.length) {
    if (stream[at] !== 0xff || (stream[at + 1] & 0xf0) !== 0xf0) throw new Error(`AAC stream out of sync at byte ${at}`);
    const size = ((stream[at + 3] & 0x03) << 11) | (stream[at + 4] << 3) | (stream[at + 5] >> 5);
    if (size < 7 || at + size > stream.length) throw new Error(`AAC frame cut short at byte ${at}`);
    frames.push(stream.subarray(at, at + size));
    at += size;
  }
  return frames;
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
