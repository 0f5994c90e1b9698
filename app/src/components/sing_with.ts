import { showNotice } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { duetRefusal, duetSong } from '@/utils/duets';
import { isRecord, str, type JsonRecord } from '@/utils/records';

/**
 * "Sing with": the studio over the cover as it is now. The cover is read again first, since its singer may
 * have turned joining off or deleted it since the list was read; a refusal is said, not a dead tap.
 */
export async function singWith(cover: JsonRecord): Promise<void> {
  const result = await RecordingService.getRecording(str(cover, '_id'));
  const fresh = result.success && isRecord(result.data) ? result.data : null;
  const refusal = fresh ? duetRefusal(fresh) : (result.message ?? 'This cover is no longer available to sing with.');
  if (refusal || !fresh) {
    showNotice({
      title: 'Cannot sing with this cover',
      message: refusal ?? 'This cover is no longer available to sing with.',
      background: colors.redAccent,
      color: colors.white,
    });
    return;
  }
  void openScreen('RecordingStudioScreen', { song: duetSong(fresh) });
}
