/*
 * Mixes synthetic voices over rendered backing tracks, then decodes the finished files and
 * measures their loudness, true peak, length, timing and audible content. A DSP pool, a work
 * directory and two backing tracks are set up once and shared. Takes are composed as sample
 * arrays, encoded by takeFile and passed to mix, which runs mixTake and returns its report
 * together with the decoded channels, so a test can hold what was reported against what is in the
 * file. The voice chain is also tested by itself, in pieces against a single run. The last group
 * does all its mixing in its setup and collects rows that its tests only read.
 */
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { aacSettings } from '../src/media/audio_io';
import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import { runFfmpeg } from '../src/media/ffmpeg';
import { mixTake } from '../src/media/mix';
import { PRESETS, type PresetName } from '../src/media/presets';
import { applyVoiceChain } from '../src/media/voice_chain';
import { renderSong } from '../src/seed/music';
import {
  addDelayed,
  amplitudeAt,
  backingTrack,
  buzzVoice,
  click,
  db,
  decode,
  demoSongWithVoice,
  describeOnEachBuild,
  FFMPEG,
  ffmpegBuilds,
  measureLoudness,
  mono,
  onsetAt,
  RATE,
  tiled,
  voice,
  workDir,
  writeM4a,
  writeWav,
} from './media_fixtures';

let dsp: DspPool;
let work: ReturnType<typeof workDir>;
let trackFile: string;
let drumTrackFile: string;
let track: [Float32Array, Float32Array];
/**
 * Length of a take unless a test asks for another. Both shared tracks are rendered 2 s longer, so
 * they outlast it.
 */
const SECONDS = 20;

beforeAll(async () => {
  dsp = createDspPool({ threads: 2 });
  work = workDir();
  track = backingTrack(SECONDS + 2);
  trackFile = await writeM4a(work.dir, 'track.m4a', track);
  // A demo-style track: pads, bass and drums.
  const drums = renderSong({
    seed: 5,
    tempo: 100,
    key: 57,
    mode: 'minor',
    chords: [1, 6, 3, 7],
    durationSec: SECONDS + 2,
  });
  // The rendered song holds both channels in one array, taking turns: samples 0, 2, 4 go to the
  // first channel and 1, 3, 5 to the second, since writeM4a wants one array per channel.
  drumTrackFile = await writeM4a(
    work.dir,
    'drums.m4a',
    [0, 1].map((c) => drums.filter((_, i) => i % 2 === c)),
  );
});
afterAll(async () => {
  await dsp.destroy();
  work.remove();
});

/**
 * Hands build a silent buffer to fill in place, then encodes it as a one-channel file. A build
 * that layers sounds must call set first, because it overwrites what is there while the later
 * steps add to it. The source given to set must not be longer than the take, or it throws.
 */
async function takeFile(name: string, build: (take: Float32Array) => void, seconds = SECONDS): Promise<string> {
  const take = new Float32Array(Math.round(seconds * RATE));
  build(take);
  return writeM4a(work.dir, name, [take]);
}

async function mix(
  take: string,
  fields: Partial<{
    vocalVolume: number;
    instrumentalVolume: number;
    preset: string;
    /**
     * Left out, the shared tonal track is used; null means no track at all. That is why the
     * default is chosen by comparing with undefined: ?? would turn null into the shared track too.
     */
    track: string | null;
    deviceLatencySec: number;
  }> = {},
  binary = FFMPEG,
) {
  // A random name for each mix, because several can run at once in the same directory and would
  // otherwise write over each other.
  const outFile = path.join(work.dir, `mix-${Math.random().toString(36).slice(2)}.m4a`);
  const report = await mixTake(
    dsp,
    {
      takeFile: take,
      trackFile: fields.track === undefined ? trackFile : fields.track,
      vocalVolume: fields.vocalVolume ?? 1,
      instrumentalVolume: fields.instrumentalVolume ?? 0.5,
      preset: fields.preset ?? 'Studio',
      deviceLatencySec: fields.deviceLatencySec,
      outFile,
    },
    { binary },
  );
  // Decoded with the build that made the mix, so a test on one build does not lean on another.
  return { report, outFile, channels: await decode(outFile, 2, binary) };
}

