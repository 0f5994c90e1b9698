import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { seededRandom } from '../lib/seeded_random';
import { deinterleave, encodeM4a, SAMPLE_RATE } from '../media/audio_io';
import { workDir } from '../media/work_dirs';

// Backing tracks made by our own code: pads, bass and a simple beat over a chord progression, and, for
// songs that carry a lead, a synthetic voice that sings a melody along the lyric lines. The voice sits in
// the centre and every instrument off to the sides, so taking the centre away leaves a clean backing track.

// The media layer's rate: songs are rendered at the rate they are encoded and mixed at.
export { SAMPLE_RATE };

export type Mode = 'major' | 'minor';

export interface MelodyNote {
  /** Seconds from the start of the song. */
  start: number;
  /** Seconds. */
  length: number;
  /** MIDI note number (69 = A4 = 440 Hz). */
  midi: number;
}

export interface SongPlan {
  /** Any integer; the same plan always renders the same samples. */
  seed: number;
  /** Beats per minute, four beats to a bar. */
  tempo: number;
  /** MIDI number of the key's tonic, e.g. 57 for A. */
  key: number;
  mode: Mode;
  /** Scale degrees from 1 to 7, one chord a bar, repeated through the song: [1, 5, 6, 4] is I–V–vi–IV. */
  chords: number[];
  durationSec: number;
  withLeadVoice?: boolean;
  /** The lead's notes; when absent a melody is made up from the chords. */
  melody?: MelodyNote[];
}

const SCALES: Record<Mode, number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
};

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function barSeconds(plan: Pick<SongPlan, 'tempo'>): number {
  return (4 * 60) / plan.tempo;
}

/** The scale note `step` steps above the tonic (negative below), as a MIDI number. */
function scaleNote(plan: Pick<SongPlan, 'key' | 'mode'>, step: number): number {
  const scale = SCALES[plan.mode];
  const octave = Math.floor(step / 7);
  return plan.key + 12 * octave + scale[((step % 7) + 7) % 7];
}

/** The triad on a scale degree, root position, as MIDI numbers around the key's octave. */
export function triad(plan: Pick<SongPlan, 'key' | 'mode'>, degree: number): [number, number, number] {
  const root = degree - 1;
  return [scaleNote(plan, root), scaleNote(plan, root + 2), scaleNote(plan, root + 4)];
}

/** The chord (scale degree) that sounds at a moment of the song. */
export function chordAt(plan: Pick<SongPlan, 'tempo' | 'chords'>, timeSec: number): number {
  const bar = Math.max(0, Math.floor(timeSec / barSeconds(plan)));
  return plan.chords[bar % plan.chords.length];
}

// --- one-pole filters, soft clipping, panning ---------------------------------------------------------------

/** Equal-power gains for a position from -1 (left) to 1 (right). */
function panGains(pan: number): [number, number] {
  const angle = ((pan + 1) * Math.PI) / 4;
  return [Math.cos(angle), Math.sin(angle)];
}

class OnePoleLowPass {
  private y = 0;
  private readonly a: number;
  constructor(cutoffHz: number) {
    this.a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  }
  next(x: number): number {
    this.y += this.a * (x - this.y);
    return this.y;
  }
}

