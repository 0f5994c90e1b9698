import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDspPool, type DspPool } from '../src/media/dsp/pool';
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
const SECONDS = 20;

beforeAll(async () => {
  dsp = createDspPool({ threads: 2 });
  work = workDir();
  track = backingTrack(SECONDS + 2);
  trackFile = await writeM4a(work.dir, 'track.m4a', track);
  // A demo-style track: pads, bass and drums.
  const drums = renderSong({ seed: 5, tempo: 100, key: 57, mode: 'minor', chords: [1, 6, 3, 7], durationSec: SECONDS + 2 });
  drumTrackFile = await writeM4a(work.dir, 'drums.m4a', [0, 1].map((c) => drums.filter((_, i) => i % 2 === c)));
});
afterAll(async () => {
  await dsp.destroy();
  work.remove();
});

async function takeFile(name: string, build: (take: Float32Array) => void, seconds = SECONDS): Promise<string> {
  const take = new Float32Array(Math.round(seconds * RATE));
  build(take);
  return writeM4a(work.dir, name, [take]);
}

async function mix(
  take: string,
  fields: Partial<{ vocalVolume: number; instrumentalVolume: number; preset: string; track: string | null; deviceLatencySec: number }> = {},
) {
  const outFile = path.join(work.dir, `mix-${Math.random().toString(36).slice(2)}.m4a`);
  const report = await mixTake(dsp, {
    takeFile: take,
    trackFile: fields.track === undefined ? trackFile : fields.track,
    vocalVolume: fields.vocalVolume ?? 1,
    instrumentalVolume: fields.instrumentalVolume ?? 0.5,
    preset: fields.preset ?? 'Studio',
    deviceLatencySec: fields.deviceLatencySec,
    outFile,
  });
  return { report, outFile, channels: await decode(outFile, 2) };
}

describe('mixing a take over its backing track', () => {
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
      take = await takeFile(`speech-${level}-${sung}.m4a`, (t) => t.set(buzzVoice(seconds, { seed: 3, sung, level })), seconds);
    });

    it.each(Object.keys(PRESETS) as PresetName[])(
      'with %s: lasts as long as the take, sits within 1 LU of -14 LUFS, true peak at most -1 dBTP',
      async (preset) => {
        const { outFile, channels } = await mix(take, { preset, instrumentalVolume, track: drumTrackFile });
        expect(channels[0].length / RATE).toBeCloseTo(seconds, 1);
        const { integrated, truePeak } = await measureLoudness(outFile);
        expect(Math.abs(integrated - -14)).toBeLessThanOrEqual(1);
        expect(truePeak).toBeLessThanOrEqual(-1);
      },
    );
  });

  it('levels and limits a take too short for a loudness block like any other', async () => {
    // 0.3 s, far too quiet as recorded: left alone it would stay some 20 dB under the target.
    const take = await takeFile('short.m4a', (t) => t.set(buzzVoice(0.3, { seed: 5, level: 0.05 })), 0.3);
    const { outFile, channels } = await mix(take, { track: drumTrackFile });
    expect(channels[0].length / RATE).toBeCloseTo(0.3, 1);
    expect((await measureLoudness(outFile)).truePeak).toBeLessThanOrEqual(-1);
    // The meter needs 400 ms blocks: it reads the decoded mix repeated back to back.
    const looped = await writeWav(work.dir, 'short-looped.wav', tiled(channels, 6));
    expect(Math.abs((await measureLoudness(looped)).integrated - -14)).toBeLessThanOrEqual(1.5);
  });

  // The voice sits around 1 kHz, the track's tones at 220 Hz (left) and 330 Hz (right).
  it.each([
    { case: 'voice at 0.0', vocalVolume: 0, instrumentalVolume: 0.5, voiceHeard: false, trackHeard: true },
    { case: 'track at 0.0', vocalVolume: 1, instrumentalVolume: 0, voiceHeard: true, trackHeard: false },
    { case: 'both up', vocalVolume: 1, instrumentalVolume: 0.5, voiceHeard: true, trackHeard: true },
  ])('$case silences exactly the side set to zero', async ({ vocalVolume, instrumentalVolume, voiceHeard, trackHeard }) => {
    const { channels } = await mix(plainTake, { vocalVolume, instrumentalVolume, preset: 'Custom' });
    const [left, right] = channels;
    const voiceLevel = Math.max(...[880, 988, 1047, 1175].map((f) => amplitudeAt(left, f, 1, 3.5)));
    const trackLevel = Math.max(amplitudeAt(left, 220, 1, 19), amplitudeAt(right, 330, 1, 19));
    // Heard: within 30 dB of full scale; silenced: more than 60 dB down (AAC leaves a little noise).
    expect(db(voiceLevel)).toSatisfy((level: number) => (voiceHeard ? level > -30 : level < -60));
    expect(db(trackLevel)).toSatisfy((level: number) => (trackHeard ? level > -30 : level < -60));
  });

  it('mixes the voice alone when the song has no backing track any more', async () => {
    const { report, outFile } = await mix(plainTake, { track: null });
    expect(report.correctionSec).toBe(0);
    expect(Math.abs((await measureLoudness(outFile)).integrated - -14)).toBeLessThanOrEqual(1);
  });
});

