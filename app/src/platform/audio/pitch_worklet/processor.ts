// Runs in the browser's audio thread, never in the page: `scripts/build-pitch-worklet.mjs` bundles it with the
// detector into the web app's `public/pitch-worklet.js`, which the recorder loads into its AudioContext.
import { createLivePitch } from '@narvi/singing/src/live_pitch';

declare const sampleRate: number;
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

/** What the page receives: readings stamped with their frame centre on the context's clock, in seconds. */
export type PitchMessage = { at: number; midi: number | null }[];

class PitchProcessor extends AudioWorkletProcessor {
  private readonly live = createLivePitch(sampleRate);
  private firstFrame: number | null = null;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    this.firstFrame ??= currentFrame;
    // The detector filters in place; the input belongs to the audio graph.
    const readings = this.live.push(channel.slice());
    if (readings.length > 0) {
      const first = this.firstFrame;
      const message: PitchMessage = readings.map((r) => ({ at: (first + r.centreSample) / sampleRate, midi: r.midi }));
      this.port.postMessage(message);
    }
    return true;
  }
}

registerProcessor('narvi-pitch', PitchProcessor);