describeOnEachBuild('mixing a take over its backing track', (binary) => {
  let plainTake: string;
  beforeAll(async () => {
    plainTake = await takeFile('plain.m4a', (t) => t.set(voice(SECONDS)));
  });

  // Speech with loud plosives over a track with drums drives the limiter hard; the encoder then adds its
  // own ripple. Every preset, quiet and loud, must come out at the target loudness with its true peak at
  // or under -1 dBTP, as ffmpeg's meter reads it from the decoded file.
  describe.each([
    { take: 'a quiet spoken take over a quiet track', level: 0.01, sung: false, instrumentalVolume: 0.02 },
    { take: 'a loud sung take over the full track', level: 1, sung: true, instrumentalVolume: 1 },
    { take: 'a spoken take alone', level: 0.9, sung: false, instrumentalVolume: 0 },
  ])('$take', ({ level, sung, instrumentalVolume }) => {
    const seconds = 10;
    let take: string;
    beforeAll(async () => {
      // Level and sung are part of the name, which keeps the three takes of this table apart in
      // the shared directory.
      take = await takeFile(
        `speech-${level}-${sung}.m4a`,
        (t) => t.set(buzzVoice(seconds, { seed: 3, sung, level })),
        seconds,
      );
    });

    it.each(Object.keys(PRESETS) as PresetName[])(
      'with %s: lasts as long as the take, sits within 0.5 LU of -14 LUFS, true peak at most -1 dBTP',
      async (preset) => {
        const { outFile, channels } = await mix(take, { preset, instrumentalVolume, track: drumTrackFile }, binary);
        // The track runs for 22 s and the take for 10 s: the take alone decides how long the cover
        // is.
        expect(channels[0].length).toBe(seconds * RATE);
        const { integrated, truePeak } = await measureLoudness(outFile, binary);
        // The distance from -14 in either direction: -14.4 is 0.4 off and passes, -13.4 is 0.6 off
        // and fails.
        expect(Math.abs(integrated - -14)).toBeLessThanOrEqual(0.5);
        expect(truePeak).toBeLessThanOrEqual(-1);
      },
    );
  });

  it('levels and limits a take too short for a loudness block like any other', async () => {
    // 0.3 s, far too quiet as recorded: left alone it would stay some 20 dB under the target.
    const take = await takeFile('short.m4a', (t) => t.set(buzzVoice(0.3, { seed: 5, level: 0.05 })), 0.3);
    const { outFile, channels } = await mix(take, { track: drumTrackFile }, binary);
    expect(channels[0].length).toBe(Math.round(0.3 * RATE));
    // Read from the cover itself and not from the looped copy below, where a joint between two
    // repetitions could add a peak the cover does not have.
    expect((await measureLoudness(outFile, binary)).truePeak).toBeLessThanOrEqual(-1);
    // The meter needs 400 ms blocks: it reads the decoded mix repeated back to back.
    const looped = await writeWav(
      work.dir,
      `short-looped-${Math.random().toString(36).slice(2)}.wav`,
      tiled(channels, 6),
      binary,
    );
    // Wider than the 0.5 LU asked of longer takes, as this reading is of the repeated copy, joints
    // included.
    expect(Math.abs((await measureLoudness(looped, binary)).integrated - -14)).toBeLessThanOrEqual(1.5);
  });

  // The voice sits around 1 kHz, the track's tones at 220 Hz (left) and 330 Hz (right).
  it.each([
    { case: 'voice at 0.0', vocalVolume: 0, instrumentalVolume: 0.5, voiceHeard: false, trackHeard: true },
    { case: 'track at 0.0', vocalVolume: 1, instrumentalVolume: 0, voiceHeard: true, trackHeard: false },
    { case: 'both up', vocalVolume: 1, instrumentalVolume: 0.5, voiceHeard: true, trackHeard: true },
  ])(
    '$case silences exactly the side set to zero',
    async ({ vocalVolume, instrumentalVolume, voiceHeard, trackHeard }) => {
      const { channels } = await mix(plainTake, { vocalVolume, instrumentalVolume, preset: 'Custom' }, binary);
      const [left, right] = channels;
      // The loudest of four pitches stands for the voice. Being heard takes only one of them above
      // the limit, while being silenced takes all four below it.
      const voiceLevel = Math.max(...[880, 988, 1047, 1175].map((f) => amplitudeAt(left, f, 1, 3.5)));
      const trackLevel = Math.max(amplitudeAt(left, 220, 1, 19), amplitudeAt(right, 330, 1, 19));
      // Heard: within 30 dB of full scale; silenced: more than 60 dB down (AAC leaves a little noise).
      expect(db(voiceLevel)).toSatisfy((level: number) => (voiceHeard ? level > -30 : level < -60));
      // A level between -60 and -30 dB fails either expectation, so a side that is merely turned
      // down does not pass for silenced.
      expect(db(trackLevel)).toSatisfy((level: number) => (trackHeard ? level > -30 : level < -60));
    },
  );

  it('gives a cover exactly as long as a take recorded at 48 kHz, as the web records', async () => {
    const file = path.join(work.dir, `web-take-${Math.random().toString(36).slice(2)}.m4a`);
    // 96,000 samples played at 48 kHz last exactly 2 s, the length expected below.
    const samples = buzzVoice(2.2, { seed: 8, level: 0.4 }).subarray(0, 96_000);
    // The samples go in as raw floats, so the rate and channel count must be spelled out. The
    // buffer is built with the view's own offset and length, because subarray shares the memory of
    // the longer voice and the whole of it would otherwise be sent.
    await runFfmpeg(['-f', 'f32le', '-ar', '48000', '-ac', '1', '-i', 'pipe:0', ...aacSettings(), '-f', 'mp4', file], {
      input: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
      binary,
    });
    const { report, channels } = await mix(file, { preset: 'KTV', track: drumTrackFile }, binary);
    // Exact, not close: AAC codes blocks of 1024 samples, and 96,000 is 93.75 blocks, so padding
    // in the last block must not count towards the length.
    expect(report.durationSec).toBe(2);
    expect(channels[0].length).toBe(2 * RATE);
  });

  it('mixes the voice alone when the song has no backing track any more', async () => {
    const { report, outFile } = await mix(plainTake, { track: null }, binary);
    // With no track there is nothing to search for in the take, and no device latency is given
    // either, so no shift may be reported.
    expect(report.correctionSec).toBe(0);
    expect(Math.abs((await measureLoudness(outFile, binary)).integrated - -14)).toBeLessThanOrEqual(0.5);
  });
});

