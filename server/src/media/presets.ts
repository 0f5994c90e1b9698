import type { SpaceDesign } from './dsp/reverb';

/** The voice effect presets the preview offers, by the names recordings carry in `appliedEffect`. */
export type PresetName = 'Studio' | 'KTV' | 'Concert' | 'Cave' | 'Custom';

export interface VoicePreset {
  /** ffmpeg filters applied to the mono voice, in order. */
  filters: string[];
  /** The room around the voice; absent: the dry voice alone. */
  space?: SpaceDesign;
}

// acompressor's threshold and make-up are linear here (0.1 is -20 dBFS, 1.6 is +4 dB), as the bundled ffmpeg
// takes them.
export const PRESETS: Record<PresetName, VoicePreset> = {
  // Close and clean: gentle levelling, a touch of presence and a small, short room.
  Studio: {
    filters: [
      'highpass=f=80',
      'acompressor=threshold=0.1:ratio=2.5:attack=12:release=140:makeup=1.6',
      'equalizer=f=3200:width_type=o:width=2:g=2',
    ],
    space: {
      decaySec: 0.5,
      predelayMs: 6,
      tailDb: -14,
      brightHz: 7000,
      darkHz: 3000,
      taps: [
        { delayMs: 11, gain: 0.16, pan: -0.6 },
        { delayMs: 17, gain: 0.12, pan: 0.5 },
        { delayMs: 23, gain: 0.09, pan: -0.2 },
        { delayMs: 31, gain: 0.07, pan: 0.7 },
      ],
    },
  },
  // Karaoke box: brighter and more upfront, on a dense, shimmering plate.
  KTV: {
    filters: [
      'highpass=f=100',
      'acompressor=threshold=0.08:ratio=3:attack=8:release=120:makeup=2',
      'equalizer=f=2800:width_type=o:width=1.5:g=3',
      'treble=g=5:f=5000',
    ],
    space: { decaySec: 1.6, predelayMs: 10, tailDb: -9, brightHz: 10000, darkHz: 5000 },
  },
  // A large hall: early reflections from far walls, a long, warm tail.
  Concert: {
    filters: [
      'highpass=f=80',
      'acompressor=threshold=0.1:ratio=2:attack=15:release=200:makeup=1.5',
      'equalizer=f=3000:width_type=o:width=2:g=1.5',
    ],
    space: {
      decaySec: 2.6,
      predelayMs: 35,
      tailDb: -7,
      brightHz: 6000,
      darkHz: 2000,
      taps: [
        { delayMs: 19, gain: 0.2, pan: -0.7 },
        { delayMs: 27, gain: 0.17, pan: 0.6 },
        { delayMs: 41, gain: 0.13, pan: -0.3 },
        { delayMs: 53, gain: 0.1, pan: 0.8 },
      ],
    },
  },
  // Long echoes that come back from both sides over a dark, slow wash.
  Cave: {
    filters: [
      'highpass=f=110',
      'lowpass=f=7500',
      'acompressor=threshold=0.1:ratio=2.5:attack=10:release=160:makeup=1.5',
    ],
    space: {
      decaySec: 3.2,
      predelayMs: 60,
      tailDb: -11,
      brightHz: 3500,
      darkHz: 1200,
      taps: [
        { delayMs: 330, gain: 0.45, pan: -0.5 },
        { delayMs: 660, gain: 0.3, pan: 0.5 },
        { delayMs: 990, gain: 0.19, pan: -0.5 },
        { delayMs: 1320, gain: 0.12, pan: 0.5 },
        { delayMs: 1650, gain: 0.07, pan: 0 },
      ],
    },
  },
  // Neutral: the voice as it was sung.
  Custom: { filters: [] },
};

/** The preset a recording names; a name we do not know sounds like Custom, untouched. */
export function presetFor(name: string | null | undefined): { name: PresetName; preset: VoicePreset } {
  const known = (Object.keys(PRESETS) as PresetName[]).find(
    (p) => p.toLowerCase() === (name ?? '').trim().toLowerCase(),
  );
  const chosen = known ?? 'Custom';
  return { name: chosen, preset: PRESETS[chosen] };
}
