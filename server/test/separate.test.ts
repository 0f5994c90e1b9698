/*
 * Mixes a stereo song from three tones, one in the centre and one towards each side, makes a
 * backing track from it and compares the strength of each tone before and after. The same helpers
 * serve the built-in method, an outside command and the refusals. All cases share one DSP pool and
 * one work folder, and each run writes to its own randomly named file.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import { makeBackingTrack, parseSeparatorCommand, SeparationRefused } from '../src/media/separate';
import { amplitudeAt, db, decode, FFMPEG, RATE, tone, workDir, writeM4a } from './media_fixtures';

let dsp: DspPool;
let work: ReturnType<typeof workDir>;
let songFile: string;
const SECONDS = 8;

// Equal-power panning, as mixes place instruments; +-0.6 is well off the centre but far from hard-panned.
const pan = (position: number) => [Math.cos(((position + 1) * Math.PI) / 4), Math.sin(((position + 1) * Math.PI) / 4)];
/**
 * Three separate frequencies let each position in the mix be measured by itself.
 */
const CENTRE_HZ = 440;
const LEFT_HZ = 660;
const RIGHT_HZ = 990;

beforeAll(async () => {
  dsp = createDspPool({ threads: 2 });
  work = workDir();
  const left = new Float32Array(SECONDS * RATE);
  const right = new Float32Array(SECONDS * RATE);
  for (const [freq, position] of [
    [CENTRE_HZ, 0],
    [LEFT_HZ, -0.6],
    [RIGHT_HZ, 0.6],
  ]) {
    // Position 0 gives both channels 0.707. Position -0.6 gives cos(0.1π) = 0.951 on the left and
    // sin(0.1π) = 0.309 on the right, and +0.6 the reverse.
    const [gl, gr] = pan(position);
    const t = tone(freq, SECONDS, 0.3);
    for (let n = 0; n < t.length; n++) {
      left[n] += gl * t[n];
      right[n] += gr * t[n];
    }
  }
  songFile = await writeM4a(work.dir, 'song.m4a', [left, right]);
});
afterAll(async () => {
  await dsp.destroy();
  work.remove();
});

/**
 * Each reading uses the same bounds, 1 and SECONDS - 1, so levels from two files can be compared
 * directly.
 */
const levels = async (file: string) => {
  const [left, right] = await decode(file, 2);
  const at = (channel: Float32Array, freq: number) => amplitudeAt(channel, freq, 1, SECONDS - 1);
  return { left, right, at };
};

/**
 * Without a command the built-in method is expected, and the default limit of 600 is far above the
 * 8 seconds of the song.
 */
async function separate(options: { separatorCommand?: string; maxSeconds?: number } = {}, source = songFile) {
  const outFile = path.join(work.dir, `out-${Math.random().toString(36).slice(2)}.m4a`);
  const result = await makeBackingTrack(dsp, source, outFile, {
    maxSeconds: options.maxSeconds ?? 600,
    separatorCommand: options.separatorCommand,
    binary: FFMPEG,
  });
  return { result, outFile };
}

