import { decodeFile, encodeM4a, SAMPLE_RATE, type FfmpegOptions } from './audio_io';
import { CEILING_DB } from './dsp/master';
import type { DspPool } from './dsp/pool';
import { presetFor } from './presets';
import { applyVoiceChain } from './voice_chain';

export interface MixRequest {
  /** The raw take, any format ffmpeg reads. */
  takeFile: string;
  /** The song's backing track; null when the song has none any more. */
  trackFile: string | null;
  vocalVolume: number;
  instrumentalVolume: number;
  /** The preset's name as the recording carries it. */
  preset: string;
  /** The round trip the singer's device measured (seconds), for a take the bleed cannot line up. */
  deviceLatencySec?: number | null;
  outFile: string;
}

export interface MixReport {
  durationSec: number;
  /** The take's lateness against the track that was taken out; 0 when neither the bleed nor the device gave one. */
  correctionSec: number;
  /** Where that correction came from: the track's bleed, the device's measured round trip, or nowhere. */
  correction: 'bleed' | 'device' | 'none';
  offsetScore: number;
  loudnessLufs: number;
}

// Takes longer than this are cut: nobody sings a backing track longer than a quarter of an hour.
const MAX_TAKE_SEC = 15 * 60;
// Corrections smaller than this are below what anyone hears.
const MIN_CORRECTION_SEC = 0.001;
// The finished file's true peak, as meters read it from the decoded AAC, stays at or under -1 dBTP; our
// meter and others' differ by a few hundredths, hence the margin.
const MAX_TRUE_PEAK_DB = -1.1;
const MASTERING_ROUNDS = 3;

/**
 * Makes the finished cover from a take and its backing track: the take is lined up with the track (by the
 * track's bleed into the microphone, when there is enough of it to be sure), run through the preset's voice
 * chain, mixed over the track at the singer's levels, mastered to the target loudness under a limiter, and
 * encoded as AAC. The cover is as long as the take.
 */
export async function mixTake(dsp: DspPool, request: MixRequest, options: FfmpegOptions = {}): Promise<MixReport> {
  const { preset } = presetFor(request.preset);
  const [[take], track] = await Promise.all([
    decodeFile(request.takeFile, 1, { ...options, maxSeconds: MAX_TAKE_SEC }),
    request.trackFile ? decodeFile(request.trackFile, 2, { ...options, maxSeconds: MAX_TAKE_SEC + 5 }) : Promise.resolve(null),
  ]);
  if (take.length === 0) throw new Error('The take holds no audio');

  // The chain is time-invariant, so it can run on the take as recorded while the offset is searched, and
  // the voice is shifted afterwards.
  const [estimate, voice] = await Promise.all([
    track ? dsp.estimateOffset(take, monoOf(track), SAMPLE_RATE) : Promise.resolve(null),
    applyVoiceChain(take, preset, options),
  ]);
  // With headphones nothing of the track reaches the microphone: the device's own round trip is the next best.
  const device = request.deviceLatencySec ?? 0;
  const bleed = estimate?.confident ? estimate.offsetSec : null;
  const correction = bleed !== null ? 'bleed' : device >= MIN_CORRECTION_SEC ? 'device' : 'none';
  const found = bleed ?? (correction === 'device' ? device : 0);
  const correctionSec = Math.abs(found) >= MIN_CORRECTION_SEC ? found : 0;
  const shift = Math.round(correctionSec * SAMPLE_RATE);
  const aligned = voice.map((channel) => shifted(channel, shift));

  // The encoder's ripple depends on the signal, so it is measured on the file itself; a file that came
  // out over the ceiling is mastered again with the limiter lower by what it went over.
  let ceilingDb = CEILING_DB;
  let mastered;
  for (let round = 1; ; round++) {
    mastered = await dsp.mixAndMaster({
      vocal: aligned,
      track,
      vocalVolume: request.vocalVolume,
      instrumentalVolume: request.instrumentalVolume,
      length: take.length,
      sampleRate: SAMPLE_RATE,
      ceilingDb,
    });
    await encodeM4a(mastered.channels, request.outFile, options);
    const peakDb = 20 * Math.log10(await dsp.truePeak(await decodeFile(request.outFile, 2, options)));
    if (peakDb <= MAX_TRUE_PEAK_DB || round === MASTERING_ROUNDS) break;
    ceilingDb -= peakDb - MAX_TRUE_PEAK_DB + 0.25;
  }
  return {
    durationSec: take.length / SAMPLE_RATE,
    correctionSec,
    correction,
    offsetScore: estimate?.score ?? 0,
    loudnessLufs: mastered.outputLufs,
  };
}

function monoOf(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const [left, right] = channels;
  const out = new Float32Array(left.length);
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * (left[i] + right[i]);
  return out;
}

/** Moves a signal earlier by `shift` samples (later when negative), keeping its length. */
function shifted(channel: Float32Array, shift: number): Float32Array {
  if (shift === 0) return channel;
  const out = new Float32Array(channel.length);
  if (shift > 0) out.set(channel.subarray(shift));
  else out.set(channel.subarray(0, Math.max(0, channel.length + shift)), -shift);
  return out;
}
