import { asRecord, num, type JsonRecord } from '@/utils/records';

// A like on the server is a toggle, so a screen must start from what the server knows (`isLiked`, sent with
// each record for a signed-in viewer) and settle on the like reply, not on its own guess. `_isLikedLocal` is
// what this run of the app last learned, written into the shared record so the list below agrees.

/** Whether the viewer likes the item now: what this run learned last, else what the server sent. */
export function likedNow(item: unknown): boolean {
  const rec = asRecord(item);
  if (typeof rec._isLikedLocal === 'boolean') return rec._isLikedLocal;
  return rec.isLiked === true;
}

export interface LikeState {
  liked: boolean;
  likesCount: number;
}

export function likeStateOf(item: unknown): LikeState {
  return { liked: likedNow(item), likesCount: num(item, 'likesCount', 0) };
}

/** What a tap shows before the reply: the other way round, the count moved by one (never below 0). */
export function flipped(state: LikeState): LikeState {
  return state.liked
    ? { liked: false, likesCount: Math.max(0, state.likesCount - 1) }
    : { liked: true, likesCount: state.likesCount + 1 };
}

/**
 * Where a like settles once the server answered: its `isLiked`/`likesCount` when it sent them, else the
 * shown state on success and the state before the tap on a refusal.
 */
export function settled(before: LikeState, shown: LikeState, reply: { success: boolean; isLiked?: unknown; likesCount?: unknown }): LikeState {
  if (!reply.success) return before;
  return {
    liked: typeof reply.isLiked === 'boolean' ? reply.isLiked : shown.liked,
    likesCount: typeof reply.likesCount === 'number' && Number.isFinite(reply.likesCount) ? reply.likesCount : shown.likesCount,
  };
}

/** The like state written into a record, as the shared lists read it. */
export function likeFields(state: LikeState): JsonRecord {
  return { _isLikedLocal: state.liked, likesCount: state.likesCount };
}
