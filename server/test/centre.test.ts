import { describe, expect, it } from 'vitest';

import { seededRandom } from '../src/lib/seeded_random';
import { frameCount, pieceInput, removeCentre, removeCentreFrames, type StereoPart } from '../src/media/dsp/centre';
import { complexFft } from '../src/media/dsp/fft';
import { runFfmpeg } from '../src/media/ffmpeg';
import { centreSong, type Stereo } from './centre_song';
import { buzzVoice, FFMPEG, RATE } from './media_fixtures';
import { stemSong, type StemSongOptions } from './stem_songs';

const SECONDS = 8;
const part = ([left, right]: Stereo): StereoPart => ({ left, right });
const minus = (a: StereoPart, b: StereoPart): StereoPart => ({
  left: a.left.map((x, i) => x - b.left[i]),
  right: a.right.map((x, i) => x - b.right[i]),
});

/** ffmpeg's own RMS meter (astats) over both channels, leaving out the first and last second. */
async function rmsDb({ left, right }: StereoPart): Promise<number> {
  const from = RATE;
  const to = left.length - RATE;
  const interleaved = new Float32Array(2 * (to - from));
  for (let n = from; n < to; n++) {
    interleaved[2 * (n - from)] = left[n];
    interleaved[2 * (n - from) + 1] = right[n];
  }
  const { stderr } = await runFfmpeg(
    ['-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0', '-af', 'astats', '-f', 'null', '-'],
    {
      input: Buffer.from(interleaved.buffer),
      binary: FFMPEG,
    },
  );
  const overall = stderr.slice(stderr.lastIndexOf('Overall'));
  const level = /RMS level dB:\s*(-?[\d.]+|-inf)/.exec(overall)?.[1];
  if (level === undefined) throw new Error(`no RMS level in ffmpeg's output: ${stderr.slice(-400)}`);
  return level === '-inf' ? -Infinity : Number(level);
}