describe('a mix the mastering cannot bring to target', () => {
  it('is reported with what it missed and why, after every round was tried', async () => {
    // An encoder that puts a full-scale burst into every file, whatever the limiter held.
    const bursting: DspPool = {
      ...dsp,
      // Only the measured peak is replaced; the file and its other figures are real. A linear peak
      // of 1 is 0 dB, above the -1 dBTP limit, so no round can succeed. The pool is spread inside
      // the test because dsp is not set until beforeAll has run.
      measureFile: async (file, frames, rate) => ({ ...(await dsp.measureFile(file, frames, rate)), truePeak: 1 }),
    };
    const take = await takeFile('bursting.m4a', (t) => t.set(buzzVoice(3, { seed: 4, level: 0.5 })), 3);
    const outFile = path.join(work.dir, 'bursting-mix.m4a');
    const report = await mixTake(
      bursting,
      { takeFile: take, trackFile: drumTrackFile, vocalVolume: 1, instrumentalVolume: 0.5, preset: 'Studio', outFile },
      { binary: FFMPEG },
    );
    // All four rounds are used up, since each one reads the same peak. The report then has to
    // carry the 0 dB reading and the reason instead of the mix throwing.
    expect(report.masteringRounds).toBe(4);
    expect(report.truePeakDb).toBe(0);
    expect(report.offTarget).toMatch(/true peak at 0\.0 dBTP .*the encoder added peaks/);
    // The file is still a whole cover: the closest round is kept.
    expect((await decode(outFile, 2)).at(0)?.length).toBe(3 * RATE);
  });
});

