/*
 * Covers the path from a cover to a duet: whether it may be joined, the studio song built from it,
 * the duet details read back from that song, and who sings each line. The cases share one song and
 * one cover, and spread the cover into a new object when they need a variation.
 */
import { duetLineSingers, duetOf, duetRefusal, duetSong, firstSingerOf } from './duets';

const song = { _id: 's1', title: 'Tum Hi Ho', instrumentalS3Url: 'http://x/backing.m4a' };
/**
 * Passes each check in duetRefusal as it stands, so a changed field alone causes the refusal. It
 * has no mixState, which counts as ready, and no voicedLines, which gives an empty
 * firstSingerLines.
 */
const cover = {
  _id: 'c1',
  songId: song,
  userId: { _id: 'u1', username: 'asha' },
  mediaS3Url: 'http://x/mix.m4a',
  keyShift: -2,
  isPublished: true,
  allowDuets: true,
  joins: null,
};

describe('singing with a cover', () => {
  it.each([
    ['a draft', { isPublished: false }, /Publish this cover/],
    ['a duet', { joins: { _id: 'c0', userId: 'u0' } }, /already a duet/],
    ['a cover turned off', { allowDuets: false }, /turned off/],
    ['a cover whose song is gone', { songId: 's1' }, /no longer available/],
    ['a cover still being mixed', { mixState: 'mixing' }, /still being mixed/],
  ])('refuses %s with a sentence', (_, change, sentence) => {
    expect(duetRefusal({ ...cover, ...change })).toMatch(sentence);
  });

  it("opens the studio over the cover's mix, in its key, leaving the song itself as it was", () => {
    expect(duetRefusal(cover)).toBeNull();
    const studioSong = duetSong(cover);
    expect(studioSong).toMatchObject({ _id: 's1', title: 'Tum Hi Ho', instrumentalS3Url: 'http://x/mix.m4a' });
    expect(duetOf(studioSong)).toEqual({ coverId: 'c1', keyShift: -2, firstSingerName: 'asha', firstSingerLines: [] });
    // The song object is shared with the cover, so duetSong has to copy it; writing the mix into
    // it would change the backing for other uses of the song.
    expect(song.instrumentalS3Url).toBe('http://x/backing.m4a');
    expect(duetOf(song)).toBeNull();
  });

  it('names the first singer of a duet, and nobody for a cover sung alone', () => {
    expect(firstSingerOf({ joins: { _id: 'c1', userId: { _id: 'u1', username: 'asha', profilePic: 'p' } } })).toEqual({
      id: 'u1',
      name: 'asha',
      pic: 'p',
    });
    // The first singer's account is gone: the duet still says it is one.
    expect(firstSingerOf({ joins: { _id: 'c1', userId: null } })).toEqual({ id: '', name: 'Unknown', pic: '' });
    expect(firstSingerOf(cover)).toBeNull();
  });

  it("marks the first singer's lines and the newcomer's, only for the lyrics the cover was told of", () => {
    const duet = duetOf(duetSong({ ...cover, voicedLines: [true, false, true] }));
    // Three marks against four lines: the lengths must match exactly, as nothing else ties a mark
    // to its line.
    expect(duet && duetLineSingers(duet, 3)).toEqual(['first', 'you', 'first']);
    // The song's lyrics changed since the cover was mixed: no marks rather than wrong ones.
    expect(duet && duetLineSingers(duet, 4)).toBeNull();
  });
});
