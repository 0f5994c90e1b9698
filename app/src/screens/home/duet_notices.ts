import AsyncStorage from '@react-native-async-storage/async-storage';

import { showNotice } from '@/navigation';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { logger } from '@/utils/logger';
import { recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

const seenKey = (userId: string) => `duets:seenUntil:${userId}`;

/** What to tell the first singer of the duets newer than `seenUntil` (newest first); null for none. */
export function duetNoticeText(duets: readonly JsonRecord[], seenUntil: string | null): string | null {
  const fresh = duets.filter((d) => seenUntil === null || str(d, 'createdAt') > seenUntil);
  if (fresh.length === 0) return null;
  const singer = `@${text(recordOrUndefined(fresh[0].userId), 'username', 'Someone')}`;
  const title = text(recordOrUndefined(fresh[0].songId), 'title', '');
  if (fresh.length === 1) return `${singer} sang with your cover${title ? ` of ${title}` : ''}.`;
  const others = fresh.length - 1;
  return `${singer} and ${others} ${others === 1 ? 'other' : 'others'} sang with your covers.`;
}

/**
 * Tells the signed-in singer, once, who sang with their covers since they were last told on this device;
 * the duets themselves are on their profile. A failed read says nothing: the next visit asks again.
 */
export async function tellNewDuets(userId: string): Promise<void> {
  try {
    const duets = await RecordingService.getDuetsWithMe();
    const seenUntil = await AsyncStorage.getItem(seenKey(userId));
    const message = duetNoticeText(duets, seenUntil);
    if (!message) return;
    await AsyncStorage.setItem(seenKey(userId), str(duets[0], 'createdAt'));
    showNotice({ title: 'New duet', message, background: colors.pinkAccent, color: colors.white });
  } catch (error) {
    logger.failure('Could not read the duets sung with your covers: ', error);
  }
}
