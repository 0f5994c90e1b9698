import { engine } from './engine';

export const roundTripSupported =
  typeof window !== 'undefined' && typeof MediaRecorder !== 'undefined' && typeof AudioContext !== 'undefined';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Records with the studio's own recorder and player, started in the studio's order (microphone first, then
 * the sound), so the lag measured is the one the studio's takes carry. The take is decoded with Web Audio.
 */
export async function recordRoundTrip(
  patternWav: Uint8Array,
  durationSec: number,
): Promise<{ samples: Float32Array; sampleRate: number }> {
  const patternUrl = URL.createObjectURL(new Blob([patternWav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
  const player = engine.createPlayer();
  const recorder = engine.createRecorder();
  let takeUrl: string | null = null;
  try {
    await player.loadFile(patternUrl);
    await recorder.start('calibration');
    await player.play();
    await wait(durationSec * 1000);
    await player.stop();
    takeUrl = await recorder.stop();
    if (!takeUrl) throw new Error('The microphone recorded nothing. Check that it is allowed and try again.');
    const encoded = await (await fetch(takeUrl)).arrayBuffer();
    const context = new AudioContext();
    try {
      const decoded = await context.decodeAudioData(encoded);
      return { samples: decoded.getChannelData(0).slice(), sampleRate: decoded.sampleRate };
    } finally {
      void context.close().catch(() => undefined);
    }
  } finally {
    player.dispose();
    recorder.dispose();
    URL.revokeObjectURL(patternUrl);
    if (takeUrl) URL.revokeObjectURL(takeUrl);
  }
}
