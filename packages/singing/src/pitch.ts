import { PitchDetector } from 'pitchy';

import { hzToMidi } from './melody';

/** What the detector heard in one frame: the sung pitch and how clearly periodic the frame was (0 to 1). */
export interface PitchReading {
  hz: number;
  midi: number;
  clarity: number;
}

export interface PitchDetectorOptions {
  sampleRate: number;
  /** Samples per frame; 1024 at 44.1 kHz holds two periods of a low E (82 Hz). */
  frameSize?: number;
  /** Voices sing between a bass's low E and a soprano's high A; outside that a reading is noise. */
  minHz?: number;
  maxHz?: number;
  /** Below this the frame is breath, a consonant or the backing, not a sung pitch. */
  minClarity?: number;
  /** Frames quieter than this (dBFS) are silence. */
  minVolumeDb?: number;
}

export const DEFAULT_FRAME_SIZE = 1024;

/**
 * The singer's pitch, frame by frame: the McLeod pitch method (normalised square difference, the first
 * key maximum over a share of the highest), which keeps octave errors rare on voices with strong harmonics.
 * The same detector runs in the browser's audio thread, on phones and on the server, so a take is heard the
 * same way everywhere.
 */
export function createPitchDetector(options: PitchDetectorOptions) {
  const frameSize = options.frameSize ?? DEFAULT_FRAME_SIZE;
  const minHz = options.minHz ?? 70;
  const maxHz = options.maxHz ?? 1100;
  const minClarity = options.minClarity ?? 0.7;
  const detector = PitchDetector.forFloat32Array(frameSize);
  detector.minVolumeDecibels = options.minVolumeDb ?? -50;
  return {
    frameSize,
    sampleRate: options.sampleRate,
    /** The pitch of one frame of `frameSize` samples, or null where nothing is sung. */
    detect(frame: Float32Array): PitchReading | null {
      if (frame.length !== frameSize) throw new Error(`A frame holds ${frameSize} samples, not ${frame.length}`);
      const [hz, clarity] = detector.findPitch(frame, options.sampleRate);
      if (!(clarity >= minClarity) || !(hz >= minHz) || !(hz <= maxHz)) return null;
      return { hz, midi: hzToMidi(hz), clarity };
    },
  };
}

export type SingingPitchDetector = ReturnType<typeof createPitchDetector>;

/**
 * Where the voice band ends for the detector. Measured by `npm run bench:pitch` (16 vowels, 82 to 880 Hz):
 * under white noise 10 dB down, 93.5 % of frames were read within 50 cents without it and 99.9 % with it,
 * the clean and bleed rows unchanged.
 */
export const VOICE_LOW_PASS_HZ = 4000;

/** One Butterworth section (Q = 1/√2), as its five coefficients: high- or low-pass at `hz`. */
function butterworth(kind: 'high' | 'low', hz: number, sampleRate: number): number[] {
  const w = Math.tan((Math.PI * hz) / sampleRate);
  const q = Math.SQRT1_2;
  const n = 1 / (1 + w / q + w * w);
  const a1 = 2 * (w * w - 1) * n;
  const a2 = (1 - w / q + w * w) * n;
  return kind === 'high' ? [n, -2 * n, n, a1, a2] : [w * w * n, 2 * w * w * n, w * w * n, a1, a2];
}

/**
 * A band for the microphone's stream before it is cut into frames: a high-pass at 250 Hz (two Butterworth
 * sections), since the backing's bass and kick that bleed into the microphone are periodic too and left in are
 * heard for the voice an octave or two below it; the voice keeps its pitch in its harmonics, which the
 * detector follows without the fundamental. Then a low-pass (two sections) at `lowPassHz`: the harmonics that
 * carry the pitch lie under it, while hiss spreads over the whole band, so cutting above it raises the
 * voice over the noise the detector hears. Stateful: feed it the stream in order, block by block, in place.
 */
export function createVoiceFilter(
  sampleRate: number,
  cutoffHz = 250,
  lowPassHz = VOICE_LOW_PASS_HZ,
): (block: Float32Array) => void {
  const sections = [
    butterworth('high', cutoffHz, sampleRate),
    butterworth('high', cutoffHz, sampleRate),
    ...(lowPassHz > 0 && lowPassHz < sampleRate / 2
      ? [butterworth('low', lowPassHz, sampleRate), butterworth('low', lowPassHz, sampleRate)]
      : []),
  ];
  const state = sections.map(() => new Float64Array(4));
  return (block) => {
    for (let s = 0; s < sections.length; s++) {
      const [b0, b1, b2, a1, a2] = sections[s];
      const z = state[s];
      for (let i = 0; i < block.length; i++) {
        const x = block[i];
        const y = b0 * x + b1 * z[0] + b2 * z[1] - a1 * z[2] - a2 * z[3];
        z[1] = z[0];
        z[0] = x;
        z[3] = z[2];
        z[2] = y;
        block[i] = y;
      }
    }
  };
}
