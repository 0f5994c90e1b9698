import { existsSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { interleave } from '../src/media/audio_io';
import { TryEncoder } from '../src/media/try_encoder';
import { decode, FFMPEG, peakOf, RATE, tone, workDir } from './media_fixtures';

let work: ReturnType<typeof workDir>;
beforeAll(() => {
  work = workDir();
});
afterAll(() => work.remove());

/** Two seconds of stereo tone at `level`, as a mastering try writes it. */
const tryAt = (level: number) => {
  const channel = tone(440, 2, level);
  return interleave([channel, channel]);
};

describe('encoding the tries of a mastering as they are written', () => {
  it('encodes the try that was kept, as it grew, and lets go of the one it replaced', async () => {
    const outFile = path.join(work.dir, 'kept.m4a');
    const encoder = new TryEncoder(outFile, { binary: FFMPEG });
    const [first, second] = [path.join(work.dir, 'kept.try0'), path.join(work.dir, 'kept.try1')];
    const frames = 2 * RATE;

    await writeFile(first, tryAt(0.2));
    encoder.onTry({ kind: 'try', index: 0, file: first });
    encoder.onTry({ kind: 'frames', index: 0, frames });
    encoder.onTry({ kind: 'written', index: 0, kept: true });

    // The second try comes in two halves, the encoder already reading the first.
    const bytes = tryAt(0.5);
    await writeFile(second, bytes.subarray(0, bytes.length / 2));
    encoder.onTry({ kind: 'try', index: 1, file: second });
    encoder.onTry({ kind: 'frames', index: 1, frames: frames / 2 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await appendFile(second, bytes.subarray(bytes.length / 2));
    encoder.onTry({ kind: 'frames', index: 1, frames });
    encoder.onTry({ kind: 'written', index: 1, kept: true });

    await encoder.finish(1);
    const [left] = await decode(outFile, 2);
    expect(left.length).toBe(frames);
    expect(peakOf([left])).toBeCloseTo(0.5, 1);
    for (const file of [first, second, `${outFile}.try0`, `${outFile}.try1`]) expect(existsSync(file)).toBe(false);
  });

  it('keeps the closest try when a later one is not kept', async () => {
    const outFile = path.join(work.dir, 'earlier.m4a');
    const encoder = new TryEncoder(outFile, { binary: FFMPEG });
    const files = [0, 1].map((k) => path.join(work.dir, `earlier.try${k}`));
    for (const [k, level] of [0.3, 0.7].entries()) {
      await writeFile(files[k], tryAt(level));
      encoder.onTry({ kind: 'try', index: k, file: files[k] });
      encoder.onTry({ kind: 'frames', index: k, frames: 2 * RATE });
      encoder.onTry({ kind: 'written', index: k, kept: k === 0 });
    }
    await encoder.finish(0);
    expect(peakOf(await decode(outFile, 2))).toBeCloseTo(0.3, 1);
    expect(files.map((f) => existsSync(f))).toEqual([false, false]);
  });

  it('refuses a try it was not told was kept, and stops a try still being written', async () => {
    const outFile = path.join(work.dir, 'stopped.m4a');
    const encoder = new TryEncoder(outFile, { binary: FFMPEG });
    const file = path.join(work.dir, 'stopped.try0');
    await writeFile(file, tryAt(0.4).subarray(0, 8 * RATE));
    encoder.onTry({ kind: 'try', index: 0, file });
    encoder.onTry({ kind: 'frames', index: 0, frames: RATE });
    await expect(encoder.finish(0)).rejects.toThrow('The mastering kept a try that was not encoded (0)');
    // finish let go of everything: the encoder waiting for the rest is gone, and so are its files.
    expect([existsSync(file), existsSync(outFile), existsSync(`${outFile}.try0`)]).toEqual([false, false, false]);
  });
});
