import { createPitchDetector, createVoiceFilter, DEFAULT_FRAME_SIZE } from './pitch';

/** One reading of a live stream: the sample index (from the stream's start) at the centre of its frame. */
export interface LiveReading {
  centreSample: number;
  midi: number | null;
}

/**
 * The microphone's pitch as its samples arrive, in blocks of any size (an audio thread hands 128 at a time):
 * filtered for the voice, cut into frames every `hopSize` samples, each frame read by the one detector. A
 * fixed ring and one frame buffer: nothing grows with the take.
 */
export function createLivePitch(sampleRate: number, hopSize = 512, frameSize = DEFAULT_FRAME_SIZE) {
  const detector = createPitchDetector({ sampleRate, frameSize });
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
          const reading = detector.detect(frame);
          out.push({ centreSample: written - frameSize / 2, midi: reading ? reading.midi : null });
        }
      }
      return out;
    },
  };
}
