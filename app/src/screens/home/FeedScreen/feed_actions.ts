import { showNotice, writeShared } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import * as FeedService from '@/services/feed_service';
import * as MomentService from '@/services/moment_service';
import { flipped, likedNow, likeFields, likeStateOf, rememberLike, settled } from '@/utils/likes';
import { idOf, num, recordOrUndefined, str, type JsonRecord } from '@/utils/records';

import { itemById } from './feed_items';

export function openProfile(item: JsonRecord): void {
  const userId = idOf(recordOrUndefined(item.userId));
  if (userId !== '') void openScreen('OtherUserProfileScreen', { userId });
}

export function openPlayer(recording: JsonRecord): void {
  void openScreen('RecordingPlayerScreen', { recording });
}

/** "Sing": the studio for the recording's own song (it reads the song's lyrics by its id). */
export function openStudio(recording: JsonRecord): void {
  const song = recordOrUndefined(recording.songId);
  if (!song) {
    showNotice({ title: 'Error', message: 'Original song details not found.' });
    return;
  }
  void openScreen('RecordingStudioScreen', { song });
}

/**
 * The feed's like of a recording: shown at once, then settled on the server's reply. The item is found again by
 * its `_id` when the reply comes, since a refresh meanwhile may have moved or replaced it. Liked already: the
 * feed offers no unlike (the player does).
 */
export async function likeRecordingIn(
  items: () => readonly JsonRecord[],
  id: string,
  rerender: () => void,
): Promise<void> {
  const item = itemById(items(), id);
  if (!item || likedNow(item)) return;
  const before = likeStateOf(item);
  const shown = flipped(before);
  writeShared(item, likeFields(shown));
  rememberLike(id, shown, true);
  rerender();
  const result = await FeedService.likeRecording(id);
  const final = settled(before, shown, result);
  rememberLike(id, final);
  const now = itemById(items(), id);
  if (now) writeShared(now, likeFields(final));
  rerender();
}

/** A moment's like: nothing moves before the reply, which says where the like and the count stand. */
export async function likeMomentIn(
  items: () => readonly JsonRecord[],
  id: string,
  rerender: () => void,
): Promise<void> {
  const result = await MomentService.likeMoment(id);
  if (!result.success) return;
  const now = itemById(items(), id);
  const before = likeStateOf(now);
  const state = {
    liked: typeof result.isLiked === 'boolean' ? result.isLiked : before.liked,
    likesCount: num(result, 'likesCount', before.likesCount),
  };
  rememberLike(id, state);
  if (now) writeShared(now, likeFields(state));
  rerender();
}

export const songTitle = (item: JsonRecord): string => {
  const title = str(recordOrUndefined(item.songId), 'title');
  return title === '' ? 'Custom Track' : title;
};
