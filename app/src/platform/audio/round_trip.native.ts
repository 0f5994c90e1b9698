// The recorder on phones writes AAC in an MP4 file and nothing installed in the app decodes a file to PCM,
// so phones keep the hand setting until a decoder is part of the app.
export const roundTripSupported = false;

export async function recordRoundTrip(): Promise<{ samples: Float32Array; sampleRate: number }> {
  throw new Error('Measuring the delay is not available on this phone yet. Set it by hand below.');
}
