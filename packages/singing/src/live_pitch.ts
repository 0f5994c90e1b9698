import { createPitchDetector, createVoiceFilter, type SingingPitchDetector } from './pitch';

/** One reading of a live stream: the sample index (from the stream's start) at the centre of its frame. */
export interface LiveReading {
  centreSample: number;
  midi: number | null;
  /** The filtered frame's RMS level in dBFS (-Infinity for digital silence). */
  levelDb: number;
}

/**
 * The microphone's pitch as its samples arrive, in blocks of any size (an audio thread hands 128 at a time):
 * filtered for the voice, cut into frames every `hopSize` samples, each frame read by the one detector. A
 * fixed ring and one frame buffer: nothing grows with the take.
 */
export function createLivePitch(
  sampleRate: number,
  hopSize = 512,
  detector: SingingPitchDetector = createPitchDetector({ sampleRate }),
) {
  const frameSize = detector.frameSize;
  const filter = createVoiceFilter(sampleRate);
  const ring = new Float32Array(frameSize);
  const frame = new Float32Array(frameSize);
  let written = 0;
  let sinceFrame = 0;
  return {
    /** Feeds a block (filtered in place); returns the readings whose frames it completed. */
    push(block: Float32Array): LiveReading[] {
      filter(block);
      const out: LiveReading[] = [];
      for (let i = 0; i < block.length; i++) {
        ring[written % frameSize] = block[i];
        written += 1;
        sinceFrame += 1;
        if (written >= frameSize && sinceFrame >= hopSize) {
          sinceFrame = 0;
          const start = written % frameSize;
          frame.set(ring.subarray(start), 0);
          frame.set(ring.subarray(0, start), frameSize - start);
          let energy = 0;
          for (let n = 0; n < frameSize; n++) energy += frame[n] * frame[n];
          const reading = detector.detect(frame);
          out.push({
            centreSample: written - frameSize / 2,
            midi: reading ? reading.midi : null,
            levelDb: 10 * Math.log10(energy / frameSize),
          });
        }
      }
      return out;
    },
  };
}

/** A reading of a whole take: its time, the pitch (null where nothing is sung) and the frame's level. */
export interface TrackedPitch {
  time: number;
  midi: number | null;
  /** The filtered frame's RMS level in dBFS (-Infinity for digital silence). */
  levelDb: number;
}

/**
 * Reads a whole take (mono samples) frame by frame, every `hopSize` samples, through the voice filter, as the
 * live reader does: each reading is stamped with the time of its frame's centre, in seconds from the start.
 */
export function trackPitch(
  take: Float32Array,
  detector: SingingPitchDetector,
  hopSize = detector.frameSize / 2,
): TrackedPitch[] {
  return createLivePitch(detector.sampleRate, hopSize, detector)
    .push(take.slice())
    .map((reading) => ({
      time: reading.centreSample / detector.sampleRate,
      midi: reading.midi,
      levelDb: reading.levelDb,
    }));
}
