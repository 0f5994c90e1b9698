import { idOf, num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';
import { scoreText } from '@/utils/score_text';

// What the player reads from its recording record, with the fallbacks it names.

export interface PlayerView {
  ownerId: string;
  ownerName: string;
  ownerPic: string;
  /** The id a gift goes to: only an owner the server populated, since a plain id names nobody we can show. */
  giftRecipientId: string;
  title: string;
  cover: string;
  caption: string;
  /** The key the cover was sung in, "+2" or "-3"; empty in the song's own key. */
  key: string;
  /** The pitch score the server heard in the take, "9,215"; empty where it scored none. */
  score: string;
}

export function playerView(recording: JsonRecord): PlayerView {
  const owner = recordOrUndefined(recording.userId);
  const song = recordOrUndefined(recording.songId);
  const songCover = str(song, 'coverImageS3Url');
  return {
    ownerId: idOf(recording.userId),
    ownerName: text(owner, 'username', 'Unknown'),
    ownerPic: str(owner, 'profilePic'),
    giftRecipientId: owner ? str(owner, '_id') : '',
    title: text(song, 'title', 'Original Audio'),
    cover: songCover !== '' ? songCover : str(recording, 'coverImageS3Url'),
    caption: str(recording, 'caption'),
    key: keyText(num(recording, 'keyShift', 0)),
    score: scoreText(recording.score),
  };
}

function keyText(semitones: number): string {
  if (!Number.isInteger(semitones) || semitones === 0) return '';
  return semitones > 0 ? `+${semitones}` : String(semitones);
}

/** The mix of a new cover is still being made: its media is not the finished song yet. */
export function mixPending(recording: JsonRecord): boolean {
  const state = str(recording, 'mixState');
  return state === 'pending' || state === 'mixing';
}

/** Whether the signed-in user is the commenter or the recording's owner, who may both remove a comment. */
export function mayDeleteComment(comment: JsonRecord, ownerId: string, currentUserId: string | null): boolean {
  if (!currentUserId) return false;
  return idOf(comment.userId) === currentUserId || ownerId === currentUserId;
}
