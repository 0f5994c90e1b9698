import type { VoicePreset } from '@narvi/contract';

import * as AuthService from '@/services/auth_service';
import * as RecordingService from '@/services/recording_service';
import { uploadFailureText, uploadMedia } from '@/services/upload';
import { duetOf } from '@/utils/duets';
import { WordedFailure } from '@/utils/error_text';
import { num, str, type JsonRecord } from '@/utils/records';

export type Take = {
  song: JsonRecord;
  recordingPath: string;
  vocalVolume: number;
  instrumentalVolume: number;
  appliedEffect: VoicePreset;
  caption: string;
  isPublished: boolean;
  /** Semitones the backing was moved by while the take was sung. */
  keyShift?: number;
  /** The device's headphone delay in ms, or null when never set. */
  deviceLatencyMs?: number | null;
};

/**
 * Uploads the take and stores the recording that points at it. Only the take travels: the
 * server mixes it with the backing track at the two levels and the preset named here.
 */
export async function uploadTake(take: Take): Promise<void> {
  const token = await AuthService.getToken();
  if (!token) throw new WordedFailure('Not authenticated');
  const upload = await uploadMedia(take.recordingPath, 'always');
  if (upload.status !== 200 || upload.url === undefined) {
    throw new WordedFailure(uploadFailureText('take', upload));
  }
  // A duet's song carries the cover it sings with, so a take kept over a restart is still that duet.
  const duet = duetOf(take.song);
  const created = await RecordingService.createRecording({
    songId: str(take.song, '_id', ''),
    mediaS3Url: upload.url,
    mediaType: 'audio',
    coverImageS3Url: str(take.song, 'coverImageS3Url', ''),
    duration: num(take.song, 'duration', 0),
    vocalVolume: take.vocalVolume,
    instrumentalVolume: take.instrumentalVolume,
    appliedEffect: take.appliedEffect,
    caption: take.caption,
    isPublished: take.isPublished,
    keyShift: duet ? duet.keyShift : (take.keyShift ?? 0),
    deviceLatencyMs: take.deviceLatencyMs ?? null,
    ...(duet ? { joinsRecordingId: duet.coverId } : {}),
  });
  if (!created.success) throw new WordedFailure(created.message ?? 'Failed to save recording metadata');
}
