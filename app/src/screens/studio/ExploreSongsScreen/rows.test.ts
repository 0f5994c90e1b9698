/*
 * Pins down how song records turn into list rows, which search a chip and its text lead to, and
 * what body is built for AI processing. Plain objects go in and plain values come out, so nothing
 * is rendered or mocked. Sparse records are tested beside full ones because the fallbacks are part
 * of the expected result.
 */
import { aiProcessingRequest, catalogueRow, globalRow, searchKind, thousands } from './rows';

describe('thousands', () => {
  // 1000 / 1000 prints as "1", so ".0" is appended; 12345 keeps its three decimals because nothing
  // is rounded.
  it.each([
    [0, '0.0'],
    [1000, '1.0'],
    [1500, '1.5'],
    [2500, '2.5'],
    [12345, '12.345'],
    [999, '0.999'],
    [120000, '120.0'],
  ])('%d plays read as %s', (count, expected) => {
    expect(thousands(count)).toBe(expected);
  });
});

describe('searchKind', () => {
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
    // The missing artist falls back once and shows up twice, in artist and in the subtitle; 1500
    // plays give 1.5.
    expect(catalogueRow({ title: 'Kesariya', playCount: 1500, coverImageS3Url: 'http://x/c.jpg' })).toEqual({
      title: 'Kesariya',
      artist: 'Unknown',
      subtitle: 'Unknown | 1.5k recordings',
      cover: 'http://x/c.jpg',
      button: 'Sing',
    });
    // A missing play count is read as 0, and an empty cover address becomes undefined rather than
    // staying ''.
    expect(catalogueRow({ title: 'A', artist: 'B', coverImageS3Url: '' })).toMatchObject({
      subtitle: 'B | 0.0k recordings',
      cover: undefined,
    });
  });

  it('reads a global result from name, primaryArtists and the last image', () => {
    const entry = { name: 'Tum Hi Ho', primaryArtists: 'Arijit', image: [{ url: 'http://i/1' }, { url: 'http://i/3' }] };
    expect(globalRow(entry)).toEqual({
      title: 'Tum Hi Ho',
      artist: 'Arijit',
      subtitle: 'Arijit | AI Karaoke',
      cover: 'http://i/3',
      button: 'AI Sing',
    });
    expect(globalRow({ image: [] })).toMatchObject({ title: 'Unknown', subtitle: 'Unknown | AI Karaoke', cover: undefined });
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
    // toEqual ignores key order, so this line also fixes the order of the fields.
    expect(Object.keys(request)).toEqual(['title', 'artist', 'coverUrl', 'downloadUrl', 'duration']);
  });
});
