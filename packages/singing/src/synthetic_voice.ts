// Sung vowels made in code, for the detector's tests and its benchmark: a glottal buzz at a given pitch,
// with vibrato, shaped by three formants of an "ah". No recording is needed, and the true pitch of every
// sample is known.

export interface SungVowel {
  samples: Float32Array;
  /** The pitch, as a MIDI number, at each sample. */
  midiAt: Float32Array;
}

/** A seeded generator, so a test or a benchmark hears the same noise every run. */
export function seededNoise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 0xffffffff) * 2 - 1;
  };
}

/**
 * A vowel sung on one note for `seconds`, with `vibratoCents` of vibrato at 5.5 Hz, as sampled at
 * `sampleRate`. Formants follow an "ah" (750, 1200, 2600 Hz) whatever the pitch.
 */
export function sungVowel(midi: number, seconds: number, sampleRate: number, vibratoCents = 30): SungVowel {
  const n = Math.round(seconds * sampleRate);
  const samples = new Float32Array(n);
  const midiAt = new Float32Array(n);
  const formants = [750, 1200, 2600].map((f, i) => resonator(f, [90, 110, 160][i], sampleRate));
  const gains = [1, 0.55, 0.22];
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const m = midi + (vibratoCents / 100) * Math.sin(2 * Math.PI * 5.5 * t);
    midiAt[i] = m;
    phase += (440 * 2 ** ((m - 69) / 12)) / sampleRate;
    if (phase >= 1) phase -= 1;
    const source = 2 * phase - 1;
    let v = 0;
    for (let f = 0; f < formants.length; f++) v += formants[f](source) * gains[f];
    samples[i] = v;
  }
  const peak = samples.reduce((p, v) => Math.max(p, Math.abs(v)), 0) || 1;
  for (let i = 0; i < n; i++) samples[i] *= 0.5 / peak;
  return { samples, midiAt };
}

/** A two-pole resonator at `hz` with the given bandwidth, gain-normalised at its peak. */
function resonator(hz: number, bandwidth: number, sampleRate: number): (x: number) => number {
  const r = Math.exp((-Math.PI * bandwidth) / sampleRate);
  const a1 = 2 * r * Math.cos((2 * Math.PI * hz) / sampleRate);
  const a2 = -r * r;
  const g = 1 - r;
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = g * x + a1 * y1 + a2 * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
}
