/*
 * Checks the live reader on a synthetic sung note and on silence. The same samples go through in
 * blocks of several sizes, and both the frame positions and the pitches must come out alike.
 */
import { describe, expect, it } from 'vitest';

import { createLivePitch } from './live_pitch';
import { midiToHz } from './melody';

const RATE = 44100;

/**
 * Peaks stay below 0.6, the sum of the three amplitudes, so the samples never leave the -1 to 1
 * range.
 */
function tone(midi: number, seconds: number): Float32Array {
  const hz = midiToHz(midi);
  const out = new Float32Array(Math.round(seconds * RATE));
  // a voice-like tone: a fundamental with harmonics, as the detector meets after the voice filter
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    out[i] =
      0.3 * Math.sin(2 * Math.PI * hz * t) +
      0.2 * Math.sin(4 * Math.PI * hz * t) +
      0.1 * Math.sin(6 * Math.PI * hz * t);
  }
  return out;
}

describe('createLivePitch', () => {
  it('reads the same pitch every hop whatever the block size, stamped at the frame centre', () => {
    const samples = tone(62, 0.5);
    for (const blockSize of [128, 300, 4096]) {
      // The reader keeps its ring and counters between pushes, so each block size needs a new one.
      const live = createLivePitch(RATE);
      const readings = [];
      for (let at = 0; at < samples.length; at += blockSize)
        readings.push(...live.push(samples.slice(at, at + blockSize)));
      expect(readings.map((r) => r.centreSample)).toEqual(
        Array.from({ length: readings.length }, (_, i) => 512 + i * 512),
      );
      // after the filter settles, every reading is on the note
      const settled = readings.slice(2);
      expect(settled.every((r) => r.midi !== null && Math.abs(r.midi - 62) < 0.3)).toBe(true);
    }
  });

  it('reads silence as no pitch', () => {
    const live = createLivePitch(RATE);
    const readings = live.push(new Float32Array(RATE / 4));
    // every() is true of an empty list, so this makes sure some frames were read.
    expect(readings.length).toBeGreaterThan(0);
    expect(readings.every((r) => r.midi === null)).toBe(true);
  });
});
