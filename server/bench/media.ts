// How fast the media pipeline works: mixing a 3-minute take over its backing track, and taking the voice
// out of a 3-minute song (the whole job, and the centre removal alone), each as a multiple of real time
// (180 s of audio in 3 s is 60x); and two mixes
// side by side, as the job runner of a busy server works, as all their audio over the time they take.
// Every row gives the fastest, median and slowest of its runs and how far this process's resident memory
// rose at most. Beside the mix, in the same run, ffmpeg's own chain does the same job (the take over the
// track with `amix`, `loudnorm` to -14 LUFS, AAC), with its own peak memory.
// MIX_BASELINE=<another checkout's server/src> also times that checkout's mix on the same files, for a
// before-and-after in one run (the machine is shared, so only figures of one run compare).
// Run: npm run bench:media (from the repository root or server/).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { aacSettings, decodeFile, encodeM4a, SAMPLE_RATE } from '../src/media/audio_io';
import { removeCentre } from '../src/media/dsp/centre';
import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import { ffmpegPath, runFfmpeg } from '../src/media/ffmpeg';
import { mixTake, type MixRequest } from '../src/media/mix';
import { makeBackingTrack } from '../src/media/separate';
import { LIBRARY_SONGS, libraryLyrics } from '../src/seed/library';
import { melodyForLines, renderSong, songM4a } from '../src/seed/music';

const SECONDS = 180;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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

/**
 * ffmpeg's own chain for the same job, in one process: the take (centred) and the track at the singer's
 * levels through `amix`, `loudnorm` to -14 LUFS and -1 dBTP, and the same AAC encoder. `peakMb` is the
 * process's own peak resident memory (VmHWM), read while it runs.
 */
function ffmpegChain(takeFile: string, trackFile: string, outFile: string) {
  let peakMb = 0;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(
        ffmpegPath(ffmpeg.binary),
        [
          '-hide_banner',
          '-nostdin',
          '-y',
          '-i',
          takeFile,
          '-i',
          trackFile,
          '-filter_complex',
          '[0:a]pan=stereo|c0=c0|c1=c0,volume=1[v];[1:a]volume=0.6[t];' +
            '[v][t]amix=inputs=2:duration=first:normalize=0,loudnorm=I=-14:TP=-1,aresample=44100,' +
            'aformat=channel_layouts=stereo[out]',
          '-map',
          '[out]',
          ...aacSettings(),
          '-f',
          'mp4',
          outFile,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
      const sampler = setInterval(() => {
        try {
          const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
          if (hwm) peakMb = Math.max(peakMb, Number(hwm[1]) / 1024);
        } catch {
          // Gone already: the last reading stands.
        }
      }, 10);
      child.on('error', reject);
      child.on('close', (code) => {
        clearInterval(sampler);
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg's chain failed (${code}): ${err}`));
      });
    });
  return { run, peakMb: () => peakMb };
}

const runFfmpegChecked = (args: string[]) => runFfmpeg(args, ffmpeg);

type MixFunction = (dsp: DspPool, request: MixRequest, options: typeof ffmpeg) => Promise<unknown>;

/** The mix and pool of another checkout, when MIX_BASELINE names its server/src. */
async function baseline(): Promise<{ mixTake: MixFunction; dsp: DspPool } | null> {
  const dir = process.env.MIX_BASELINE;
  if (!dir) return null;
  const mixModule = (await import(path.resolve(dir, 'media/mix.ts'))) as { mixTake: MixFunction };
  const poolModule = (await import(path.resolve(dir, 'media/dsp/pool.ts'))) as { createDspPool: () => DspPool };
  return { mixTake: mixModule.mixTake, dsp: poolModule.createDspPool() };
}

interface Row {
  label: string;
  work: () => Promise<unknown>;
  audioSec?: number;
  /** The row's own peak memory, for work that runs in another process. */
  ownPeakMb?: () => number;
}

/**
 * Runs the rows' work in turn, `runs` rounds of one each, so that whatever else the machine does meanwhile
 * falls on all of them alike; prints each row and returns the median seconds by label.
 */
async function compare(runs: number, rows: Row[]): Promise<Map<string, number>> {
  const seconds = rows.map(() => [] as number[]);
  const peaks = rows.map(() => 0);
  for (let i = 0; i < runs; i++) {
    for (const [k, row] of rows.entries()) {
      const started = performance.now();
      const { peakMb } = await withPeakRss(row.work);
      seconds[k].push((performance.now() - started) / 1000);
      peaks[k] = Math.max(peaks[k], row.ownPeakMb ? row.ownPeakMb() : peakMb);
    }
  }
  const medians = new Map<string, number>();
  for (const [k, row] of rows.entries()) {
    const sorted = [...seconds[k]].sort((a, b) => a - b);
    const [min, mid, max] = [sorted[0], median(sorted), sorted[sorted.length - 1]];
    const x = (t: number) => ((row.audioSec ?? SECONDS) / t).toFixed(1).padStart(5);
    console.log(
      `${row.label.padEnd(36)} ${min.toFixed(2).padStart(6)} / ${mid.toFixed(2).padStart(6)} / ${max.toFixed(2).padStart(6)} s` +
        `   ${x(max)} / ${x(mid)} / ${x(min)}x real time   ${row.ownPeakMb ? 'peak ' : '   +'}${Math.round(peaks[k])
          .toString()
          .padStart(5)} MB`,
    );
    medians.set(row.label, mid);
  }
  return medians;
}