/** A two-pole resonator tuned to one formant of the voice. */
class Resonator {
  private y1 = 0;
  private y2 = 0;
  private readonly b1: number;
  private readonly b2: number;
  private readonly gain: number;
  constructor(freqHz: number, bandwidthHz: number) {
    const r = Math.exp((-Math.PI * bandwidthHz) / SAMPLE_RATE);
    this.b1 = 2 * r * Math.cos((2 * Math.PI * freqHz) / SAMPLE_RATE);
    this.b2 = -r * r;
    this.gain = 1 - r;
  }
  next(x: number): number {
    const y = this.gain * x + this.b1 * this.y1 + this.b2 * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

// --- the parts -----------------------------------------------------------------------------------------

interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

/** Adds a mono sound into the stereo field at `pan`, from sample `at` on, cut at the end of the song. */
function mixIn(out: Stereo, sound: Float32Array, at: number, pan: number, level = 1): void {
  const [gl, gr] = panGains(pan);
  const to = Math.min(out.left.length, at + sound.length);
  for (let i = Math.max(0, at); i < to; i += 1) {
    const s = sound[i - at] * level;
    out.left[i] += s * gl;
    out.right[i] += s * gr;
  }
}

/** A cheap, smooth stand-in for tanh: the bass's gentle saturation. */
function softClip(x: number): number {
  const c = Math.max(-3, Math.min(3, x));
  return (c * (27 + c * c)) / (27 + 9 * c * c);
}

/** One sustained pad tone for a bar: two slightly detuned triangle waves, a slow swell and a short release. */
function padTone(freq: number, barSec: number): Float32Array {
  const length = Math.round(barSec * SAMPLE_RATE);
  const tone = new Float32Array(length);
  const filter = new OnePoleLowPass(1800);
  const attack = 0.35 * SAMPLE_RATE;
  const release = 0.12 * SAMPLE_RATE;
  let phase = 0;
  let phase2 = 0.25;
  for (let i = 0; i < length; i += 1) {
    phase += freq / SAMPLE_RATE;
    phase2 += (freq * 1.004) / SAMPLE_RATE;
    if (phase >= 1) phase -= 1;
    if (phase2 >= 1) phase2 -= 1;
    const tri = 2 - 4 * Math.abs(phase - 0.5) - 4 * Math.abs(phase2 - 0.5);
    tone[i] = filter.next(tri) * Math.min(1, i / attack, (length - i) / release);
  }
  return tone;
}

function addPads(out: Stereo, plan: SongPlan, bars: number): void {
  const barSec = barSeconds(plan);
  // Each chord tone has its own place across the field; none sits in the middle.
  const voices = [
    { pick: 0, octave: 0, pan: -0.7, level: 0.05 },
    { pick: 1, octave: 0, pan: 0.7, level: 0.045 },
    { pick: 2, octave: 0, pan: -0.45, level: 0.04 },
    { pick: 0, octave: 1, pan: 0.5, level: 0.03 },
  ];
  // A progression repeats its few chords: each tone is made once and laid in wherever it sounds.
  const tones = new Map<number, Float32Array>();
  for (let b = 0; b < bars; b += 1) {
    const notes = triad(plan, plan.chords[b % plan.chords.length]);
    for (const voice of voices) {
      const midi = notes[voice.pick] + 12 * voice.octave;
      let tone = tones.get(midi);
      if (!tone) tones.set(midi, (tone = padTone(midiToHz(midi), barSec)));
      mixIn(out, tone, Math.round(b * barSec * SAMPLE_RATE), voice.pan, voice.level);
    }
  }
}

/** A plucked, slightly saturated sine that dies away. */
function bassNote(freq: number, lengthSec: number): Float32Array {
  const length = Math.round(lengthSec * SAMPLE_RATE);
  const note = new Float32Array(length);
  const filter = new OnePoleLowPass(600);
  const w = (2 * Math.PI * freq) / SAMPLE_RATE;
  const decay = Math.exp(-2.2 / SAMPLE_RATE);
  const tail = 0.02 * SAMPLE_RATE;
  let env = 1;
  for (let i = 0; i < length; i += 1) {
    env *= decay;
    const shape = env * Math.min(1, i / 220, (length - i) / tail);
    note[i] = filter.next(softClip(2.2 * Math.sin(w * i))) * shape;
  }
  return note;
}

function addBass(out: Stereo, plan: SongPlan, bars: number, firstBar: number, lastBar: number): void {
  const beat = 60 / plan.tempo;
  // Root on 1, a push on the "and" of 2, root again on 3, the fifth leading into the next bar on 4.
  const hits: [number, number, number][] = [
    [0, 1.4, 0],
    [1.5, 0.45, 0],
    [2, 1.4, 0],
    [3, 0.9, 7],
  ];
  const notes = new Map<string, Float32Array>();
  for (let b = firstBar; b < Math.min(bars, lastBar); b += 1) {
    const root = triad(plan, plan.chords[b % plan.chords.length])[0];
    const base = root - 24 < 28 ? root - 12 : root - 24;
    for (const [at, length, interval] of hits) {
      const key = `${base + interval}:${length}`;
      let note = notes.get(key);
      if (!note) notes.set(key, (note = bassNote(midiToHz(base + interval), length * beat)));
      mixIn(out, note, Math.round((b * 4 + at) * beat * SAMPLE_RATE), -0.35, 0.22);
    }
  }
}

function oneShot(lengthSec: number, voice: (t: number) => number): Float32Array {
  const sound = new Float32Array(Math.round(lengthSec * SAMPLE_RATE));
  for (let i = 0; i < sound.length; i += 1) sound[i] = voice(i / SAMPLE_RATE);
  return sound;
}

function addDrums(
  out: Stereo,
  plan: SongPlan,
  bars: number,
  firstBar: number,
  lastBar: number,
  random: () => number,
): void {
  const beat = 60 / plan.tempo;
  // A sine falling from 110 Hz to 45 Hz: the phase is the integral of that sweep.
  const kick = oneShot(
    0.4,
    (t) => Math.sin(2 * Math.PI * (45 * t + (65 / 30) * (1 - Math.exp(-30 * t)))) * Math.exp(-t * 9) * 0.5,
  );
  const snareFilter = new OnePoleLowPass(5000);
  const snares = [0, 1].map(() =>
    oneShot(
      0.25,
      (t) => (snareFilter.next(random() * 2 - 1) * 0.22 + Math.sin(2 * Math.PI * 185 * t) * 0.12) * Math.exp(-t * 18),
    ),
  );
  // High-passed noise: the difference of two neighbouring noise samples keeps only the hiss.
  const hats = [0, 1, 2, 3].map(() => {
    let last = 0;
    return oneShot(0.08, (t) => {
      const n = random() * 2 - 1;
      const s = n - last;
      last = n;
      return s * 0.05 * Math.exp(-t * 60);
    });
  });
  const at = (sec: number) => Math.round(sec * SAMPLE_RATE);
  for (let b = firstBar; b < Math.min(bars, lastBar); b += 1) {
    const barStart = b * 4 * beat;
    mixIn(out, kick, at(barStart), 0.2);
    mixIn(out, kick, at(barStart + 2 * beat), 0.2);
    if (b % 2 === 1) mixIn(out, kick, at(barStart + 2.5 * beat), 0.2, 0.6);
    mixIn(out, snares[b % 2], at(barStart + beat), -0.3);
    mixIn(out, snares[(b + 1) % 2], at(barStart + 3 * beat), -0.3);
    for (let e = 0; e < 8; e += 1)
      mixIn(out, hats[(b + e) % 4], at(barStart + (e * beat) / 2), 0.65, e % 2 === 0 ? 1 : 0.6);
  }
}

/**
 * A made-up melody that sings each lyric line: a few notes per line, on the eighth-note grid, picked from
 * the chord that sounds under them and moving mostly by step. `lineStarts` are the lines' start times in
 * seconds; a line lasts until the next one begins (the last until the end of the song), less a breath.
 */
export function melodyForLines(
  plan: SongPlan,
  lineStarts: readonly number[],
  wordsPerLine: readonly number[] = [],
): MelodyNote[] {
  const random = seededRandom(plan.seed * 7919 + 17);
  const eighth = 30 / plan.tempo;
  const notes: MelodyNote[] = [];
  // The lead moves around the scale an octave above the key, from a fifth below to a fifth above.
  let step = 7 + Math.floor(random() * 3);
  for (let i = 0; i < lineStarts.length; i += 1) {
    const start = lineStarts[i];
    const end =
      Math.min(i + 1 < lineStarts.length ? lineStarts[i + 1] : plan.durationSec, start + 4 * barSeconds(plan)) - 0.35;
    const slots = Math.max(1, Math.floor((end - start) / eighth));
    const count = Math.min(slots, Math.max(3, Math.min(10, wordsPerLine[i] ?? 4 + Math.floor(random() * 4))));
    const perNote = Math.max(1, Math.floor(slots / count));
    for (let n = 0; n < count; n += 1) {
      const at = start + n * perNote * eighth;
      const isLast = n === count - 1;
      const length = isLast ? Math.max(eighth, end - at) : perNote * eighth * 0.92;
      // Land on a chord tone on strong notes, wander by a step in between.
      const chord = triad(plan, chordAt(plan, at)).map((m) => m + 12);
      if (n % 2 === 0 || isLast) {
        const current = scaleNote(plan, step);
        const nearest = chord.reduce(
          (best, m) => (Math.abs(m - current) < Math.abs(best - current) ? m : best),
          chord[0],
        );
        notes.push({ start: at, length, midi: nearest });
        step = stepOf(plan, nearest);
      } else {
        step += random() < 0.5 ? -1 : 1;
        step = Math.min(11, Math.max(3, step));
        notes.push({ start: at, length, midi: scaleNote(plan, step) });
      }
    }
  }
  return notes;
}

function stepOf(plan: Pick<SongPlan, 'key' | 'mode'>, midi: number): number {
  for (let step = -14; step <= 28; step += 1) if (scaleNote(plan, step) >= midi) return step;
  return 7;
}

function addLeadVoice(out: Stereo, plan: SongPlan, melody: readonly MelodyNote[]): void {
  const total = out.left.length;
  // An "ah" vowel: three formants over a buzzing source, gently moving pitch, in the dead centre.
  const formants = [new Resonator(750, 90), new Resonator(1200, 110), new Resonator(2600, 160)];
  const formantGains = [1, 0.55, 0.22];
  const smooth = new OnePoleLowPass(5000);
  const centre = panGains(0)[0];
  let phase = 0;
  let hz = midiToHz(melody.length > 0 ? melody[0].midi : plan.key + 12);
  let noteIndex = 0;
  let target = hz;
  for (let i = 0; i < total; i += 1) {
    const t = i / SAMPLE_RATE;
    while (noteIndex < melody.length && melody[noteIndex].start + melody[noteIndex].length < t) {
      noteIndex += 1;
      if (noteIndex < melody.length) target = midiToHz(melody[noteIndex].midi);
    }
    const note = melody[noteIndex];
    let env = 0;
    let vibrato = 1;
    if (note && t >= note.start) {
      const into = t - note.start;
      const left = note.start + note.length - t;
      env = Math.min(1, into / 0.04) * Math.min(1, Math.max(0, left) / 0.08);
      // Glide into each note rather than jumping, as a singer does, then a fifth of a semitone of vibrato.
      hz += (target - hz) * 0.0025;
      if (into > 0.18) vibrato = 1 + 0.0127 * Math.sin(2 * Math.PI * 5.4 * into);
    }
    phase += (hz * vibrato) / SAMPLE_RATE;
    if (phase >= 1) phase -= 1;
    // A sawtooth softened at the top: the glottal buzz the formants shape into a vowel.
    const source = smooth.next(2 * phase - 1);
    let voiced = 0;
    for (let f = 0; f < formants.length; f += 1) voiced += formants[f].next(source) * formantGains[f];
    const s = voiced * 0.9 * env;
    out.left[i] += s * centre;
    out.right[i] += s * centre;
  }
}

/**
 * Renders a whole song as interleaved stereo samples (left, right, left, …) at 44.1 kHz, peaking at about
 * -1 dBFS, with a short fade at both ends.
 */
export function renderSong(plan: SongPlan): Float32Array {
  if (!(plan.durationSec > 0) || plan.chords.length === 0)
    throw new Error('A song needs a length and at least one chord');
  const total = Math.round(plan.durationSec * SAMPLE_RATE);
  const out: Stereo = { left: new Float32Array(total), right: new Float32Array(total) };
  const bars = Math.ceil(plan.durationSec / barSeconds(plan));
  const random = seededRandom(plan.seed);
  // Two bars of pads alone to open, the groove in the middle, the pads alone again for the last bar.
  addPads(out, plan, bars);
  addBass(out, plan, bars, 2, bars - 1);
  addDrums(out, plan, bars, 2, bars - 1, random);
  if (plan.withLeadVoice) addLeadVoice(out, plan, plan.melody ?? []);

  let peak = 0;
  for (let i = 0; i < total; i += 1) peak = Math.max(peak, Math.abs(out.left[i]), Math.abs(out.right[i]));
  const gain = peak > 0 ? 0.89 / peak : 0;
  const fade = Math.min(total / 2, 1.5 * SAMPLE_RATE);
  const stereo = new Float32Array(total * 2);
  for (let i = 0; i < total; i += 1) {
    const edge = Math.min(1, i / fade, (total - 1 - i) / fade);
    stereo[2 * i] = out.left[i] * gain * edge;
    stereo[2 * i + 1] = out.right[i] * gain * edge;
  }
  return stereo;
}

/** A rendered song (interleaved stereo) as the bytes of an .m4a file, encoded as the media layer encodes mixes. */
export async function songM4a(
  stereo: Float32Array,
  options: { ffmpegBinary?: string; timeoutMs?: number } = {},
): Promise<Buffer> {
  const dir = await workDir('encode');
  const file = path.join(dir, `${randomBytes(8).toString('hex')}.m4a`);
  try {
    const channels = deinterleave(Buffer.from(stereo.buffer, stereo.byteOffset, stereo.byteLength), 2);
    await encodeM4a(channels, file, { binary: options.ffmpegBinary, timeoutMs: options.timeoutMs ?? 120_000 });
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** `[mm:ss.xx]text` lines, the form the studio reads. */
export function toLrc(lines: readonly { time: number; text: string }[]): string {
  return lines
    .map(({ time, text }) => {
      const centis = Math.round(time * 100);
      const mm = String(Math.floor(centis / 6000)).padStart(2, '0');
      const ss = String(Math.floor((centis % 6000) / 100)).padStart(2, '0');
      const cc = String(centis % 100).padStart(2, '0');
      return `[${mm}:${ss}.${cc}]${text}`;
    })
    .join('\n');
}
