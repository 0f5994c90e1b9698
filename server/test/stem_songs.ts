import { seededRandom } from '../src/lib/seeded_random';
import { impulseResponse } from '../src/media/dsp/reverb';
import { dcBlocked, harmonics, hz, pad, place, pluck, scaleTo, sungVoice, type Stereo } from './centre_song';
import { convolve } from './media_fixtures';

// Songs put together from stems kept apart, as a producer's session would hold them: a sung voice, two
// instruments panned to the sides, and in the fuller songs a centred kick drum, a centred bass with the
// harmonics a real bass has, and centred keys. What a karaoke maker does to each stem can then be measured.

export interface StemSongOptions {
  seed: number;
  kick?: boolean;
  /** The bass and the keys as well as the kick. */
  band?: boolean;
  /** Where the voice sits, -1 (left) to 1 (right). */
  voicePan?: number;
  /** The voice sent through a wide stereo reverb as well as heard dry. */
  reverb?: boolean;
}

export interface StemSong {
  /** The voice as it is in the mix (with its reverb, if any). */
  voice: Stereo;
  instruments: { name: string; centred: boolean; stereo: Stereo }[];
  mix: Stereo;
}

const BEAT = 0.5;

/** A kick on every beat: a sine falling from 130 to 45 Hz as it dies away, over a short click. */
function kick(length: number, rate: number, seed: number): Float32Array {
  const out = new Float32Array(length);
  const random = seededRandom(seed);
  const beat = Math.round(BEAT * rate);
  for (let at = 0; at < length; at += beat) {
    let phase = 0;
    let click = 0;
    for (let n = 0; n < Math.round(0.4 * rate) && at + n < length; n++) {
      const t = n / rate;
      phase += (2 * Math.PI * (45 + 85 * Math.exp(-t / 0.03))) / rate;
      click += 0.3 * (random() * 2 - 1 - click);
      out[at + n] = Math.exp(-t / 0.12) * Math.sin(phase) + 0.5 * Math.exp(-t / 0.004) * click;
    }
  }
  return out;
}

/**
 * A picked bass line between 41 and 98 Hz with the harmonics of a real bass: the second 6 to 10 dB under the
 * fundamental (by the seed), the third and the fourth present and falling.
 */
function bass(length: number, rate: number, seed: number): Float32Array {
  const out = new Float32Array(length);
  const lines = [
    [31, 31, 38, 36, 33, 33, 28, 35],
    [28, 35, 40, 38, 33, 40, 31, 38],
    [36, 36, 31, 31, 33, 38, 35, 43],
  ];
  const notes = lines[seed % lines.length].map(hz);
  const secondDb = -6 - (seed % 3) * 2;
  const levels = [1, 10 ** (secondDb / 20), 0.3, 0.12, 0.06];
  const noteSec = BEAT;
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const index = Math.floor(t / noteSec);
    const into = t - index * noteSec;
    const f = notes[index % notes.length];
    out[n] =
      Math.exp(-into * 2.5) *
      Math.min(1, into / 0.005) *
      harmonics(2 * Math.PI * f * into, f, 2000, (h) => levels[h - 1] ?? 0);
  }
  return out;
}

/** Keys struck on the beat: the song's chords an octave under the voice, each note dying away like a piano's. */
function keys(length: number, rate: number, seed: number): Float32Array {
  const out = new Float32Array(length);
  const chords = [
    [55, 59, 62],
    [57, 60, 64],
    [52, 55, 59],
    [50, 54, 57],
  ];
  const offset = seed % chords.length;
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const index = Math.floor(t / BEAT);
    const into = t - index * BEAT;
    const chord = chords[(Math.floor(t / (4 * BEAT)) + offset) % chords.length];
    let s = 0;
    for (const midi of chord) {
      const f = hz(midi - 12);
      s += harmonics(2 * Math.PI * f * into, f, 6000, (h) => Math.exp(-into * (1 + 0.8 * h)) / h ** 1.3);
    }
    out[n] = Math.min(1, into / 0.003) * s;
  }
  return out;
}

function sum(length: number, parts: Stereo[]): Stereo {
  const out: Stereo = [new Float32Array(length), new Float32Array(length)];
  for (const part of parts) {
    for (let n = 0; n < length; n++) {
      out[0][n] += part[0][n];
      out[1][n] += part[1][n];
    }
  }
  return out;
}

/**
 * A song at the levels of a sung mix: the voice as loud as the two side instruments together, the bass a
 * little under it, kick and keys under that; a little noise in the instruments so that no bin is silent.
 */
export function stemSong(seconds: number, rate: number, options: StemSongOptions): StemSong {
  const length = Math.round(seconds * rate);
  const random = seededRandom(100 + options.seed);
  const breathe = (signal: Float32Array) => signal.map((s) => s + 0.001 * (random() * 2 - 1));
  const dry = scaleTo(dcBlocked(sungVoice(length, rate, options.seed), rate), 0.1);
  let voice = place(dry, options.voicePan ?? 0);
  if (options.reverb) {
    // A hall 1.8 s long, its tail 6 dB under the dry voice and different in each channel.
    const [left, right] = impulseResponse(
      { decaySec: 1.8, predelayMs: 25, tailDb: -6, brightHz: 7000, darkHz: 2000 },
      rate,
      options.seed + 1,
    );
    voice = [convolve(voice[0], left), convolve(voice[1], right)];
  }
  const instruments: StemSong['instruments'] = [
    { name: 'left pad', centred: false, stereo: place(breathe(scaleTo(pad(length, rate), 0.07)), -0.6) },
    { name: 'right pluck', centred: false, stereo: place(breathe(scaleTo(pluck(length, rate), 0.07)), 0.6) },
  ];
  if (options.kick || options.band) {
    instruments.push({
      name: 'kick',
      centred: true,
      stereo: place(scaleTo(dcBlocked(kick(length, rate, options.seed), rate), 0.06), 0),
    });
  }
  if (options.band) {
    instruments.push({
      name: 'bass',
      centred: true,
      stereo: place(scaleTo(dcBlocked(bass(length, rate, options.seed), rate), 0.08), 0),
    });
    instruments.push({
      name: 'keys',
      centred: true,
      stereo: place(breathe(scaleTo(keys(length, rate, options.seed), 0.04)), 0),
    });
  }
  return { voice, instruments, mix: sum(length, [voice, ...instruments.map((i) => i.stereo)]) };
}