function header(runs: number) {
  console.log(
    `\n${`${runs} runs`.padEnd(36)}  fastest / median / slowest     real time: slowest / median / fastest   memory`,
  );
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'narvi-bench-'));
  const dsp = createDspPool();
  const before = await baseline();
  try {
    // First, while the process holds nothing else, so what it rises by is the job's own.
    await longMix(dir, dsp, before);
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

    const request = (preset: string, name = preset): MixRequest => ({
      takeFile,
      trackFile,
      vocalVolume: 1,
      instrumentalVolume: 0.6,
      preset,
      outFile: path.join(dir, `mix-${name}.m4a`),
    });
    const mix = (preset: string, name?: string) => () => mixTake(dsp, request(preset, name), ffmpeg);
    const removeVoice = () =>
      makeBackingTrack(dsp, songFile, path.join(dir, 'karaoke.m4a'), { maxSeconds: 600, ...ffmpeg });
    const chain = ffmpegChain(takeFile, trackFile, path.join(dir, 'ffmpeg-chain.m4a'));

    // The first run of each starts the worker threads and measures the convolution filter once.
    await mix('Studio')();
    await before?.mixTake(before.dsp, request('Studio', 'before'), ffmpeg);
    await chain.run();
    await removeVoice();

    header(RUNS);
    const rows: Row[] = [
      { label: 'mix, Studio (room)', work: mix('Studio') },
      { label: "ffmpeg's amix + loudnorm + AAC", work: chain.run, ownPeakMb: chain.peakMb },
    ];
    if (before)
      rows.push({
        label: 'mix, Studio, baseline checkout',
        work: () => before.mixTake(before.dsp, request('Studio', 'before'), ffmpeg),
      });
    const medians = await compare(RUNS, rows);
    const studio = medians.get('mix, Studio (room)') as number;
    console.log(
      `  median wall time of the Studio mix against ffmpeg's chain: ${(studio / (medians.get(rows[1].label) as number)).toFixed(2)}` +
        (before
          ? `; against the baseline checkout: ${(studio / (medians.get(rows[2].label) as number)).toFixed(2)}`
          : ''),
    );
    await compare(RUNS, [
      { label: 'mix, Concert (hall)', work: mix('Concert') },
      { label: 'mix, Custom (no voice chain)', work: mix('Custom') },
      { label: 'voice removal (centre)', work: removeVoice },
    ]);
    // The centre removal itself, without decoding and encoding: on the pool's threads, and on one.
    const [left, right] = await decodeFile(songFile, 2, ffmpeg);
    await compare(RUNS, [
      { label: '  centre removal alone, threaded', work: () => dsp.removeCentre(left, right, SAMPLE_RATE) },
      { label: '  centre removal alone, one thread', work: async () => removeCentre(left, right, SAMPLE_RATE) },
      {
        label: '2 mixes side by side (both)',
        work: () => Promise.all([mix('Studio', 'a')(), mix('Concert', 'b')()]),
        audioSec: 2 * SECONDS,
      },
    ]);
  } finally {
    await dsp.destroy();
    await before?.dsp.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Mixes of the longest take there is (15 minutes), with this process's resident memory sampled while they
 * run: what one job holds, and two side by side (ffmpeg's own processes not counted).
 */
async function longMix(dir: string, dsp: DspPool, before: Awaited<ReturnType<typeof baseline>>) {
  const seconds = 15 * 60;
  const plan = { ...LIBRARY_SONGS[0].plan, durationSec: seconds };
  const trackFile = path.join(dir, 'long-track.m4a');
  const takeFile = path.join(dir, 'long-take.m4a');
  {
    const backing = splitChannels(renderSong(plan));
    await encodeM4a(backing, trackFile, ffmpeg);
    await encodeM4a([take(backing)], takeFile, ffmpeg);
  }
  const request = (name: string): MixRequest => ({
    takeFile,
    trackFile,
    vocalVolume: 1,
    instrumentalVolume: 0.6,
    preset: 'Studio',
    outFile: path.join(dir, `long-mix-${name}.m4a`),
  });
  // A minute of it first starts every worker thread (the true peak takes all of them), so what the rows
  // rise by is the jobs' own.
  const minute = path.join(dir, 'minute-take.m4a');
  await runFfmpegChecked(['-i', takeFile, '-t', '60', '-c', 'copy', minute]);
  await mixTake(dsp, { ...request('minute'), takeFile: minute }, ffmpeg);
  console.log(`15-minute take, Studio (resident memory ${Math.round(process.memoryUsage().rss / 2 ** 20)} MB before):`);
  header(2);
  await compare(2, [{ label: '15-minute mix', work: () => mixTake(dsp, request('one'), ffmpeg), audioSec: seconds }]);
  await compare(1, [
    {
      label: '2 15-minute mixes side by side',
      work: () => Promise.all([mixTake(dsp, request('a'), ffmpeg), mixTake(dsp, request('b'), ffmpeg)]),
      audioSec: 2 * seconds,
    },
  ]);
  if (before)
    await compare(1, [
      {
        label: '15-minute mix, baseline checkout',
        work: () => before.mixTake(before.dsp, request('before'), ffmpeg),
        audioSec: seconds,
      },
    ]);
  const chain = ffmpegChain(takeFile, trackFile, path.join(dir, 'long-chain.m4a'));
  await compare(1, [{ label: "15 min, ffmpeg's chain", work: chain.run, audioSec: seconds, ownPeakMb: chain.peakMb }]);
}

await main();
