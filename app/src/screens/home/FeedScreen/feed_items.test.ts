/*
 * Pins how a fetched page joins the items already shown, with their order kept and repeated ids
 * dropped, and how one item is looked up by id.
 */
import { appendPage, itemById } from './feed_items';

const ids = (list: { _id?: unknown }[]) => list.map((i) => i._id);

describe('appendPage', () => {
  it.each([
    ['a fresh page', [{ _id: 'a' }], [{ _id: 'b' }, { _id: 'c' }], ['a', 'b', 'c']],
    [
      'a page that repeats items pushed down by new covers',
      [{ _id: 'a' }, { _id: 'b' }],
      [{ _id: 'b' }, { _id: 'c' }],
      ['a', 'b', 'c'],
    ],
    ['a page that repeats itself', [], [{ _id: 'a' }, { _id: 'a' }], ['a']],
    ['an empty page', [{ _id: 'a' }], [], ['a']],
  ])('%s', (_label, items, page, expected) => {
    expect(ids(appendPage(items, page))).toEqual(expected);
  });
});

describe('itemById', () => {
  it('finds the item after a refresh moved it, and nothing once it is gone', () => {
    const moved = [{ _id: 'new' }, { _id: 'x', likesCount: 3 }];
    // toBe wants the very object held in the list, not an equal copy, since the like actions pass
    // the found item to writeShared.
    expect(itemById(moved, 'x')).toBe(moved[1]);
    expect(itemById(moved, 'gone')).toBeUndefined();
  });
});