describe('centre removal, part by part', () => {
  // What is removed "inside a mix" is told by running the voice alone through the very per-bin operation
  // the whole mix decided on (and each instrument likewise). That can flatter a method which rebuilds
  // the mid from the side signal, since the voice then also acts through what is rebuilt; so the voice's
  // whole effect is measured too: the karaoke track of the mix against that of the same mix without voice.
  // Its bar differs per voice: the speech-like one lives largely in the bass's band, where no pan tells
  // them apart.
  it.each([
    { voice: 'a sung "ah" with vibrato', make: () => undefined, wholeEffect: 20 },
    { voice: 'a sung voice with consonants', make: () => buzzVoice(SECONDS, { sung: true }), wholeEffect: 20.5 },
    {
      voice: 'a speech-like voice around 110-220 Hz',
      make: () => buzzVoice(SECONDS, { sung: false }),
      wholeEffect: 20.5,
    },
    { voice: 'another speech-like voice', make: () => buzzVoice(SECONDS, { sung: false, seed: 2 }), wholeEffect: 21.5 },
  ])('takes out $voice and leaves the side instruments and the bass', async ({ voice, make, wholeEffect }) => {
    const song = centreSong(SECONDS, RATE, { voice: make() });
    const parts = [song.voice, song.leftInstrument, song.rightInstrument, song.bass].map(part);
    const out = removeCentre(song.mix[0], song.mix[1], RATE, parts);
    const [voiceOut, leftOut, rightOut, bassOut] = out.probes;
    const alone = removeCentre(song.voice[0], song.voice[1], RATE);
    const withoutVoice = minus(part(song.mix), parts[0]);
    const trackWithoutVoice = removeCentre(withoutVoice.left, withoutVoice.right, RATE);

    const level = await rmsDb(parts[0]);
    const figures = {
      removedInMix: level - (await rmsDb(voiceOut)),
      removedAlone: level - (await rmsDb(alone)),
      voiceWholeEffect: level - (await rmsDb(minus(out, trackWithoutVoice))),
      leftChange: (await rmsDb(leftOut)) - (await rmsDb(parts[1])),
      rightChange: (await rmsDb(rightOut)) - (await rmsDb(parts[2])),
      bassChange: (await rmsDb(bassOut)) - (await rmsDb(parts[3])),
    };
    console.log(
      `centre removal, ${voice}: ${Object.entries(figures)
        .map(([k, v]) => `${k} ${v.toFixed(1)} dB`)
        .join(', ')}`,
    );

    expect(figures.removedInMix).toBeGreaterThanOrEqual(20);
    expect(figures.removedAlone).toBeGreaterThanOrEqual(20);
    expect(Math.abs(figures.leftChange)).toBeLessThanOrEqual(3);
    expect(Math.abs(figures.rightChange)).toBeLessThanOrEqual(3);
    expect(Math.abs(figures.bassChange)).toBeLessThanOrEqual(1.5);
    expect(figures.voiceWholeEffect).toBeGreaterThanOrEqual(wholeEffect);
  });

  // The voice's fundamental sits where the bass's second harmonic would (an octave up), or a bin beside
  // it: only the odd harmonics the bass bin lacks, or where exactly the voice's peak lies, tell the voice
  // is not singing the bass's note.
  it.each([2, 1.9])('keeps a bass note that a voice sings %s times above', async (times) => {
    const length = 4 * RATE;
    const bassHz = 98;
    const note = new Float32Array(length);
    const voice = new Float32Array(length);
    for (let n = 0; n < length; n++) {
      const w = (2 * Math.PI * bassHz * n) / RATE;
      note[n] = 0.08 * (Math.sin(w) + 0.15 * Math.sin(3 * w));
      for (let h = 1; h * times * bassHz < 6000; h++) voice[n] += (0.05 / h) * Math.sin(times * h * w);
    }
    const parts = [note, voice].map((mono): StereoPart => ({ left: mono, right: mono }));
    const mix = note.map((s, n) => s + voice[n]);
    const [noteOut, voiceOut] = removeCentre(mix, mix, RATE, parts).probes;
    expect((await rmsDb(noteOut)) - (await rmsDb(parts[0]))).toBeGreaterThan(-1);
    expect((await rmsDb(parts[1])) - (await rmsDb(voiceOut))).toBeGreaterThan(20);
  });

  it('gives the same track when the frames are shared out between threads', () => {
    // A noisy centre with a different noise on each side: every bin has something to decide.
    const random = seededRandom(5);
    const left = new Float32Array(6 * RATE);
    const right = new Float32Array(6 * RATE);
    for (let n = 0; n < left.length; n++) {
      const centre = 0.3 * Math.sin(n * 0.031) * (random() - 0.5);
      left[n] = centre + 0.1 * (random() - 0.5);
      right[n] = centre + 0.1 * (random() - 0.5);
    }
    const whole = removeCentre(left, right, RATE);
    const frames = frameCount(left.length);
    const joined = { left: new Float32Array(left.length), right: new Float32Array(left.length) };
    // Uneven pieces, one of them shorter than the frames of context each frame looks at.
    const cuts = [0, 37, 41, Math.floor(frames / 2), frames];
    for (let p = 0; p + 1 < cuts.length; p++) {
      const [origin, end] = pieceInput(cuts[p], cuts[p + 1], left.length);
      const piece = removeCentreFrames(
        left.slice(origin, end),
        right.slice(origin, end),
        origin,
        cuts[p],
        cuts[p + 1],
        RATE,
      );
      for (let i = 0; i < piece.left.length; i++) {
        joined.left[origin + i] += piece.left[i];
        joined.right[origin + i] += piece.right[i];
      }
    }
    let worst = 0;
    for (let i = 0; i < left.length; i++)
      worst = Math.max(worst, Math.abs(joined.left[i] - whole.left[i]), Math.abs(joined.right[i] - whole.right[i]));
    expect(worst).toBeLessThan(1e-5);
  });
});

// Songs built from stems, held to on every row and seed. The voice's removal is its level against the
// null test (the karaoke track of the song minus that of the same song without its voice); the SDR is
// the karaoke track against the true accompaniment (every instrument as it was); each instrument's level
// is read per band through the operation the song decided on.
const BANDS: [number, number][] = [
  [40, 200],
  [200, 500],
  [500, 1000],
  [1000, 2000],
  [2000, 4000],
  [4000, 10000],
];

/** Power per band of a stereo signal, leaving out the first and last second. */
function bandPowers({ left, right }: StereoPart): number[] {
  const size = 4096;
  const fft = complexFft(size);
  const frame = fft.buffer();
  const spectrum = fft.buffer();
  const powers = BANDS.map(() => 0);
  for (let start = RATE; start + size <= left.length - RATE; start += size / 2) {
    for (let n = 0; n < size; n++) {
      const w = 0.5 * (1 - Math.cos((2 * Math.PI * n) / size));
      frame[2 * n] = left[start + n] * w;
      frame[2 * n + 1] = right[start + n] * w;
    }
    fft.forward(spectrum, frame);
    BANDS.forEach(([from, to], b) => {
      for (let k = Math.ceil((from * size) / RATE); k < (to * size) / RATE; k++) {
        const re = spectrum[2 * k],
          im = spectrum[2 * k + 1],
          re2 = spectrum[2 * (size - k)],
          im2 = spectrum[2 * (size - k) + 1];
        // |L|^2 + |R|^2 from the packed transform of L + iR.
        powers[b] += (re * re + im * im + re2 * re2 + im2 * im2) / 2;
      }
    });
  }
  return powers;
}

