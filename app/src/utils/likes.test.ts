/*
 * Pins a like from start to end with plain values: the state read from a record, the flip shown at
 * a tap, and where the reply leaves it.
 */
import { flipped, likedNow, likeStateOf, settled } from './likes';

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
    // The count stops at 0: Math.max(0, 0 - 1) gives 0, not -1.
    expect(flipped({ liked: true, likesCount: 0 })).toEqual({ liked: false, likesCount: 0 });
  });

  // The refusal row carries false and 0 to prove that a reply's figures are ignored once `success`
  // is false.
  it.each([
    ['the server says how it stands', { success: true, isLiked: true, likesCount: 9 }, { liked: true, likesCount: 9 }],
    ['a success without figures keeps what is shown', { success: true }, { liked: false, likesCount: 3 }],
    ['a refusal goes back to before the tap', { success: false, isLiked: false, likesCount: 0 }, { liked: true, likesCount: 4 }],
  ])('%s', (_label, reply, expected) => {
    expect(settled({ liked: true, likesCount: 4 }, { liked: false, likesCount: 3 }, reply)).toEqual(expected);
  });
});
