import { GiftSheet } from '@/components/gifts/GiftSheet';
import { showNotice, showSheet, writeShared } from '@/navigation';
import * as GiftService from '@/services/gift_service';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { num, str, type JsonRecord } from '@/utils/records';

import { CommentsSheet } from './components/CommentsSheet';
import { playerView } from './player_record';

// The comments and gift sheets of one recording, opened alike from the player and from a reel.

const success = (message: string) =>
  showNotice({ title: 'Success', message, background: colors.green, color: colors.white });
const failure = (message: string) =>
  showNotice({ title: 'Error', message, background: colors.redAccent, color: colors.white });

// the last list read per recording, shown while the sheet reads it again
const cachedComments = new Map<string, JsonRecord[]>();
// recordings whose gift is on its way: a second tap meanwhile sends nothing
const giftsSending = new Set<string>();

/**
 * Opens the recording's comments. `onCountChange` hears the new count after each comment added or deleted;
 * the count is also written into the shared record, so every list holding it shows the same figure.
 */
export async function openRecordingComments(
  recording: JsonRecord,
  onCountChange: (count: number) => void,
  currentUserId?: string | null,
): Promise<void> {
  const id = str(recording, '_id');
  const me = currentUserId !== undefined ? currentUserId : await getUserId();
  await showSheet(
    <CommentsSheet
      recordingId={id}
      ownerId={playerView(recording).ownerId}
      currentUserId={me}
      cached={cachedComments.get(id) ?? []}
      onListChange={(list) => cachedComments.set(id, list)}
      onCountChange={(delta) => {
        const next = Math.max(0, num(recording, 'commentsCount', 0) + delta);
        writeShared(recording, { commentsCount: next });
        onCountChange(next);
      }}
    />,
    { backgroundColor: 'transparent' },
  );
}

/** Opens the gift sheet and sends the picked gift to the recording's singer, saying how it went. */
export async function giftRecording(recording: JsonRecord): Promise<void> {
  const recipient = playerView(recording).giftRecipientId;
  if (recipient === '') {
    failure('Cannot send gift to this user.');
    return;
  }
  const gift = await showSheet<JsonRecord>((close) => <GiftSheet onPick={(picked) => close(picked)} />, {
    backgroundColor: colors.grey900,
  });
  if (!gift) return;
  const id = str(recording, '_id');
  if (giftsSending.has(id)) return;
  giftsSending.add(id);
  try {
    const result = await GiftService.sendGift(recipient, str(gift, '_id'), id);
    if (result.success) success('Gift sent!');
    else failure(result.message ?? 'Failed to send gift. Top up your wallet.');
  } finally {
    giftsSending.delete(id);
  }
}
