import { seededRandom } from '../src/lib/seeded_random';

// A small song made of parts kept apart, so that what the centre removal does to each can be told: a sung
// voice in the centre, two instruments panned to the sides that play in the voice's range and key (their
// harmonics land on the voice's), and a centred bass.

export type Stereo = [Float32Array, Float32Array];

export interface CentreSong {
  voice: Stereo;
  leftInstrument: Stereo;
  rightInstrument: Stereo;
  bass: Stereo;
  mix: Stereo;
}

// Equal-power panning, -1 (left) to 1 (right).
export const panGains = (position: number): [number, number] => [
  Math.cos(((position + 1) * Math.PI) / 4),
  Math.sin(((position + 1) * Math.PI) / 4),
];
export const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/**
 * Sum over h = 1, 2, … of level(h) sin(h x) while h x stays under `limit` (in the same units as `step`,
 * the spacing of the harmonics): by the recurrence sin((h+1)x) = 2 cos(x) sin(hx) - sin((h-1)x), which
 * keeps additive synthesis cheap.
 */
export function harmonics(x: number, step: number, limit: number, level: (h: number) => number): number {
  const twoCos = 2 * Math.cos(x);
  let previous = 0;
  let current = Math.sin(x);
  let sum = 0;
  for (let h = 1; h * step < limit; h++) {
    sum += level(h) * current;
    const next = twoCos * current - previous;
    previous = current;
    current = next;
  }
  return sum;
}

export function place(mono: Float32Array, position: number): Stereo {
  const [gl, gr] = panGains(position);
  return [mono.map((s) => s * gl), mono.map((s) => s * gr)];
}

function rms(signal: Float32Array): number {
  let sum = 0;
  for (const s of signal) sum += s * s;
  return Math.sqrt(sum / signal.length);
}

export function scaleTo(signal: Float32Array, target: number): Float32Array {
  const gain = target / rms(signal);
  return signal.map((s) => s * gain);
}

/**
 * An "ah" sung over a melody: harmonics shaped by three formants, glides between notes, vibrato, breaths.
 * Other seeds start the melody elsewhere and hold its notes a little longer or shorter.
 */
export function sungVoice(length: number, rate: number, seed = 0): Float32Array {
  const out = new Float32Array(length);
  // G3 to D5: the low notes put the fundamental under 200 Hz, where the bass plays too.
  const tune = [55, 59, 62, 64, 67, 64, 62, 60, 57, 55, 52, 57, 62, 69, 74, 67];
  const melody = tune.map((_, i) => tune[(i + 5 * seed) % tune.length]);
  const noteSec = [0.5, 0.42, 0.57, 0.46][seed % 4];
  // Three formants (Hz, width, level) over a source falling 3 dB an octave.
  const formant = (f: number, centre: number, width: number, level: number) => {
    const d = (f - centre) / width;
    return level / (1 + d * d);
  };
  const gainOf = (f: number) =>
    (formant(f, 750, 90, 1) + formant(f, 1200, 110, 0.55) + formant(f, 2600, 160, 0.25) + 0.02) / Math.sqrt(f / 100);
  let phase = 0;
  let pitch = hz(melody[0]);
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const index = Math.floor(t / noteSec);
    const into = t - index * noteSec;
    const target = hz(melody[index % melody.length]);
    pitch += (target - pitch) * 0.003;
    const vibrato = into > 0.12 ? 1 + 0.012 * Math.sin(2 * Math.PI * 5.5 * into) : 1;
    const f0 = pitch * vibrato;
    phase += f0 / rate;
    if (phase >= 1) phase -= 1;
    // A breath after every fourth note.
    const env =
      index % 4 === 3
        ? Math.max(0, 1 - into / 0.05)
        : Math.min(1, into / 0.03, index % 4 === 2 ? (noteSec - into) / 0.05 : 1);
    out[n] = env * harmonics(2 * Math.PI * phase, f0, 7000, (h) => gainOf(h * f0));
  }
  return out;
}