describe('lining the take up with the track', () => {
  const LATENCY = 0.18;
  // The singer's click marks the moment 5 s into the song; the take hears it LATENCY late. The voice
  // breathes around it, so the click is what stands out there.
  const MARK = 5;
  // Silences the voice from 4.4 s to 5.8 s. The click lands at 5.18 s in the take and at 5 s once
  // corrected, and the onset search covers 4.85 s to 5.3 s, so both places and the whole search
  // lie inside the gap.
  const sungWithBreath = (seconds: number) => {
    const v = voice(seconds);
    v.fill(0, Math.round((MARK - 0.6) * RATE), Math.round((MARK + 0.8) * RATE));
    return v;
  };

  it.each(['Custom', 'Studio', 'Cave'])(
    'takes out a 180 ms lag found in the bleed, to within 10 ms (%s)',
    async (preset) => {
      const take = await takeFile(`bleed-${preset}.m4a`, (t) => {
        t.set(sungWithBreath(SECONDS));
        // The bleed is the track itself at a quarter of its level, late by the same 180 ms as the
        // click, so the lag found in one can be checked on the other.
        addDelayed(t, mono(track), LATENCY, 0.25);
        click(t, MARK + LATENCY);
      });
      // The track is still there for the search, but at volume 0 it stays out of the cover, where
      // its own onsets could be taken for the click.
      const { report, channels } = await mix(take, { preset, instrumentalVolume: 0 });
      // Two digits means less than 5 ms off: 0.176 passes and 0.186 does not.
      expect(report.correctionSec).toBeCloseTo(LATENCY, 2);
      expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - MARK)).toBeLessThan(0.01);
      // Taking out the lag must not shorten the cover by those 180 ms.
      expect(channels[0].length).toBe(SECONDS * RATE);
    },
  );

  it('leaves a take without bleed as it was recorded', async () => {
    const take = await takeFile('no-bleed.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      click(t, MARK + LATENCY);
    });
    const { report, channels } = await mix(take, { preset: 'Custom', instrumentalVolume: 0 });
    expect(report).toMatchObject({ correctionSec: 0, correction: 'none' });
    // The click is still expected at 5.18 s: without bleed or a device figure, the lag has to
    // stay.
    expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - (MARK + LATENCY))).toBeLessThan(0.01);
  });

  it('lines a take without bleed up by the round trip its device measured', async () => {
    const take = await takeFile('no-bleed-device.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      click(t, MARK + LATENCY);
    });
    const { report, channels } = await mix(take, {
      preset: 'Custom',
      instrumentalVolume: 0,
      deviceLatencySec: LATENCY,
    });
    // The device's figure is passed through unchanged, so it is compared exactly, unlike a lag
    // estimated from the bleed.
    expect(report).toMatchObject({ correction: 'device', correctionSec: LATENCY });
    expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - MARK)).toBeLessThan(0.005);
  });

  it('trusts the bleed over the device where there is bleed', async () => {
    const take = await takeFile('bleed-and-device.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      addDelayed(t, mono(track), LATENCY, 0.25);
      click(t, MARK + LATENCY);
    });
    // The device claims 50 ms while the bleed holds 180 ms. With figures this far apart, the
    // correction shows which of them was used.
    const { report } = await mix(take, { preset: 'Custom', instrumentalVolume: 0, deviceLatencySec: 0.05 });
    expect(report.correction).toBe('bleed');
    expect(report.correctionSec).toBeCloseTo(LATENCY, 2);
  });
});

describeOnEachBuild('the voice chain over a long take', (binary) => {
  const sungLine = () => {
    const take = voice(50);
    // A sharp sound well into the take, on top of the sung line.
    click(take, 31.3);
    return take;
  };
  it.each([
    { preset: 'Studio', case: 'a sung line', take: sungLine },
    { preset: 'Cave', case: 'a sung line', take: sungLine },
    { preset: 'Studio', case: 'a demo song with a voice', take: () => mono(demoSongWithVoice()) },
  ] as const)('sounds the same run in pieces as in one run ($preset, $case)', async ({ preset, take: makeTake }) => {
    const take = makeTake();
    // The run limited to one piece is the reference; the other is free to split the take.
    const [pieces, whole] = await Promise.all([
      applyVoiceChain(take, PRESETS[preset], { binary }),
      applyVoiceChain(take, PRESETS[preset], { binary, maxPieces: 1 }),
    ]);
    // Overlapping or dropped samples at a joint would change the length, and the comparison below
    // needs the two runs to match sample for sample.
    expect(pieces[0].length).toBe(take.length);
    let error = 0;
    let power = 0;
    let worst = 0;
    let peak = 0;
    for (let c = 0; c < 2; c++) {
      for (let n = 0; n < take.length; n++) {
        error += (pieces[c][n] - whole[c][n]) ** 2;
        power += whole[c][n] ** 2;
        worst = Math.max(worst, Math.abs(pieces[c][n] - whole[c][n]));
        peak = Math.max(peak, Math.abs(whole[c][n]));
      }
    }
    // Both figures are sums of squares, hence 10 times the logarithm; -60 dB is a millionth of the
    // power. Identical runs give minus infinity, which passes.
    expect(10 * Math.log10(error / power)).toBeLessThan(-60);
    // A joint is a few samples in a long take, lost in the error over all of it, so the worst sample is
    // judged too: a step at a joint is heard far above this.
    expect(20 * Math.log10(worst / peak)).toBeLessThan(-60);
  });
});

