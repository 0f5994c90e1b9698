import { copyFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { decodeToRaw, SAMPLE_RATE, type FfmpegOptions } from './audio_io';
import { CEILING_DB, TARGET_LUFS } from './dsp/master';
import type { DspPool } from './dsp/pool';
import { addVoices, levellingGain, placeVoice, voicedLines } from './duet_voices';
import { presetFor } from './presets';
import { TryEncoder } from './try_encoder';
import { voiceChainFile } from './voice_chain';
import { workDir } from './work_dirs';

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
  /**
   * What the singer heard while singing, when it was not the bare track: a duet's singer hears the cover's
   * mix, whose bleed lines the take up. The track's when null.
   */
  heardFile?: string | null;
  /** When the song's lines start (seconds): the report says which of them the take sang in. */
  lineStarts?: readonly number[];
  /** For a duet, the first singer's voice, which goes in beside the take. */
  firstVoice?: FirstVoice | null;
  outFile: string;
}

/** The first singer's raw take, through their own preset at their own level, where their mix placed it. */
export interface FirstVoice {
  takeFile: string;
  preset: string;
  vocalVolume: number;
  /** How late that take was against the track, as its own mix found it. */
  correctionSec: number;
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
  /** Which of the song's lines the take sang in, where the request named them. */
  voicedLines?: boolean[];
  /** On a duet, the gain the new voice was given to meet the first singer's loudness (dB). */
  levellingDb?: number;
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
  // Every stage works from raw float files in here, a block at a time: a 15-minute take is never held.
  const dir = await workDir('mix');
  const file = (name: string) => path.join(dir, name);
  let best: { round: number; loudnessLufs: number; truePeakDb: number; miss: number; peakOver: number } | null = null;
  let round = 0;
  let voiceToTrackLu: number | null = null;
  let length = 0;
  let correction: MixReport['correction'] = 'none';
  let correctionSec = 0;
  let offsetScore = 0;
  let levellingDb: number | undefined;
  let voiced: boolean[] | undefined;
  try {
    // The voice chain starts once the take is decoded, while the track still may be; the offset needs both.
    const takeDecoded = decodeToRaw(request.takeFile, 1, file('take.f32'), { ...options, maxSeconds: MAX_TAKE_SEC });
    const trackDecoded = request.trackFile
      ? decodeToRaw(request.trackFile, 2, file('track.f32'), { ...options, maxSeconds: MAX_TAKE_SEC + 5 })
      : Promise.resolve(0);
    const voiceMade = takeDecoded.then((frames) => {
      if (frames === 0) throw new Error('The take holds no audio');
      return voiceChainFile(file('take.f32'), frames, preset, file('voice.f32'), options);
    });
    const first = request.firstVoice;
    const firstMade = first
      ? decodeToRaw(first.takeFile, 1, file('first-take.f32'), { ...options, maxSeconds: MAX_TAKE_SEC }).then(
          async (frames) => ({
            frames,
            ...(await voiceChainFile(
              file('first-take.f32'),
              frames,
              presetFor(first.preset).preset,
              file('first-voice.f32'),
              options,
            )),
          }),
        )
      : Promise.resolve(null);
    const heardDecoded = request.heardFile
      ? decodeToRaw(request.heardFile, 2, file('heard.f32'), { ...options, maxSeconds: MAX_TAKE_SEC + 5 })
      : null;
    // The chain is time-invariant, so it can run on the take as recorded while the offset is searched, and
    // the voice is shifted afterwards. The offset is found in the take's first minute.
    const offsetFound = heardDecoded
      ? Promise.all([takeDecoded, heardDecoded]).then(([takeFrames, heardFrames]) =>
          takeFrames > 0 && heardFrames > 0
            ? offsetOf(dsp, file('take.f32'), takeFrames, file('heard.f32'), heardFrames)
            : null,
        )
      : Promise.all([takeDecoded, trackDecoded]).then(([takeFrames, trackFrames]) =>
          request.trackFile && takeFrames > 0
            ? offsetOf(dsp, file('take.f32'), takeFrames, file('track.f32'), trackFrames)
            : null,
        );
    // Every stage has ended, failed or not, before the scratch folder goes.
    const [takeFrames, trackFrames, estimate, taken, firstVoice] = await settledAll([
      takeDecoded,
      trackDecoded,
      offsetFound,
      voiceMade,
      firstMade,
    ] as const);
    length = takeFrames;
    offsetScore = estimate?.score ?? 0;
    // With headphones nothing of the track reaches the microphone: the device's own round trip is the next best.
    const device = request.deviceLatencySec ?? 0;
    const bleed = estimate?.confident ? estimate.offsetSec : null;
    correction = bleed !== null ? 'bleed' : device >= MIN_CORRECTION_SEC ? 'device' : 'none';
    const found = bleed ?? (correction === 'device' ? device : 0);
    correctionSec = Math.abs(found) >= MIN_CORRECTION_SEC ? found : 0;
    if (request.lineStarts)
      voiced = voicedLines(file('take.f32'), length, SAMPLE_RATE, request.lineStarts, correctionSec);
    let shift = Math.round(correctionSec * SAMPLE_RATE);
    let voice = taken;
    let vocalVolume = request.vocalVolume;
    if (first && firstVoice) {
      // Both voices are laid on the song's timeline, each brought to the same loudness before the levels the
      // singers chose: the newcomer's slider sets their voice against the cover's, not against a quiet take.
      placeVoice({ ...taken, frames: length, shift }, length, file('second.f32'));
      placeVoice({ ...firstVoice, shift: Math.round(first.correctionSec * SAMPLE_RATE) }, length, file('first.f32'));
      const [firstLevel, secondLevel] = await Promise.all([
        dsp.measureFile(file('first.f32'), length, SAMPLE_RATE),
        dsp.measureFile(file('second.f32'), length, SAMPLE_RATE),
      ]);
      const levelling = levellingGain(secondLevel.loudnessLufs, firstLevel.loudnessLufs);
      levellingDb = 20 * Math.log10(levelling);
      addVoices(
        file('first.f32'),
        first.vocalVolume,
        file('second.f32'),
        request.vocalVolume * levelling,
        length,
        file('voices.f32'),
      );
      voice = { file: file('voices.f32'), channels: 2 };
      shift = 0;
      vocalVolume = 1;
    }

    // The encoder's ripple depends on the signal, so it is measured on the file itself: a file that came out
    // over the ceiling is mastered again with the limiter lower by what it went over, one that came out off
    // the loudness with the target moved by what it missed. The round that came closest is kept.
    let ceilingDb = CEILING_DB;
    let targetLufs = TARGET_LUFS;
    const bestFile = `${request.outFile}.best`;
    try {
      while (round < MASTERING_ROUNDS) {
        round++;
        // Each try of the mastering is encoded while it is written; the one it keeps becomes the file.
        const encoder = new TryEncoder(request.outFile, options);
        let inputLufs: number;
        try {
          const mastered = await dsp.mixAndMaster(
            {
              voiceFile: voice.file,
              voiceChannels: voice.channels,
              length,
              shift,
              trackFile: request.trackFile ? file('track.f32') : null,
              trackFrames,
              vocalVolume,
              instrumentalVolume: request.instrumentalVolume,
              sampleRate: SAMPLE_RATE,
              ceilingDb,
              targetLufs,
              outFile: file('mastered.f32'),
            },
            encoder.onTry,
          );
          voiceToTrackLu = mastered.voiceToTrackLu;
          inputLufs = mastered.inputLufs;
          await encoder.finish(mastered.bestTry);
        } finally {
          await encoder.cancel();
        }
        const decodedFrames = await decodeToRaw(request.outFile, 2, file('check.f32'), options);
        const measured = await dsp.measureFile(file('check.f32'), decodedFrames, SAMPLE_RATE);
        const truePeakDb = 20 * Math.log10(measured.truePeak);
        // Silence stays silent: its loudness is no miss.
        const loudnessMiss = Number.isFinite(inputLufs) ? measured.loudnessLufs - TARGET_LUFS : 0;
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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const kept = best as NonNullable<typeof best>;
  const report: MixReport = {
    durationSec: length / SAMPLE_RATE,
    correctionSec,
    correction,
    offsetScore,
    loudnessLufs: kept.loudnessLufs,
    truePeakDb: kept.truePeakDb,
    masteringRounds: round,
    voiceToTrackLu,
    ...(levellingDb !== undefined ? { levellingDb } : {}),
    ...(voiced ? { voicedLines: voiced } : {}),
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

// The offset is searched in the take's first minute, against as much of the track as it can lie behind.
const OFFSET_TAKE_SEC = 61;
const OFFSET_TRACK_SEC = 63;

/** Promise.all that waits for every promise to settle before it fails with the first failure. */
async function settledAll<T extends readonly unknown[]>(promises: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Finds the take's offset against the track from the start of both raw files. */
function offsetOf(dsp: DspPool, takeFile: string, takeFrames: number, trackFile: string, trackFrames: number) {
  // Read on the DSP thread: the main thread serves requests meanwhile.
  return dsp.estimateOffsetOfFiles({
    takeFile,
    takeFrames,
    trackFile,
    trackFrames,
    takeLimit: OFFSET_TAKE_SEC * SAMPLE_RATE,
    trackLimit: OFFSET_TRACK_SEC * SAMPLE_RATE,
    sampleRate: SAMPLE_RATE,
  });
}
