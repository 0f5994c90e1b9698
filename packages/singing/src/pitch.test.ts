/*
 * Runs the detector over synthetic vowels, silence and noise through `trackPitch`, then checks
 * frame size. The vowels supply their true pitch at each sample, so readings are judged against
 * the moving vibrato.
 */
import { describe, expect, it } from 'vitest';

import { trackPitch } from './live_pitch';
import { createPitchDetector } from './pitch';
import { seededNoise, sungVowel } from './synthetic_voice';

const RATE = 44100;

describe('the pitch detector', () => {
  it.each([40, 45, 52, 57, 64, 69, 76, 81])('follows a vowel sung on MIDI %s within 50 cents', (midi) => {
    const voice = sungVowel(midi, 1, RATE, 30);
    const detector = createPitchDetector({ sampleRate: RATE });
    const readings = trackPitch(voice.samples, detector);
    const voiced = readings.filter((r) => r.midi !== null);
    expect(voiced.length / readings.length).toBeGreaterThan(0.95);
    // The reading's time picks the matching sample of the true pitch; 0.5 semitones is 50 cents.
    const off = voiced.filter((r) => Math.abs((r.midi as number) - voice.midiAt[Math.round(r.time * RATE)]) > 0.5);
    expect(off).toEqual([]);
  });

  it('hears nothing in silence or in plain noise', () => {
    const detector = createPitchDetector({ sampleRate: RATE });
    const silence = new Float32Array(RATE);
    const random = seededNoise(3);
    const noise = Float32Array.from({ length: RATE }, () => 0.3 * random());
    expect(trackPitch(silence, detector).filter((r) => r.midi !== null)).toEqual([]);
    // This noise is far louder than the -50 dB silence limit, so clarity has to reject it; one
    // chance reading is tolerated.
    expect(trackPitch(noise, detector).filter((r) => r.midi !== null).length).toBeLessThanOrEqual(1);
  });

  it('refuses a frame of the wrong size', () => {
    expect(() => createPitchDetector({ sampleRate: RATE }).detect(new Float32Array(100))).toThrow(/1024 samples/);
  });
});