// Mastering has to land for every take, not only the ones above: the limiter and the encoder both react to
// the signal's fine detail, so a take a fraction of a decibel louder or softer can behave quite
// differently. Short takes of several voices, at small steps of input gain around quiet, normal and hot
// levels, through every preset, on every build; then the same take on two builds must give the same cover.
describe('mastering over perturbed takes', () => {
  const SECONDS_EACH = 3;
  // With three levels, these nine steps make 27 takes.
  const GAIN_STEPS_DB = [-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1];
  const LEVELS = [
    { level: 'quiet', peak: 0.01, sung: false, instrumentalVolume: 0.02 },
    { level: 'normal', peak: 0.3, sung: true, instrumentalVolume: 0.5 },
    { level: 'hot', peak: 1, sung: true, instrumentalVolume: 1 },
  ];
  const builds = ffmpegBuilds();
  // Worked out while the tests are being declared, not in beforeAll, because skipIf below needs
  // the number of builds at that point.
  const runnable = builds.filter((b) => !b.missing);

  interface Row {
    build: string;
    preset: string;
    level: string;
    gainDb: number;
    seed: number;
    /**
     * This and dbtp are read from the finished file by the meter of the build that made it, while
     * fileLufs is what mixTake reported.
     */
    lufs: number;
    dbtp: number;
    fileLufs: number;
    voiceToTrackLu: number | null;
    rounds: number;
  }
  const rows: Row[] = [];
  let shortTrack: string;

  beforeAll(async () => {
    const drums = renderSong({
      seed: 9,
      tempo: 112,
      key: 52,
      mode: 'major',
      chords: [1, 4, 5, 1],
      durationSec: SECONDS_EACH + 1,
    });
    shortTrack = await writeM4a(
      work.dir,
      'short-track.m4a',
      [0, 1].map((c) => drums.filter((_, i) => i % 2 === c)),
    );
    // The seeds go round 11, 12, 13 as the steps advance, so neighbouring gains also differ in
    // voice and each level meets every seed three times.
    const cases = LEVELS.flatMap((l) =>
      GAIN_STEPS_DB.map((gainDb, step) => ({ ...l, gainDb, step, seed: 11 + (step % 3) })),
    );
    // The gain is applied to the level before encoding: +1 dB multiplies it by about 1.12, so the
    // hot takes go from 1 to 1.12.
    const takes = await Promise.all(
      cases.map(async (c) => ({
        ...c,
        file: await takeFile(
          `perturbed-${c.level}-${c.gainDb}.m4a`,
          (t) => t.set(buzzVoice(SECONDS_EACH, { seed: c.seed, sung: c.sung, level: c.peak * 10 ** (c.gainDb / 20) })),
          SECONDS_EACH,
        ),
      })),
    );
    // Every other step per preset, alternating between neighbouring presets: each step and each preset is
    // covered at every level, in half the mixes.
    const presets = Object.keys(PRESETS) as PresetName[];
    // Step 0 takes presets 0, 2, 4 and so on, step 1 takes 1, 3, 5. Each build gets the same list,
    // which the comparison between builds relies on.
    const work_ = runnable.flatMap((b) =>
      takes.flatMap((t) =>
        presets.filter((_, p) => (t.step + p) % 2 === 0).map((preset) => ({ ...t, preset, build: b })),
      ),
    );
    // A few mixes at once, each with its own ffmpeg runs: bounded, whatever the machine.
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The four loops share one counter. It is read and advanced with no await in between, so
        // no mix is done twice or skipped. Rows arrive in the order the mixes finish, not in the
        // order of the list.
        for (let k = next++; k < work_.length; k = next++) {
          const w = work_[k];
          const { report, outFile } = await mix(
            w.file,
            { preset: w.preset, instrumentalVolume: w.instrumentalVolume, track: shortTrack },
            w.build.binary,
          );
          const { integrated, truePeak } = await measureLoudness(outFile, w.build.binary);
          rows.push({
            build: w.build.name,
            preset: w.preset,
            level: w.level,
            gainDb: w.gainDb,
            seed: w.seed,
            lufs: integrated,
            dbtp: truePeak,
            fileLufs: report.loudnessLufs,
            voiceToTrackLu: report.voiceToTrackLu,
            rounds: report.masteringRounds,
          });
        }
      }),
    );
    // Printed in the setup, so the table is there even when the tests that follow fail.
    if (process.env.MIX_TABLE) printTable(rows);
  }, 600_000);

  it('brings every one within 0.5 LU of -14 LUFS with its true peak at most -1 dBTP', () => {
    // An empty list would pass the check below without a single mix having been measured.
    expect(rows.length).toBeGreaterThan(0);
    // The condition for a good mix is written out and negated so that a NaN reading, for which
    // every comparison is false, counts as off. The rows left over show up in the failure message.
    const off = rows.filter((r) => !(Math.abs(r.lufs - -14) <= 0.5 && r.dbtp <= -1));
    expect(off).toEqual([]);
  });

  it.skipIf(runnable.length < 2)('gives the same take the same cover on every build: 0.1 LU, 0.1 dB of balance', () => {
    // The build is left out so that the same mix has the same key on each one. The seed is not
    // needed, as it follows from the gain step.
    const key = (r: Row) => `${r.preset} ${r.level} ${r.gainDb}`;
    const first = new Map(rows.filter((r) => r.build === runnable[0].name).map((r) => [key(r), r]));
    // Every build other than the first is compared with the first, by key because the order of
    // rows varies. The cast holds since all builds run the same list. Where neither mix has a
    // balance, both count as 0 and agree.
    const apart = rows
      .filter((r) => r.build !== runnable[0].name)
      .map((r) => ({ case: key(r), other: r, first: first.get(key(r)) as Row }))
      .filter(
        ({ other, first: one }) =>
          !(Math.abs(other.fileLufs - one.fileLufs) <= 0.1) ||
          !(Math.abs((other.voiceToTrackLu ?? 0) - (one.voiceToTrackLu ?? 0)) <= 0.1),
      )
      .map(({ case: c, other, first: one }) => ({
        case: c,
        lufs: [one.fileLufs, other.fileLufs],
        balance: [one.voiceToTrackLu, other.voiceToTrackLu],
      }));
    expect(apart).toEqual([]);
  });
});