function energy({ left, right }: StereoPart): number {
  let e = 0;
  for (let n = RATE; n < left.length - RATE; n++) e += left[n] * left[n] + right[n] * right[n];
  return e;
}
const dbOf = (ratio: number) => 10 * Math.log10(ratio);

const STEM_SECONDS = 10;
// Each row's bars are what the removal reaches today on its worst seed, a little under it, so that none
// of it slips back. The karaoke maker's goals are higher (README, "Centre removal"): voice removed by
// 20 dB with the band, 18 dB at pan 0.15, 12 dB with reverb; centred instruments within 1.5 dB per band
// and side ones within 1 dB; an accompaniment SDR of 14 dB. Where a row's bar is under its goal, the
// README says what holds it back (centred keys and the bass's upper harmonics go with the voice; the side
// signal of a voice off centre, and its reverb, pass untouched; rebuilding the side instruments' mid from
// their side signal costs the SDR even where their level per band holds).
const SONGS: {
  song: string;
  options: Omit<StemSongOptions, 'seed'>;
  seeds: number[];
  voiceRemoved: number;
  sdr: number;
  sides: number;
  centred: number;
}[] = [
  { song: 'side instruments only', options: {}, seeds: [1, 2], voiceRemoved: 20, sdr: 3.5, sides: 3.5, centred: 1.5 },
  {
    song: 'side instruments and a centred kick',
    options: { kick: true },
    seeds: [1, 2],
    voiceRemoved: 20,
    sdr: 5,
    sides: 3.5,
    centred: 1.5,
  },
  {
    song: 'sides, kick, a normal centred bass and centred keys',
    options: { band: true },
    seeds: [1, 2, 3],
    voiceRemoved: 14,
    sdr: 5.5,
    sides: 3.5,
    centred: 30,
  },
  {
    song: 'the band, the voice at pan 0.15',
    options: { band: true, voicePan: 0.15 },
    seeds: [1, 2],
    voiceRemoved: 8.5,
    sdr: 4,
    sides: 3.5,
    centred: 31,
  },
  {
    song: 'the band, the voice at pan -0.15',
    options: { band: true, voicePan: -0.15 },
    seeds: [3],
    voiceRemoved: 8.5,
    sdr: 4,
    sides: 3.5,
    centred: 31,
  },
  {
    song: 'the band, the voice with stereo reverb',
    options: { band: true, reverb: true },
    seeds: [1, 2],
    voiceRemoved: 3.5,
    sdr: 3,
    sides: 5.5,
    centred: 30,
  },
];

describe('karaoke tracks of songs built from stems', () => {
  it.each(SONGS.flatMap((row) => row.seeds.map((seed) => ({ ...row, seed }))))(
    '$song (seed $seed)',
    ({ song: name, options, voiceRemoved, sdr, sides, centred, seed }) => {
      const song = stemSong(STEM_SECONDS, RATE, { ...options, seed });
      const voice = part(song.voice);
      const instruments = song.instruments.map((i) => part(i.stereo));
      const out = removeCentre(song.mix[0], song.mix[1], RATE, instruments);
      const accompaniment = minus(part(song.mix), voice);
      const trackWithoutVoice = removeCentre(accompaniment.left, accompaniment.right, RATE);

      const removed = dbOf(energy(voice) / energy(minus(out, trackWithoutVoice)));
      const accompanimentSdr = dbOf(energy(accompaniment) / energy(minus(out, accompaniment)));
      const changes = song.instruments.map((instrument, i) => {
        const before = bandPowers(instruments[i]);
        const after = bandPowers(out.probes[i]);
        const strongest = Math.max(...before);
        // Bands holding under a hundredth of the instrument's strongest band are not its sound.
        const perBand = before.map((p, b) => (p >= strongest / 100 ? dbOf(after[b] / p) : 0));
        return { ...instrument, perBand };
      });
      console.log(
        `stem song, ${name}, seed ${seed}: voice removed ${removed.toFixed(1)} dB, SDR ${accompanimentSdr.toFixed(1)} dB; ` +
          changes.map((c) => `${c.name} ${c.perBand.map((d) => d.toFixed(1)).join('/')}`).join('; '),
      );
      expect(removed).toBeGreaterThanOrEqual(voiceRemoved);
      expect(accompanimentSdr).toBeGreaterThanOrEqual(sdr);
      for (const change of changes) {
        for (const d of change.perBand) expect(Math.abs(d)).toBeLessThanOrEqual(change.centred ? centred : sides);
      }
    },
    60_000,
  );
});
