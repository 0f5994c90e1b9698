// How long moving a 3-minute backing track to another key takes: the whole render a singer waits for
// (decode, rubberband in pieces, join, MP3 encode), for a few shifts; the median of a few runs each.
// Run: npm run bench:key (from the repository root or server/).
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { encodeM4a } from '../src/media/audio_io';
import { shiftKey } from '../src/media/key_shift';
import { LIBRARY_SONGS } from '../src/seed/library';
import { renderSong } from '../src/seed/music';

const SECONDS = 180;
const RUNS = 3;

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'narvi-bench-'));
  try {
    const song = LIBRARY_SONGS[0];
    const interleaved = renderSong({ ...song.plan, durationSec: SECONDS });
    const n = interleaved.length / 2;
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      left[i] = interleaved[2 * i];
      right[i] = interleaved[2 * i + 1];
    }
    const trackFile = path.join(dir, 'track.m4a');
    await encodeM4a([left, right], trackFile);
    console.log(
      `3-minute backing track, ${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)}; median of ${RUNS} runs:`,
    );
    for (const semitones of [2, -3, 6]) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const started = performance.now();
        await shiftKey(trackFile, path.join(dir, `key${semitones}.mp3`), semitones);
        times.push((performance.now() - started) / 1000);
      }
      times.sort((a, b) => a - b);
      console.log(
        `  ${String(semitones > 0 ? `+${semitones}` : semitones).padStart(3)} semitones   ${times[1].toFixed(2)} s (fastest ${times[0].toFixed(2)} s)`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