/**
 * Prints one line per build, preset and level, with the lowest and highest reading over its mixes
 * and the most mastering rounds any of them took.
 */
function printTable(
  rows: {
    build: string;
    preset: string;
    level: string;
    lufs: number;
    dbtp: number;
    voiceToTrackLu: number | null;
    rounds: number;
  }[],
) {
  const groups = new Map<string, typeof rows>();
  for (const r of rows) {
    const k = `${r.build} | ${r.preset} | ${r.level}`;
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  // Needs at least one number, as the minimum of nothing is Infinity. A group holds one row or
  // more, but its balances may all be null, so that column falls back to a dash.
  const span = (xs: number[]) => `${Math.min(...xs).toFixed(1)} .. ${Math.max(...xs).toFixed(1)}`;
  const lines = ['build | preset | level | mixes | LUFS (ebur128) | dBTP (ebur128) | voice-to-track LU | most rounds'];
  for (const [k, rs] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
    const balance = rs.map((r) => r.voiceToTrackLu).filter((b): b is number => b !== null);
    lines.push(
      `${k} | ${rs.length} | ${span(rs.map((r) => r.lufs))} | ${span(rs.map((r) => r.dbtp))} | ${balance.length ? span(balance) : '-'} | ${Math.max(...rs.map((r) => r.rounds))}`,
    );
  }
  console.log(lines.join('\n'));
}
