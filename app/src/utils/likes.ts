import { asRecord, num, str, type JsonRecord } from '@/utils/records';

// A like on the server is a toggle, so a screen must start from what the server knows (`isLiked`, sent with
// each record for a signed-in viewer) and settle on the like reply, not on its own guess. `_isLikedLocal` is
// what this run of the app last learned, written into the shared record so the list below agrees.
//
// The same cover or moment is often held by several lists at once (the reels, Discover, a profile, the
// player's own copy), each read at another time. What this run last learned about an item's like, from a
// read or from a like's reply, is kept here by `_id`, so every list shows the latest whichever copy it holds.

export interface LikeState {
  liked: boolean;
  likesCount: number;
}

interface KnownLike extends LikeState {
  /** When it was learned, on the counter `likeReadMark` reads. */
  seq: number;
  /** A tap whose reply is still out: no read overrides it. */
  pending: boolean;
}

const known = new Map<string, KnownLike>();
let learnedSeq = 0;

/** Taken as a read goes out: a like settled after it is newer than what that read brings back. */
export function likeReadMark(): number {
  return learnedSeq;
}

/** What a like on this item now stands at, as this screen learned it (`pending` while its reply is out). */
export function rememberLike(id: string, state: LikeState, pending = false): void {
  if (id === '') return;
  known.set(id, { ...state, seq: ++learnedSeq, pending });
}

/**
 * What a read that went out at `mark` says about the items' likes. Only records that carry the viewer's
 * `isLiked` count; a like made or settled after the read went out stays, as it is newer.
 */
export function learnLikes(items: unknown, mark: number): void {
  if (!Array.isArray(items)) {
    learnLikes([items], mark);
    return;
  }
  for (const item of items) {
    const rec = asRecord(item);
    const id = str(rec, '_id');
    if (id === '' || typeof rec.isLiked !== 'boolean') continue;
    const before = known.get(id);
    if (before && (before.pending || before.seq > mark)) continue;
    known.set(id, { liked: rec.isLiked, likesCount: num(rec, 'likesCount', 0), seq: mark, pending: false });
  }
}

/** Everything learned goes when the person signed in changes: likes are theirs. */
export function forgetLikes(): void {
  known.clear();
}

/** Whether the viewer likes the item now: what this run learned last, else what the server sent. */
export function likedNow(item: unknown): boolean {
  return likeStateOf(item).liked;
}

export function likeStateOf(item: unknown): LikeState {
  const rec = asRecord(item);
  const learned = known.get(str(rec, '_id'));
  if (learned) return { liked: learned.liked, likesCount: learned.likesCount };
  const liked = typeof rec._isLikedLocal === 'boolean' ? rec._isLikedLocal : rec.isLiked === true;
  return { liked, likesCount: num(rec, 'likesCount', 0) };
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
export function settled(
  before: LikeState,
  shown: LikeState,
  reply: { success: boolean; isLiked?: unknown; likesCount?: unknown },
): LikeState {
  if (!reply.success) return before;
  return {
    liked: typeof reply.isLiked === 'boolean' ? reply.isLiked : shown.liked,
    likesCount:
      typeof reply.likesCount === 'number' && Number.isFinite(reply.likesCount) ? reply.likesCount : shown.likesCount,
  };
}

/** The like state written into a record, as the shared lists read it. */
export function likeFields(state: LikeState): JsonRecord {
  return { _isLikedLocal: state.liked, likesCount: state.likesCount };
}
