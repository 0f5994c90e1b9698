import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MelodyNote } from '@narvi/singing';

import { decodeFile, encodeM4a, SAMPLE_RATE, type Channels, type FfmpegOptions } from './audio_io';
import type { DspPool } from './dsp/pool';

/** A song that cannot be made into a backing track, with the reason told to the singer. */
export class SeparationRefused extends Error {}

export interface SeparationOptions extends FfmpegOptions {
  /** The outside separator, as SEPARATOR_CMD gives it; see parseSeparatorCommand. */
  separatorCommand?: string;
  separatorTimeoutMs?: number;
  maxSeconds: number;
  log?: FastifyBaseLogger;
}

export interface Separated {
  durationSec: number;
  method: 'centre-removal' | 'command';
  /** The notes the voice taken out sings; null where an outside separator took it (its voice is not kept). */
  melody: MelodyNote[] | null;
}

// Below this side-to-mid energy ratio (-40 dB) the two channels are the same signal: a mono song, whose
// voice no stereo method can take out.
const MONO_RATIO = 1e-4;

/**
 * Makes a backing track from a finished song: the configured separator when there is one (falling back to
 * the built-in method if it fails), else the built-in removal of the centre-panned voice. The result is
 * AAC in .m4a at `outFile`.
 */
export async function makeBackingTrack(
  dsp: DspPool,
  sourceFile: string,
  outFile: string,
  options: SeparationOptions,
): Promise<Separated> {
  if (options.separatorCommand) {
    try {
      return await runSeparatorCommand(sourceFile, outFile, options);
    } catch (err) {
      options.log?.warn({ err }, 'separator command failed; removing the centre instead');
    }
  }
  const channels = await decodeSong(sourceFile, options);
  if (isMono(channels)) {
    throw new SeparationRefused('This song is recorded in mono, so its voice cannot be taken out of it');
  }
  const [left, right] = await dsp.removeCentre(channels[0], channels[1], SAMPLE_RATE);
  // What was taken out of the centre is the voice (with what else sat there): its notes are the melody.
  const voice = new Float32Array(left.length);
  for (let i = 0; i < voice.length; i++) voice[i] = 0.5 * (channels[0][i] - left[i] + channels[1][i] - right[i]);
  const [melody] = await Promise.all([
    dsp.melodyOfVoice(voice, SAMPLE_RATE),
    encodeM4a([left, right], outFile, options),
  ]);
  return { durationSec: left.length / SAMPLE_RATE, method: 'centre-removal', melody };
}

async function decodeSong(file: string, options: SeparationOptions): Promise<Channels> {
  // One second more than allowed tells a song that is too long from one that is just long enough.
  const channels = await decodeFile(file, 2, { ...options, maxSeconds: options.maxSeconds + 1 }).catch(
    (err: unknown) => {
      if (options.signal?.aborted) throw err;
      throw new SeparationRefused("The song's file could not be read as audio");
    },
  );
  const seconds = channels[0].length / SAMPLE_RATE;
  if (seconds === 0) throw new SeparationRefused('The file holds no audio');
  if (seconds > options.maxSeconds) {
    throw new SeparationRefused(
      `Songs longer than ${Math.round(options.maxSeconds / 60)} minutes cannot be made into karaoke tracks`,
    );
  }
  return channels;
}

function isMono([left, right]: Channels): boolean {
  let mid = 0;
  let side = 0;
  for (let i = 0; i < left.length; i++) {
    const m = left[i] + right[i];
    const s = left[i] - right[i];
    mid += m * m;
    side += s * s;
  }
  return mid === 0 || side / mid < MONO_RATIO;
}

/**
 * SEPARATOR_CMD is a JSON array of strings (or, without quoting needs, words separated by spaces): the
 * program and its arguments, in which `{input}` stands for the song's file and `{output}` for the WAV file
 * the backing track is to be written to. It is run directly, never through a shell, so nothing in a song's
 * name or URL can change the command.
 */
export function parseSeparatorCommand(text: string): string[] {
  const trimmed = text.trim();
  let words: unknown;
  if (trimmed.startsWith('[')) {
    words = JSON.parse(trimmed);
  } else {
    words = trimmed.split(/\s+/).filter((w) => w !== '');
  }
  if (!Array.isArray(words) || words.length === 0 || !words.every((w) => typeof w === 'string' && w !== '')) {
    throw new Error('SEPARATOR_CMD must be a program and its arguments');
  }
  if (!words.some((w: string) => w.includes('{output}'))) throw new Error('SEPARATOR_CMD must name {output}');
  return words as string[];
}

async function runSeparatorCommand(
  sourceFile: string,
  outFile: string,
  options: SeparationOptions,
): Promise<Separated> {
  const commandOut = path.join(path.dirname(outFile), 'separated.wav');
  const [program, ...args] = parseSeparatorCommand(options.separatorCommand ?? '').map((word) =>
    word.replaceAll('{input}', sourceFile).replaceAll('{output}', commandOut),
  );
  await new Promise<void>((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], signal: options.signal });
    let errText = '';
    child.stderr.on('data', (d: Buffer) => {
      errText = (errText + d.toString()).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.separatorTimeoutMs ?? 120_000);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `separator ${signal ? `stopped (${signal})` : `failed (${code})`}: ${errText.trim().split('\n').slice(-3).join(' ')}`,
          ),
        );
    });
  });
  if (!(await stat(commandOut).catch(() => null))?.size) throw new Error('separator wrote no output');
  // Through our own decoder and encoder, so what is stored is checked audio of our usual format.
  const channels = await decodeSong(commandOut, options);
  await encodeM4a(channels.length === 2 ? channels : [channels[0], channels[0]], outFile, options);
  return { durationSec: channels[0].length / SAMPLE_RATE, method: 'command', melody: null };
}
