import { rm } from 'node:fs/promises';
import path from 'node:path';
import { SAMPLE_RATE, deinterleave, interleave, interleavedBlocks, planarOutput, writeRaw, type Channels, type FfmpegOptions } from './audio_io';
import { impulseResponse, RESPONSE_SEC } from './dsp/reverb';
import { runFfmpeg } from './ffmpeg';
import type { VoicePreset } from './presets';
import { workDir } from './work_dirs';

// Large partitions make the convolution fast; its latency and gain are measured below rather than
// assumed, because they differ between ffmpeg versions (with its normalisation off, one build gives a unit
// response unity gain and another twice that).
const MAX_PARTITION = 16384;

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
  const pieces = Math.min(options.maxPieces ?? MAX_PIECES, Math.floor(voice.length / (MIN_PIECE_SEC * SAMPLE_RATE)));
  if (pieces < 2) return runChain(voice, preset, options);
  const runIn = Math.round(RUN_IN_SEC * SAMPLE_RATE);
  const fade = Math.round(CROSSFADE_SEC * SAMPLE_RATE);
  const edges = Array.from({ length: pieces + 1 }, (_, k) => Math.round((k * voice.length) / pieces));
  const parts = await Promise.all(
    Array.from({ length: pieces }, (_, k) => {
      // Every piece after the first is kept from `fade` before its edge, where it fades in over the last
      // samples of the piece before.
      const keepFrom = k === 0 ? 0 : edges[k] - fade;
      const from = Math.max(0, keepFrom - runIn);
      return runChain(voice.subarray(from, edges[k + 1]), preset, options).then((out) => ({ out, keepFrom, skip: keepFrom - from }));
    }),
  );
  const result: Channels = [new Float32Array(voice.length), new Float32Array(voice.length)];
  for (const { out, keepFrom, skip } of parts) {
    for (let c = 0; c < 2; c++) {
      const kept = out[c].subarray(skip);
      const target = result[c];
      const overlap = keepFrom === 0 ? 0 : fade;
      for (let n = 0; n < overlap; n++) {
        const w = (n + 0.5) / overlap;
        target[keepFrom + n] = target[keepFrom + n] * (1 - w) + kept[n] * w;
      }
      target.set(kept.subarray(overlap), keepFrom + overlap);
    }
  }
  return result;
}

async function runChain(voice: Float32Array, preset: VoicePreset, options: FfmpegOptions): Promise<Channels> {
  const filters = [...preset.filters, 'pan=stereo|c0=c0|c1=c0'].join(',');
  const input = interleavedBlocks([voice]);
  const output = planarOutput(2);
  const pcmIn = ['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0'];
  const pcmOut = ['-f', 'f32le', '-ac', '2', '-ar', String(SAMPLE_RATE), 'pipe:1'];
  if (!preset.space) {
    await runFfmpeg([...pcmIn, '-af', filters, ...pcmOut], { ...options, input, onStdout: output.onStdout });
    return output.channels(voice.length);
  }
  const convolver = await convolverFor(options.binary);
  const dir = await workDir('voice');
  try {
    const responseFile = path.join(dir, 'space.f32');
    await writeRaw(responseFile, impulseResponse(preset.space, SAMPLE_RATE).map((c) => scaledBy(c, 1 / convolver.gain)));
    const graph =
      `[0:a]${filters},apad=pad_len=${convolver.latency}[voice];` +
      `[voice][1:a]afir=${convolver.noGain}:maxp=${MAX_PARTITION},atrim=start_sample=${convolver.latency}[out]`;
    await runFfmpeg(
      [...pcmIn, '-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '2', '-i', responseFile, '-filter_complex', graph, '-map', '[out]', ...pcmOut],
      { ...options, input, onStdout: output.onStdout },
    );
    return output.channels(voice.length);
  } finally {
    await rm(dir, { recursive: true, force: true });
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
        '-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0',
        '-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '2', '-i', responseFile,
        '-filter_complex', `[0:a]pan=stereo|c0=c0|c1=c0[v];[v][1:a]afir=${noGain}:maxp=${MAX_PARTITION}[out]`,
        '-map', '[out]', '-f', 'f32le', '-ac', '2', '-ar', String(SAMPLE_RATE), 'pipe:1',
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
