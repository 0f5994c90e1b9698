/*
 * Checks how a like is read from a record, moved by a tap, settled by a reply and remembered by
 * _id across copies. The first group's records carry no _id, so nothing remembered can answer for
 * them. The second group writes to the module's shared map, where the order of mark, like and read
 * decides which state wins.
 */
import { flipped, forgetLikes, learnLikes, likedNow, likeReadMark, likeStateOf, rememberLike, settled } from './likes';

describe('like state', () => {
  it.each([
    [{}, false],
    [{ isLiked: true }, true],
    [{ isLiked: true, _isLikedLocal: false }, false],
    [{ isLiked: false, _isLikedLocal: true }, true],
    [{ isLiked: 'yes' }, false],
  ])('%p is liked: %p', (item, liked) => {
    expect(likedNow(item)).toBe(liked);
  });

  it('a tap on something liked earlier shows one like less, not one more', () => {
    expect(flipped(likeStateOf({ isLiked: true, likesCount: 4 }))).toEqual({ liked: false, likesCount: 3 });
    expect(flipped(likeStateOf({ likesCount: 4 }))).toEqual({ liked: true, likesCount: 5 });
    // The count stops at 0 instead of going to -1.
    expect(flipped({ liked: true, likesCount: 0 })).toEqual({ liked: false, likesCount: 0 });
  });

  it.each([
    ['the server says how it stands', { success: true, isLiked: true, likesCount: 9 }, { liked: true, likesCount: 9 }],
    ['a success without figures keeps what is shown', { success: true }, { liked: false, likesCount: 3 }],
    [
      'a refusal goes back to before the tap',
      { success: false, isLiked: false, likesCount: 0 },
      { liked: true, likesCount: 4 },
    ],
  ])('%s', (_label, reply, expected) => {
    // The refusal row carries figures of its own (false, 0), which must be ignored in favour of
    // the state before the tap.
    expect(settled({ liked: true, likesCount: 4 }, { liked: false, likesCount: 3 }, reply)).toEqual(expected);
  });
});

describe('what this run learned about a like, across the lists that hold the item', () => {
  // Empties the map but leaves the counter running, so the cases take marks instead of assuming
  // numbers.
  beforeEach(() => forgetLikes());
  const stale = { _id: 'r1', isLiked: false, likesCount: 3 };

  it('a like settled on one screen shows on every copy of the item', () => {
    rememberLike('r1', { liked: true, likesCount: 4 });
    expect(likeStateOf(stale)).toEqual({ liked: true, likesCount: 4 });
    expect(likeStateOf({ ...stale, _isLikedLocal: false })).toEqual({ liked: true, likesCount: 4 });
  });

  it.each([
    ['a read that went out after the like is newer and wins', 'after', false, { liked: false, likesCount: 3 }],
    ['a read that went out before the like does not undo it', 'before', false, { liked: true, likesCount: 4 }],
    ['no read overrides a tap whose reply is still out', 'after', true, { liked: true, likesCount: 4 }],
  ])('%s', (_label, when, pending, expected) => {
    const early = likeReadMark();
    rememberLike('r1', { liked: true, likesCount: 4 }, pending as boolean);
    // If early is 5, the like is stored as 6: a read marked 5 is older and skipped, while one
    // marked 6 replaces it unless the tap is pending.
    learnLikes([stale], when === 'before' ? early : likeReadMark());
    // Only the _id is passed, so the answer can come only from the map.
    expect(likeStateOf({ _id: 'r1' })).toEqual(expected);
  });

  it("a record without the viewer's isLiked teaches nothing, and a change of account forgets it all", () => {
    rememberLike('r1', { liked: true, likesCount: 4 });
    // The mark is fresh, so only the missing isLiked keeps the count of 9 out.
    learnLikes({ _id: 'r1', likesCount: 9 }, likeReadMark());
    expect(likeStateOf({ _id: 'r1' })).toEqual({ liked: true, likesCount: 4 });
    forgetLikes();
    expect(likeStateOf(stale)).toEqual({ liked: false, likesCount: 3 });
  });
});
