// How fast the media pipeline works: mixing a 3-minute take over its backing track, and taking the voice
// out of a 3-minute song (the whole job, and the centre removal alone), each as a multiple of real time
// (180 s of audio in 3 s is 60x); and two mixes
// side by side, as the job runner of a busy server works, as all their audio over the time they take.
// Run: npm run bench:media (from the repository root or server/).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { decodeFile, encodeM4a, SAMPLE_RATE } from '../src/media/audio_io';
import { removeCentre } from '../src/media/dsp/centre';
import { createDspPool } from '../src/media/dsp/pool';
import { mixTake } from '../src/media/mix';
import { makeBackingTrack } from '../src/media/separate';
import { LIBRARY_SONGS, libraryLyrics } from '../src/seed/library';
import { melodyForLines, renderSong, songM4a } from '../src/seed/music';

const SECONDS = 180;
const RUNS = 3;
// The ffmpeg the server would use: FFMPEG_PATH, else its own choice.
const ffmpeg = { binary: process.env.FFMPEG_PATH || undefined };

function splitChannels(interleaved: Float32Array): [Float32Array, Float32Array] {
  const n = interleaved.length / 2;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = interleaved[2 * i];
    right[i] = interleaved[2 * i + 1];
  }
  return [left, right];
}

/** A sung-like line with vibrato and breaths, plus the track leaking in 150 ms late, as a phone hears it. */
function take(track: [Float32Array, Float32Array]): Float32Array {
  const out = new Float32Array(track[0].length);
  const delay = Math.round(0.15 * SAMPLE_RATE);
  let phase = 0;
  for (let n = 0; n < out.length; n++) {
    const t = n / SAMPLE_RATE;
    const note = [262, 294, 330, 392, 349][Math.floor(t / 0.7) % 5];
    phase += (2 * Math.PI * note * (1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * t))) / SAMPLE_RATE;
    const breath = Math.floor(t / 0.7) % 6 === 5 ? 0 : 1;
    const bleed = n >= delay ? 0.05 * (track[0][n - delay] + track[1][n - delay]) : 0;
    out[n] = breath * (0.25 * Math.sin(phase) + 0.08 * Math.sin(2 * phase)) + bleed;
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs `work` with this process's resident memory sampled meanwhile (the DSP threads are in this process;
 * ffmpeg's own processes are not counted): how much it rose over what was resident when it began.
 */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, peakMb: (peak - before) / 2 ** 20 };
  } finally {
    clearInterval(sampler);
  }
}

async function timed(label: string, runs: number, work: () => Promise<unknown>, audioSec = SECONDS): Promise<number> {
  const times: number[] = [];
  let peakMb = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    peakMb = Math.max(peakMb, (await withPeakRss(work)).peakMb);
    times.push((performance.now() - started) / 1000);
  }
  const seconds = median(times);
  console.log(
    `${label.padEnd(34)} ${seconds.toFixed(2).padStart(6)} s   ${(audioSec / seconds).toFixed(1).padStart(6)}x real time   ` +
      `resident +${Math.round(peakMb).toString().padStart(5)} MB at most`,
  );
  return seconds;
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'narvi-bench-'));
  const dsp = createDspPool();
  try {
    // First, while the process holds nothing else, so what it rises by is the job's own.
    await longMix(dir, dsp);
    console.log(`\nPreparing 3-minute fixtures (${availableParallelism()} cores)…`);
    const song = LIBRARY_SONGS[0];
    const plan = { ...song.plan, durationSec: SECONDS };
    const backing = splitChannels(renderSong(plan));
    const trackFile = path.join(dir, 'track.m4a');
    await encodeM4a(backing, trackFile, ffmpeg);
    const takeFile = path.join(dir, 'take.m4a');
    await encodeM4a([take(backing)], takeFile, ffmpeg);
    // The whole song with its lead voice, as the global search would offer it.
    const lines = libraryLyrics({
      ...song,
      lines: Array.from({ length: 40 }, (_, i) => song.lines[i % song.lines.length]),
      plan,
    });
    const melody = melodyForLines(
      plan,
      lines.map((l) => l.time),
      lines.map((l) => l.text.split(/\s+/).length),
    );
    const songFile = path.join(dir, 'song.m4a');
    await writeFile(
      songFile,
      await songM4a(renderSong({ ...plan, withLeadVoice: true, melody }), { ffmpegBinary: ffmpeg.binary }),
    );

    const mix = (preset: string) => () =>
      mixTake(
        dsp,
        {
          takeFile,
          trackFile,
          vocalVolume: 1,
          instrumentalVolume: 0.6,
          preset,
          outFile: path.join(dir, `mix-${preset}.m4a`),
        },
        ffmpeg,
      );
    const removeVoice = () =>
      makeBackingTrack(dsp, songFile, path.join(dir, 'karaoke.m4a'), { maxSeconds: 600, ...ffmpeg });

    // The first run of each starts the worker threads and measures the convolution filter once.
    await mix('Studio')();
    await removeVoice();

    console.log(`\nMedian of ${RUNS} runs, 3-minute audio:`);
    await timed('mix, Studio (room)', RUNS, mix('Studio'));
    await timed('mix, Concert (hall)', RUNS, mix('Concert'));
    await timed('mix, Custom (no voice chain)', RUNS, mix('Custom'));
    await timed('voice removal (centre)', RUNS, removeVoice);
    // The centre removal itself, without decoding and encoding: on the pool's threads, and on one.
    const [left, right] = await decodeFile(songFile, 2, ffmpeg);
    await timed('  centre removal alone, threaded', RUNS, () => dsp.removeCentre(left, right, SAMPLE_RATE));
    await timed('  centre removal alone, one thread', RUNS, async () => removeCentre(left, right, SAMPLE_RATE));
    await timed(
      '2 mixes side by side (both)',
      RUNS,
      () => Promise.all([mix('Studio')(), mix('Concert')()]),
      2 * SECONDS,
    );
  } finally {
    await dsp.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One mix of the longest take there is (15 minutes), with this process's resident memory sampled while it
 * runs: what one job holds (ffmpeg's own processes not counted).
 */
async function longMix(dir: string, dsp: ReturnType<typeof createDspPool>) {
  const seconds = 15 * 60;
  const plan = { ...LIBRARY_SONGS[0].plan, durationSec: seconds };
  const trackFile = path.join(dir, 'long-track.m4a');
  const takeFile = path.join(dir, 'long-take.m4a');
  {
    const backing = splitChannels(renderSong(plan));
    await encodeM4a(backing, trackFile, ffmpeg);
    await encodeM4a([take(backing)], takeFile, ffmpeg);
  }
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const { peakMb } = await withPeakRss(() =>
    mixTake(
      dsp,
      {
        takeFile,
        trackFile,
        vocalVolume: 1,
        instrumentalVolume: 0.6,
        preset: 'Studio',
        outFile: path.join(dir, 'long-mix.m4a'),
      },
      ffmpeg,
    ),
  );
  const took = (performance.now() - started) / 1000;
  console.log(
    `15-minute take, Studio: ${took.toFixed(1)} s (${(seconds / took).toFixed(1)}x real time), ` +
      `resident memory ${Math.round(before / 2 ** 20)} MB before, +${Math.round(peakMb)} MB at most`,
  );
  console.log(
    `15-minute take, Studio, again (threads started): ` +
      `+${Math.round((await withPeakRss(() => mixTake(dsp, { takeFile, trackFile, vocalVolume: 1, instrumentalVolume: 0.6, preset: 'Studio', outFile: path.join(dir, 'long-mix.m4a') }, ffmpeg))).peakMb)} MB at most`,
  );
}

await main();
