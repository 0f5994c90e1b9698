import { showSheet, writeShared } from '@/navigation';
import { CommentsSheet } from '@/screens/player/RecordingPlayerScreen/components/CommentsSheet';
import { getUserId } from '@/services/session';
import { idOf, num, str, type JsonRecord } from '@/utils/records';

/**
 * The comments sheet of a moment, wherever its card is. The count on the moment's record follows what is
 * added and deleted; `onCount` hands the new count to the card on screen.
 */
export async function openMomentComments(moment: JsonRecord, onCount: (count: number) => void): Promise<void> {
  const currentUserId = await getUserId();
  void showSheet(
    <CommentsSheet
      momentId={str(moment, '_id')}
      ownerId={idOf(moment.userId)}
      currentUserId={currentUserId}
      cached={[]}
      onListChange={() => undefined}
      onCountChange={(delta) => {
        const next = Math.max(0, num(moment, 'commentsCount', 0) + delta);
        writeShared(moment, { commentsCount: next });
        onCount(next);
      }}
    />,
    { backgroundColor: 'transparent' },
  );
}
