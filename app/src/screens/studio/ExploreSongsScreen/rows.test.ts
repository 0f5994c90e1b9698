/*
 * Checks which songs a chip shows and in what order, which search a chip and a text lead to, and
 * how raw records turn into row texts and a processing request. The functions keep no state, so
 * each case passes plain values and compares what comes back. Several records leave fields out to
 * reach the fallbacks.
 */
import { aiProcessingRequest, catalogueRow, globalRow, searchKind, songsForChip } from './rows';

describe('songsForChip', () => {
  const songs = [
    { _id: 'a', origin: 'official', playCount: 1 },
    { _id: 'b', origin: 'original', playCount: 7 },
    { _id: 'c', origin: 'global', playCount: 0 },
    { _id: 'd', origin: 'official', playCount: 3 },
  ];
  // Hot sorts by playCount downwards, here 7, 3, 1, 0, which gives b, d, a, c. The two filtering
  // chips keep the incoming order, so a stays before d.
  it.each([
    ['For You', ['a', 'b', 'c', 'd']],
    ['Hot', ['b', 'd', 'a', 'c']],
    ['Official', ['a', 'd']],
    ['Originals', ['b']],
  ] as const)('%s shows %p', (chip, ids) => {
    expect(songsForChip(chip, songs).map((s) => s._id)).toEqual(ids);
  });
});

describe('searchKind', () => {
  // Global needs both the chip and a text; either one alone falls back to the catalogue.
  it.each([
    ['Global AI', 'tum', 'global'],
    ['Global AI', '', 'catalogue'],
    ['Hot', 'tum', 'catalogue'],
    ['For You', '', 'catalogue'],
  ] as const)('chip %s with text "%s" asks the %s', (chip, searchText, kind) => {
    expect(searchKind(chip, searchText)).toBe(kind);
  });
});

describe('rows', () => {
  it('reads a catalogue song with its fallbacks', () => {
    expect(catalogueRow({ title: 'Kesariya', playCount: 1500, coverImageS3Url: 'http://x/c.jpg' })).toEqual({
      title: 'Kesariya',
      artist: 'Unknown',
      subtitle: 'Unknown | 1.5k recordings',
      cover: 'http://x/c.jpg',
      button: 'Sing',
    });
    // An empty cover address counts as no cover, and a missing playCount reads as 0.
    expect(catalogueRow({ title: 'A', artist: 'B', coverImageS3Url: '' })).toMatchObject({
      subtitle: 'B | 0 recordings',
      cover: undefined,
    });
  });

  it('reads a global result from name, primaryArtists and the last image', () => {
    const entry = {
      name: 'Tum Hi Ho',
      primaryArtists: 'Arijit',
      image: [{ url: 'http://i/1' }, { url: 'http://i/3' }],
    };
    expect(globalRow(entry)).toEqual({
      title: 'Tum Hi Ho',
      artist: 'Arijit',
      subtitle: 'Arijit | AI Karaoke',
      cover: 'http://i/3',
      button: 'AI Sing',
    });
    // With no images there is no last entry to read, so the cover is undefined.
    expect(globalRow({ image: [] })).toMatchObject({
      title: 'Unknown',
      subtitle: 'Unknown | AI Karaoke',
      cover: undefined,
    });
  });

  it.each([
    [
      'a full result',
      {
        name: 'Song',
        primaryArtists: 'Singer',
        image: [{ url: 'http://i/small' }, { url: 'http://i/large' }],
        downloadUrl: [{ url: 'http://d/96' }, { url: 'http://d/320' }],
        duration: 215,
      },
      { title: 'Song', artist: 'Singer', coverUrl: 'http://i/large', downloadUrl: 'http://d/320', duration: 215 },
    ],
    [
      'a result without downloads, cover or duration',
      { name: 'Song' },
      { title: 'Song', artist: 'Unknown', coverUrl: '', downloadUrl: '', duration: 0 },
    ],
  ])('builds the processing request from %s', (_label, entry, expected) => {
    const request = aiProcessingRequest(entry);
    expect(request).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so the names and their order are
    // compared separately.
    expect(Object.keys(request)).toEqual(['title', 'artist', 'coverUrl', 'downloadUrl', 'duration']);
  });
});