/** Chords held for a bar (a soft sawtooth organ), from the voice's key. */
export function pad(length: number, rate: number): Float32Array {
  const out = new Float32Array(length);
  const chords = [
    [55, 59, 62],
    [57, 60, 64],
    [52, 55, 59],
    [50, 54, 57],
  ].map((chord) => chord.map(hz));
  const level = (h: number) => 1 / (h * (1 + h / 6));
  const barSec = 2;
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const chord = chords[Math.floor(t / barSec) % chords.length];
    let s = 0;
    for (const f of chord) s += harmonics(2 * Math.PI * f * t, f, 5000, level);
    out[n] = s;
  }
  return out;
}

/** A plucked arpeggio an octave around the voice, each note dying away. */
export function pluck(length: number, rate: number): Float32Array {
  const out = new Float32Array(length);
  const notes = [67, 71, 74, 79, 69, 72, 76, 81, 64, 67, 71, 76, 62, 66, 69, 74].map(hz);
  const noteSec = 0.25;
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const index = Math.floor(t / noteSec);
    const into = t - index * noteSec;
    const f = notes[index % notes.length];
    const fade = Math.exp(-3 * into);
    out[n] =
      Math.exp(-4 * into) *
      Math.min(1, into / 0.002) *
      harmonics(2 * Math.PI * f * into, f, 8000, (h) => fade ** h / h);
  }
  return out;
}

/** Plucked bass notes under 100 Hz, a sine with a little third harmonic. */
function bassLine(length: number, rate: number): Float32Array {
  const out = new Float32Array(length);
  const notes = [43, 43, 45, 40, 38, 43, 45, 47];
  const noteSec = 0.5;
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    const index = Math.floor(t / noteSec);
    const into = t - index * noteSec;
    const w = 2 * Math.PI * hz(notes[index % notes.length]) * into;
    out[n] = (Math.sin(w) + 0.15 * Math.sin(3 * w)) * Math.exp(-into * 2) * Math.min(1, into / 0.01);
  }
  return out;
}

/** Takes out what a microphone never passes (under ~30 Hz): two first-order high-passes. */
export function dcBlocked(signal: Float32Array, rate: number): Float32Array {
  const a = Math.exp((-2 * Math.PI * 30) / rate);
  let out = signal;
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float32Array(out.length);
    let x1 = 0;
    let y1 = 0;
    for (let n = 0; n < out.length; n++) {
      y1 = out[n] - x1 + a * y1;
      x1 = out[n];
      next[n] = y1;
    }
    out = next;
  }
  return out;
}

/**
 * The parts at the levels of a sung mix: the voice as loud as both side instruments together, the bass a
 * little under it; a little noise in the instruments so that no bin is exactly silent. `voice` (mono, of
 * the song's length) replaces the sung "ah".
 */
export function centreSong(
  seconds: number,
  rate: number,
  options: { voice?: Float32Array; seed?: number } = {},
): CentreSong {
  const length = Math.round(seconds * rate);
  const random = seededRandom(options.seed ?? 11);
  const breathe = (signal: Float32Array) => signal.map((s) => s + 0.001 * (random() * 2 - 1));
  const voice = place(scaleTo(dcBlocked(options.voice ?? sungVoice(length, rate), rate), 0.1), 0);
  const leftInstrument = place(breathe(scaleTo(pad(length, rate), 0.07)), -0.6);
  const rightInstrument = place(breathe(scaleTo(pluck(length, rate), 0.07)), 0.6);
  const bass = place(scaleTo(bassLine(length, rate), 0.08), 0);
  const sum = (channel: 0 | 1) => {
    const out = new Float32Array(length);
    for (const part of [voice, leftInstrument, rightInstrument, bass])
      for (let n = 0; n < length; n++) out[n] += part[channel][n];
    return out;
  };
  return { voice, leftInstrument, rightInstrument, bass, mix: [sum(0), sum(1)] };
}
