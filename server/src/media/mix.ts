import { copyFile, rename, rm } from 'node:fs/promises';
import { decodeFile, encodeM4a, SAMPLE_RATE, type FfmpegOptions } from './audio_io';
import { CEILING_DB, TARGET_LUFS } from './dsp/master';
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
  /** The finished file's loudness and true peak, measured on it decoded. */
  loudnessLufs: number;
  truePeakDb: number;
  masteringRounds: number;
  /** The voice's loudness over the track's as the singer's levels set them (LU); null without one of them. */
  voiceToTrackLu: number | null;
  /** Set when no round brought the file to the target loudness at or under the peak ceiling: what it missed. */
  offTarget?: string;
}

// Takes longer than this are cut: nobody sings a backing track longer than a quarter of an hour.
const MAX_TAKE_SEC = 15 * 60;
// Corrections smaller than this are below what anyone hears.
const MIN_CORRECTION_SEC = 0.001;
// The finished file's true peak, as meters read it from the decoded AAC, stays at or under -1 dBTP; our
// meter and others' differ by a few hundredths, hence the margin.
const MAX_TRUE_PEAK_DB = -1.1;
// Players and stores take -14 LUFS within half a LU; the mastering aims well inside that.
const MAX_LOUDNESS_MISS = 0.3;
const MASTERING_ROUNDS = 4;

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

  // The encoder's ripple depends on the signal, so it is measured on the file itself: a file that came out
  // over the ceiling is mastered again with the limiter lower by what it went over, one that came out off
  // the loudness with the target moved by what it missed. The round that came closest is kept.
  let ceilingDb = CEILING_DB;
  let targetLufs = TARGET_LUFS;
  let best: { round: number; loudnessLufs: number; truePeakDb: number; miss: number; peakOver: number } | null = null;
  let round = 0;
  let voiceToTrackLu: number | null = null;
  const bestFile = `${request.outFile}.best`;
  try {
    while (round < MASTERING_ROUNDS) {
      round++;
      const mastered = await dsp.mixAndMaster({
        vocal: aligned,
        track,
        vocalVolume: request.vocalVolume,
        instrumentalVolume: request.instrumentalVolume,
        length: take.length,
        sampleRate: SAMPLE_RATE,
        ceilingDb,
        targetLufs,
      });
      voiceToTrackLu = mastered.voiceToTrackLu;
      await encodeM4a(mastered.channels, request.outFile, options);
      const measured = await dsp.measure(await decodeFile(request.outFile, 2, options), SAMPLE_RATE);
      const truePeakDb = 20 * Math.log10(measured.truePeak);
      // Silence stays silent: its loudness is no miss.
      const loudnessMiss = Number.isFinite(mastered.inputLufs) ? measured.loudnessLufs - TARGET_LUFS : 0;
      const peakOver = Math.max(0, truePeakDb - MAX_TRUE_PEAK_DB);
      const miss = Math.max(peakOver, Math.abs(loudnessMiss) - MAX_LOUDNESS_MISS, 0);
      if (!best || miss < best.miss) {
        best = { round, loudnessLufs: measured.loudnessLufs, truePeakDb, miss, peakOver };
        if (round < MASTERING_ROUNDS && miss > 0) await copyFile(request.outFile, bestFile);
      }
      if (miss === 0) break;
      if (peakOver > 0) ceilingDb -= peakOver + 0.25;
      if (Number.isFinite(loudnessMiss) && Math.abs(loudnessMiss) > MAX_LOUDNESS_MISS) targetLufs -= loudnessMiss;
    }
    if (best && best.round !== round) await rename(bestFile, request.outFile);
  } finally {
    await rm(bestFile, { force: true });
  }
  const kept = best as NonNullable<typeof best>;
  const report: MixReport = {
    durationSec: take.length / SAMPLE_RATE,
    correctionSec,
    correction,
    offsetScore: estimate?.score ?? 0,
    loudnessLufs: kept.loudnessLufs,
    truePeakDb: kept.truePeakDb,
    masteringRounds: round,
    voiceToTrackLu,
  };
  if (kept.miss > 0) {
    report.offTarget =
      `After ${round} rounds of mastering the cover came out at ${kept.loudnessLufs.toFixed(1)} LUFS with its true peak at ` +
      `${kept.truePeakDb.toFixed(1)} dBTP (wanted ${TARGET_LUFS} LUFS within ${MAX_LOUDNESS_MISS} LU and at most ${MAX_TRUE_PEAK_DB} dBTP): ` +
      (kept.peakOver > 0
        ? 'the encoder added peaks that lowering the limiter did not take out'
        : 'the limiter could not bring it to the loudness under the ceiling the encoder left room for');
  }
  return report;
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
