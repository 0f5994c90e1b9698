import { describe, expect, it } from 'vitest';
import { frameCount, pieceInput, removeCentre, removeCentreFrames, type StereoPart } from '../src/media/dsp/centre';
import { seededRandom } from '../src/lib/seeded_random';
import { runFfmpeg } from '../src/media/ffmpeg';
import { centreSong, type Stereo } from './centre_song';
import { buzzVoice, FFMPEG, RATE } from './media_fixtures';

const SECONDS = 8;
const part = ([left, right]: Stereo): StereoPart => ({ left, right });
const minus = (a: StereoPart, b: StereoPart): StereoPart => ({ left: a.left.map((x, i) => x - b.left[i]), right: a.right.map((x, i) => x - b.right[i]) });

/** ffmpeg's own RMS meter (astats) over both channels, leaving out the first and last second. */
async function rmsDb({ left, right }: StereoPart): Promise<number> {
  const from = RATE;
  const to = left.length - RATE;
  const interleaved = new Float32Array(2 * (to - from));
  for (let n = from; n < to; n++) {
    interleaved[2 * (n - from)] = left[n];
    interleaved[2 * (n - from) + 1] = right[n];
  }
  const { stderr } = await runFfmpeg(['-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0', '-af', 'astats', '-f', 'null', '-'], {
    input: Buffer.from(interleaved.buffer),
    binary: FFMPEG,
  });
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
  // them apart. A fit that let the voice pull the mid-to-side ratio reached 14, 17 and 11 dB here, the
  // weighed fit over 0.75 s each way 17.8, 21.0 and 12.4 dB, low bins judged one by one rather than by
  // the note they belong to 21.7, 22.5 and 15.2 dB. A second speech-like voice (other syllables and
  // pitches) reached 21.5 dB with a fit over 1.9 s each way.
  it.each([
    { voice: 'a sung "ah" with vibrato', make: () => undefined, wholeEffect: 20 },
    { voice: 'a sung voice with consonants', make: () => buzzVoice(SECONDS, { sung: true }), wholeEffect: 20.5 },
    { voice: 'a speech-like voice around 110-220 Hz', make: () => buzzVoice(SECONDS, { sung: false }), wholeEffect: 20.5 },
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
    console.log(`centre removal, ${voice}: ${Object.entries(figures).map(([k, v]) => `${k} ${v.toFixed(1)} dB`).join(', ')}`);

    expect(figures.removedInMix).toBeGreaterThanOrEqual(20);
    expect(figures.removedAlone).toBeGreaterThanOrEqual(20);
    expect(Math.abs(figures.leftChange)).toBeLessThanOrEqual(3);
    expect(Math.abs(figures.rightChange)).toBeLessThanOrEqual(3);
    expect(Math.abs(figures.bassChange)).toBeLessThanOrEqual(1.5);
    expect(figures.voiceWholeEffect).toBeGreaterThanOrEqual(wholeEffect);
  });

  // The voice's fundamental sits where the bass's second harmonic would (an octave up), or a bin beside
  // it: only the odd harmonics the bass bin lacks, or where exactly the voice's peak lies, tell the voice
  // is not singing the bass's note. Judged bin by bin, the bass lost 16 dB at 1.9 times its pitch.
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
      const piece = removeCentreFrames(left.slice(origin, end), right.slice(origin, end), origin, cuts[p], cuts[p + 1], RATE);
      for (let i = 0; i < piece.left.length; i++) {
        joined.left[origin + i] += piece.left[i];
        joined.right[origin + i] += piece.right[i];
      }
    }
    let worst = 0;
    for (let i = 0; i < left.length; i++) worst = Math.max(worst, Math.abs(joined.left[i] - whole.left[i]), Math.abs(joined.right[i] - whole.right[i]));
    expect(worst).toBeLessThan(1e-5);
  });
});