describe('taking the centre-panned voice out of a song', () => {
  it('drops the centre by at least 20 dB and keeps the sides within 3 dB', async () => {
    const { result, outFile } = await separate();
    expect(result.method).toBe('centre-removal');
    // One digit of precision allows a difference of less than 0.05 seconds.
    expect(result.durationSec).toBeCloseTo(SECONDS, 1);
    const before = await levels(songFile);
    const after = await levels(outFile);
    for (const channel of ['left', 'right'] as const) {
      // A drop of 20 dB leaves a tenth of the amplitude. Both channels are checked, since the
      // voice could survive in just one.
      expect(db(after.at(after[channel], CENTRE_HZ) / before.at(before[channel], CENTRE_HZ))).toBeLessThanOrEqual(-20);
    }
    // Each side tone is read in the channel where it is louder. The absolute value makes a boost
    // fail as well as a loss; 3 dB is a factor of about 1.4 either way.
    expect(Math.abs(db(after.at(after.left, LEFT_HZ) / before.at(before.left, LEFT_HZ)))).toBeLessThanOrEqual(3);
    expect(Math.abs(db(after.at(after.right, RIGHT_HZ) / before.at(before.right, RIGHT_HZ)))).toBeLessThanOrEqual(3);
  });

  it.each([
    {
      case: 'a mono song',
      // The file has two channels, but they carry the same tone, so there is no side signal to
      // keep.
      channels: () => [tone(440, 3, 0.3), tone(440, 3, 0.3)],
      maxSeconds: 600,
      message: 'recorded in mono',
    },
    {
      case: 'a song over the length limit',
      // The channels differ here, so the refusal can't come from the mono check; 3 seconds against
      // a limit of 2 is what triggers it.
      channels: () => [tone(440, 3, 0.3), tone(660, 3, 0.3)],
      maxSeconds: 2,
      message: 'longer than',
    },
  ])('refuses $case with a reason for the singer', async ({ channels, maxSeconds, message }) => {
    const file = await writeM4a(work.dir, `refused-${maxSeconds}.m4a`, channels());
    // One promise serves both assertions, so the separation runs once and its error type and
    // message belong to the same failure.
    const attempt = separate({ maxSeconds }, file);
    await expect(attempt).rejects.toBeInstanceOf(SeparationRefused);
    await expect(attempt).rejects.toThrow(message);
  });

  it('refuses a file that is not audio', async () => {
    const file = path.join(work.dir, 'not-audio.m4a');
    await writeFile(file, '<html>not a song</html>');
    await expect(separate({}, file)).rejects.toThrow('could not be read as audio');
  });
});

describe('an outside separator (SEPARATOR_CMD)', () => {
  it('is run with the song and its output is what gets stored', async () => {
    // Our stand-in separator swaps the channels, which the built-in method never does.
    const command = JSON.stringify([
      FFMPEG,
      '-y',
      '-loglevel',
      'error',
      '-i',
      '{input}',
      '-af',
      'pan=stereo|c0=c1|c1=c0',
      '{output}',
    ]);
    const { result, outFile } = await separate({ separatorCommand: command });
    expect(result.method).toBe('command');
    const after = await levels(outFile);
    // The left tone went in about three times stronger on the left (0.951 to 0.309), so finding it
    // more than twice as strong on the right proves the swap.
    expect(after.at(after.right, LEFT_HZ)).toBeGreaterThan(2 * after.at(after.left, LEFT_HZ));
    // The centre tone was mixed in at 0.3 × 0.707 = 0.21, about -13.5 dB, so a level above -20 dB
    // shows that centre removal was not applied on top.
    expect(db(after.at(after.left, CENTRE_HZ))).toBeGreaterThan(-20);
  });

  it('falls back to the built-in method when the command fails', async () => {
    // `false` exits with a failure code and writes no output file.
    const { result, outFile } = await separate({ separatorCommand: JSON.stringify(['false', '{input}', '{output}']) });
    expect(result.method).toBe('centre-removal');
    const after = await levels(outFile);
    expect(db(after.at(after.left, CENTRE_HZ))).toBeLessThan(-30);
  });

  // Plain text is split on runs of spaces, while a JSON list keeps the spaces and semicolons
  // inside an item as part of that one argument.
  it.each([
    { text: '["sep", "--in", "{input}", "--out", "{output}"]', words: ['sep', '--in', '{input}', '--out', '{output}'] },
    { text: '  sep  {input}   {output} ', words: ['sep', '{input}', '{output}'] },
    { text: '["sep", "{input}; rm -rf /", "{output}"]', words: ['sep', '{input}; rm -rf /', '{output}'] },
  ])('reads $text as separate arguments, never as a shell line', ({ text, words }) => {
    expect(parseSeparatorCommand(text)).toEqual(words);
  });

  // In turn: an empty list, an item that isn't a string, a missing `{output}`, broken JSON, and
  // nothing but spaces.
  it.each(['[]', '["sep", 3, "{output}"]', '["sep", "{input}"]', '[not json', '   '])(
    'refuses the setting %j',
    (text) => {
      expect(() => parseSeparatorCommand(text)).toThrow();
    },
  );
});