describe("lining the take up with the track", () => {
  const LATENCY = 0.18;
  // The singer's click marks the moment 5 s into the song; the take hears it LATENCY late. The voice
  // breathes around it, so the click is what stands out there.
  const MARK = 5;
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
        addDelayed(t, mono(track), LATENCY, 0.25);
        click(t, MARK + LATENCY);
      });
      const { report, channels } = await mix(take, { preset, instrumentalVolume: 0 });
      expect(report.correctionSec).toBeCloseTo(LATENCY, 2);
      expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - MARK)).toBeLessThan(0.01);
      expect(channels[0].length / RATE).toBeCloseTo(SECONDS, 1);
    },
  );

  it('leaves a take without bleed as it was recorded', async () => {
    const take = await takeFile('no-bleed.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      click(t, MARK + LATENCY);
    });
    const { report, channels } = await mix(take, { preset: 'Custom', instrumentalVolume: 0 });
    expect(report).toMatchObject({ correctionSec: 0, correction: 'none' });
    expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - (MARK + LATENCY))).toBeLessThan(0.01);
  });

  it('lines a take without bleed up by the round trip its device measured', async () => {
    const take = await takeFile('no-bleed-device.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      click(t, MARK + LATENCY);
    });
    const { report, channels } = await mix(take, { preset: 'Custom', instrumentalVolume: 0, deviceLatencySec: LATENCY });
    expect(report).toMatchObject({ correction: 'device', correctionSec: LATENCY });
    expect(Math.abs(onsetAt(channels[0], MARK - 0.15, MARK + 0.3) - MARK)).toBeLessThan(0.005);
  });

  it('trusts the bleed over the device where there is bleed', async () => {
    const take = await takeFile('bleed-and-device.m4a', (t) => {
      t.set(sungWithBreath(SECONDS));
      addDelayed(t, mono(track), LATENCY, 0.25);
      click(t, MARK + LATENCY);
    });
    const { report } = await mix(take, { preset: 'Custom', instrumentalVolume: 0, deviceLatencySec: 0.05 });
    expect(report.correction).toBe('bleed');
    expect(report.correctionSec).toBeCloseTo(LATENCY, 2);
  });
});

describe('the voice chain over a long take', () => {
  const sungLine = () => {
    const take = voice(50);
    click(take, 31.3);
    return take;
  };
  it.each([
    { preset: 'Studio', case: 'a sung line', take: sungLine },
    { preset: 'Cave', case: 'a sung line', take: sungLine },
    { preset: 'Studio', case: 'a demo song with a voice', take: () => mono(demoSongWithVoice()) },
  ] as const)('sounds the same run in pieces as in one run ($preset, $case)', async ({ preset, take: makeTake }) => {
    const take = makeTake();
    const [pieces, whole] = await Promise.all([applyVoiceChain(take, PRESETS[preset]), applyVoiceChain(take, PRESETS[preset], { maxPieces: 1 })]);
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
    expect(10 * Math.log10(error / power)).toBeLessThan(-60);
    // A joint is a few samples in a long take, lost in the error over all of it, so the worst sample is
    // judged too: a step at a joint is heard far above this.
    expect(20 * Math.log10(worst / peak)).toBeLessThan(-60);
  });
});
