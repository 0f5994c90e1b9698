import { createReadStream, writeSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { deinterleave, interleave, SAMPLE_RATE, writeRaw, type Channels, type FfmpegOptions } from './audio_io';
import { impulseResponse, RESPONSE_SEC } from './dsp/reverb';
import { runFfmpeg } from './ffmpeg';
import type { VoicePreset } from './presets';
import { workDir } from './work_dirs';

// Large partitions make the convolution fast, the smallest as large as the largest (builds default the
// smallest to anything from 16 to 8192, and small ones cost most); its latency and gain are measured below
// rather than assumed, because they differ between ffmpeg versions (with its normalisation off, one build
// gives a unit response unity gain and another twice that).
const PARTITION = 16384;
const PARTITIONS = `minp=${PARTITION}:maxp=${PARTITION}`;

interface Convolver {
  /** afir's options that turn off its own gain normalisation, which differ between ffmpeg versions. */
  noGain: string;
  latency: number;
  /** What a unit response comes out as; responses are divided by it, so every build gives the room as designed. */
  gain: number;
}

const convolvers = new Map<string, Promise<Convolver>>();

// Long voices are run through the chain in pieces at once. Each piece is run in from this far before its
// start and that part dropped: longer than the room's response, so the convolution is exact, and ample
// for the compressor's and filters' state to settle to what one long run would have. Neighbouring pieces
// then overlap by CROSSFADE_SEC and are cross-faded there, so whatever state has not quite settled fades
// over rather than stepping at the joint.
const RUN_IN_SEC = RESPONSE_SEC + 1;
const CROSSFADE_SEC = 0.05;
const MIN_PIECE_SEC = 15;
// A fixed number, not one per core: the same take then goes through the same joints on every machine,
// and the ffmpeg runs share whatever cores there are.
const MAX_PIECES = 6;

/** A voice as a raw float file: the take itself (mono) when the preset does nothing to it, else stereo. */
export interface VoiceFile {
  file: string;
  channels: 1 | 2;
}

/**
 * Runs the preset's chain over a mono voice and returns it in stereo: the filters, then the room as one
 * convolution with a response that holds the dry voice too. The output is exactly as long as the input
 * and in time with it.
 */
export async function applyVoiceChain(
  voice: Float32Array,
  preset: VoicePreset,
  options: FfmpegOptions & { maxPieces?: number } = {},
): Promise<Channels> {
  if (preset.filters.length === 0 && !preset.space) return [voice.slice(), voice.slice()];
  const dir = await workDir('voice');
  try {
    const takeFile = path.join(dir, 'take.f32');
    await writeRaw(takeFile, [voice]);
    const out = await voiceChainFile(takeFile, voice.length, preset, path.join(dir, 'voice.f32'), options);
    return deinterleave(await readFile(out.file), 2);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * applyVoiceChain from a raw mono float file of `length` frames to a raw stereo one, holding no more of
 * the voice than ffmpeg hands over at a time: each piece's output is written where it belongs as it
 * comes, and only the cross-faded joints are held until both sides are there.
 */
export async function voiceChainFile(
  takeFile: string,
  length: number,
  preset: VoicePreset,
  outFile: string,
  options: FfmpegOptions & { maxPieces?: number } = {},
): Promise<VoiceFile> {
  if (preset.filters.length === 0 && !preset.space) return { file: takeFile, channels: 1 };
  const pieces = Math.max(
    1,
    Math.min(options.maxPieces ?? MAX_PIECES, Math.floor(length / (MIN_PIECE_SEC * SAMPLE_RATE))),
  );
  const runIn = Math.round(RUN_IN_SEC * SAMPLE_RATE);
  const fade = pieces < 2 ? 0 : Math.round(CROSSFADE_SEC * SAMPLE_RATE);
  const edges = Array.from({ length: pieces + 1 }, (_, k) => Math.round((k * length) / pieces));
  const roomDir = await workDir('voice');
  const out = await open(outFile, 'w+');
  try {
    const room = await writeRoom(preset, roomDir, options);
    // Silence wherever the chain gives less than it was given.
    await out.truncate(8 * length);
    const joints = await Promise.all(
      Array.from({ length: pieces }, async (_, k) => {
        // Every piece after the first is kept from `fade` before its edge, where it fades in over the last
        // samples of the piece before; those samples are held here and the rest written at once.
        const keepFrom = k === 0 ? 0 : edges[k] - fade;
        const from = Math.max(0, keepFrom - runIn);
        const end = edges[k + 1];
        const head: Channels = [new Float32Array(fade), new Float32Array(fade)];
        const writeFrom = keepFrom + (k === 0 ? 0 : fade);
        let at = from;
        // ffmpeg's output is already the file's layout (interleaved stereo floats): whole frames are
        // written as they come, without taking them apart.
        let pending: Buffer = Buffer.alloc(0);
        const onStdout = (chunk: Buffer) => {
          const bytes = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
          const count = Math.floor(bytes.length / 8);
          pending = Buffer.from(bytes.subarray(8 * count));
          const first = at;
          at += count;
          const headEnd = Math.min(at, writeFrom, end);
          for (let n = Math.max(first, keepFrom); n < headEnd; n++)
            for (let c = 0; c < 2; c++) head[c][n - keepFrom] = bytes.readFloatLE(8 * (n - first) + 4 * c);
          const writeStart = Math.max(first, writeFrom);
          const writeEnd = Math.min(at, end);
          if (writeEnd <= writeStart) return;
          const length = 8 * (writeEnd - writeStart);
          let written = 0;
          while (written < length)
            written += writeSync(
              out.fd,
              bytes,
              8 * (writeStart - first) + written,
              length - written,
              8 * writeStart + written,
            );
        };
        await runChain(takeFile, from, end, preset, room, options, onStdout);
        return { keepFrom, head };
      }),
    );
    for (const { keepFrom, head } of joints.slice(1)) {
      const bytes = Buffer.alloc(8 * fade);
      await out.read(bytes, 0, bytes.length, 8 * keepFrom);
      const before = deinterleave(bytes, 2);
      for (let c = 0; c < 2; c++) {
        for (let n = 0; n < fade; n++) {
          const w = (n + 0.5) / fade;
          before[c][n] = before[c][n] * (1 - w) + head[c][n] * w;
        }
      }
      const blended = interleave(before);
      await out.write(blended, 0, blended.length, 8 * keepFrom);
    }
  } finally {
    await out.close();
    await rm(roomDir, { recursive: true, force: true });
  }
  return { file: outFile, channels: 2 };
}

/** The preset's room as the convolver takes it, written once for all the pieces of a voice. */
interface Room {
  responseFile: string;
  convolver: Convolver;
}

async function writeRoom(preset: VoicePreset, dir: string, options: FfmpegOptions): Promise<Room | null> {
  if (!preset.space) return null;
  const convolver = await convolverFor(options.binary);
  const responseFile = path.join(dir, 'space.f32');
  await writeRaw(
    responseFile,
    impulseResponse(preset.space, SAMPLE_RATE).map((c) => scaledBy(c, 1 / convolver.gain)),
  );
  return { responseFile, convolver };
}

/** The chain over frames [from, end) of a raw mono float file; ffmpeg's stereo f32le output goes to `onStdout`. */
async function runChain(
  takeFile: string,
  from: number,
  end: number,
  preset: VoicePreset,
  room: Room | null,
  options: FfmpegOptions,
  onStdout: (chunk: Buffer) => void,
) {
  const filters = [...preset.filters, 'pan=stereo|c0=c0|c1=c0'].join(',');
  const input = createReadStream(takeFile, { start: 4 * from, end: 4 * end - 1 });
  const pcmIn = ['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0'];
  const pcmOut = ['-f', 'f32le', '-ac', '2', '-ar', String(SAMPLE_RATE), 'pipe:1'];
  try {
    if (!room) {
      await runFfmpeg([...pcmIn, '-af', filters, ...pcmOut], { ...options, input, onStdout });
      return;
    }
    const { convolver, responseFile } = room;
    const graph =
      `[0:a]${filters},apad=pad_len=${convolver.latency}[voice];` +
      `[voice][1:a]afir=${convolver.noGain}:${PARTITIONS},atrim=start_sample=${convolver.latency}[out]`;
    await runFfmpeg(
      [
        ...pcmIn,
        '-f',
        'f32le',
        '-ar',
        String(SAMPLE_RATE),
        '-ac',
        '2',
        '-i',
        responseFile,
        '-filter_complex',
        graph,
        '-map',
        '[out]',
        ...pcmOut,
      ],
      { ...options, input, onStdout },
    );
  } finally {
    input.destroy();
  }
}

function scaledBy(channel: Float32Array, gain: number): Float32Array {
  if (gain === 1) return channel;
  const out = new Float32Array(channel.length);
  for (let n = 0; n < channel.length; n++) out[n] = channel[n] * gain;
  return out;
}

function convolverFor(binary: string | undefined): Promise<Convolver> {
  const key = binary ?? '';
  let known = convolvers.get(key);
  if (!known) {
    known = measureConvolver(binary);
    known.catch(() => convolvers.delete(key));
    convolvers.set(key, known);
  }
  return known;
}

/**
 * Sends a click through afir with a unit response of the presets' length and sees where it comes out and
 * how loud, in both channels.
 */
async function measureConvolver(binary: string | undefined): Promise<Convolver> {
  const help = await runFfmpeg(['-h', 'filter=afir'], { binary });
  const text = help.stdout.toString() + help.stderr;
  const noGain = /\bgtype\b/.test(text) ? 'gtype=none' : 'irnorm=-1';
  const dir = await workDir('afir');
  try {
    const responseFile = path.join(dir, 'unit.f32');
    const unit = new Float32Array(Math.round(RESPONSE_SEC * SAMPLE_RATE));
    unit[0] = 1;
    await writeRaw(responseFile, [unit, unit]);
    const click = new Float32Array(SAMPLE_RATE);
    click[0] = 0.5;
    const { stdout } = await runFfmpeg(
      [
        '-f',
        'f32le',
        '-ar',
        String(SAMPLE_RATE),
        '-ac',
        '1',
        '-i',
        'pipe:0',
        '-f',
        'f32le',
        '-ar',
        String(SAMPLE_RATE),
        '-ac',
        '2',
        '-i',
        responseFile,
        '-filter_complex',
        `[0:a]pan=stereo|c0=c0|c1=c0[v];[v][1:a]afir=${noGain}:${PARTITIONS}[out]`,
        '-map',
        '[out]',
        '-f',
        'f32le',
        '-ac',
        '2',
        '-ar',
        String(SAMPLE_RATE),
        'pipe:1',
      ],
      { binary, input: interleave([click]) },
    );
    const [left, right] = deinterleave(stdout, 2);
    let latency = -1;
    let peak = 0;
    for (let n = 0; n < left.length; n++) {
      if (Math.abs(left[n]) > peak) {
        peak = Math.abs(left[n]);
        latency = n;
      }
    }
    const gain = left[latency] / click[0];
    // Anything but a clean, equal, positive click means the filter does more than convolve; better to stop
    // than to publish covers whose room is off by an unknown amount.
    if (latency < 0 || !(gain > 0.1 && gain < 10) || Math.abs(right[latency] / click[0] - gain) > 1e-3 * gain) {
      throw new Error('could not measure the convolution filter of this ffmpeg');
    }
    return { noGain, latency, gain };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
