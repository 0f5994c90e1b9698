/*
 * Walks the add-song form from typed title to published song, with HTTP answered by a test server
 * and the file pickers and text reader replaced by mocks. Before each test a token is stored and
 * the form is opened from another route, so the tests start on an empty form with something
 * beneath it on the stack. The stages build on each other: lyrics must be found or supplied before
 * the publish button exists, and an audio file must be chosen before it is enabled. Publishing
 * then uploads the file and creates the song with the returned URL, so tests that publish first go
 * through `findLyrics` or `noSync`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stackRouteNames } from '@/navigation/navigator';
import { getNoticeQueue } from '@/navigation/notice_store';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { readTextFile } from '@/platform/files';
import { pickAudioFile, pickLyricsFile } from '@/platform/pickers';
import AddKaraokeSongScreen from '@/screens/studio/AddKaraokeSongScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

import { instantAnimations, openerFor } from './studio_harness';

// Jest hoists these calls above the imports, so the screen gets the mocks when it loads. Each
// factory replaces the whole module: an export not listed here would be undefined to its importer.
jest.mock('@/platform/pickers', () => ({ pickAudioFile: jest.fn(), pickLyricsFile: jest.fn() }));
jest.mock('@/platform/files', () => ({ readTextFile: jest.fn() }));

const server = withTestServer();
instantAnimations();
/**
 * The '/home' probe stands in for the home screen, so arriving there after a publish shows up as
 * the test ID `route-/home`.
 */
const routes = { Opener: openerFor('AddKaraokeSongScreen', () => ({})), AddKaraokeSongScreen, ...probes('/home') };
/**
 * Times already carry two decimals, the form in which typed lyrics are published too, so this text
 * can be compared unchanged with what the create request sends.
 */
const LRC = '[00:01.00]Hello\n[00:04.50]World';

// The token has to be stored before rendering, because the publish test expects it on the create
// request as `Bearer tok-9`.
beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok-9', userId: 'u9' });
  // The reset drops call counts and unused one-time answers from the previous test; the cancel
  // test relies on it when it counts exactly two picks. Unless a test overrides it, a pick yields
  // backing.mp3.
  jest.mocked(pickAudioFile).mockReset().mockResolvedValue({ name: 'backing.mp3', path: '/cache/backing.mp3' });
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('add-song-title');
});

/**
 * Passes the text on untrimmed, and `changeText` replaces the whole value, so a second call in one
 * test acts as an edit of the form.
 */
function type(title: string, artist: string) {
  fireEvent.changeText(screen.getByTestId('add-song-title'), title);
  fireEvent.changeText(screen.getByTestId('add-song-artist'), artist);
}

/**
 * Brings the form to the point where lyrics are held but no file is chosen. The first two entries
 * have no usable synced lyrics, the third should win, and the fourth has different text so that
 * taking the last match would be noticed.
 */
async function findLyrics() {
  server().route('GET', '/api/search', {
    json: [
      { trackName: 'x' },
      { syncedLyrics: null },
      { syncedLyrics: LRC, duration: 215.6 },
      { syncedLyrics: '[00:09.00]Other' },
    ],
  });
  type('  Chaleya ', ' Arijit  ');
  fireEvent.press(screen.getByTestId('add-song-search-lyrics'));
  // Allows more than the testing library's default of one second, since the reply travels through
  // a real request.
  await screen.findByText('Lyrics Verified', {}, { timeout: 4000 });
}

describe('AddKaraokeSongScreen', () => {
  it.each([
    ['a title of spaces', '   ', 'Arijit'],
    ['no artist', 'Chaleya', ''],
  ])('refuses %s before asking the lyrics service', (_label, title, artist) => {
    type(title, artist);
    fireEvent.press(screen.getByTestId('add-song-search-lyrics'));
    // Read without waiting, so the refusal has to happen within the press itself.
    expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Please enter Title and Artist first' });
    expect(server().requests).toHaveLength(0);
  });

  it('Enter in the artist field searches, as the button does', async () => {
    server().route('GET', '/api/search', { json: [{ syncedLyrics: LRC, duration: 215.6 }] });
    type('Chaleya', 'Arijit');
    fireEvent(screen.getByTestId('add-song-artist'), 'submitEditing');
    await screen.findByText('Lyrics Verified', {}, { timeout: 4000 });
    expect(server().onlyRequest().url).toBe('/api/search?q=Chaleya%20Arijit');
  });

  it('takes the first entry with synced lyrics, searched by trimmed title and artist without headers', async () => {
    await findLyrics();
    const request = server().onlyRequest();
    // The helper typed '  Chaleya ' and ' Arijit  '; what is left is the two words joined by one
    // space, encoded as %20.
    expect(request.url).toBe('/api/search?q=Chaleya%20Arijit');
    // A token is stored at this point, so its absence shows that the search leaves it out, not
    // that nobody is signed in.
    expect(request.headers.authorization).toBeUndefined();
    expect(shownNotice()).toMatchObject({
      title: 'Success',
      message: 'Perfectly synced lyrics found across global database!',
      background: colors.green,
    });
    expect(screen.getByTestId('add-song-file-name')).toHaveTextContent('No Instrumental Mp3 Selected');
  });

  // The last column is the expected notice: null means silence, and the bare 'Error' title has its
  // message checked by prefix further down.
  it.each([
    ['a 404 shows nothing', { status: 404, json: { message: 'x' } }, null],
    [
      'no timed lyrics',
      { json: [{ plainLyrics: 'la la' }] },
      {
        title: 'No Sync',
        message: 'Could not find timeline lyrics for this specific track. You can add your own below.',
      },
    ],
    ['a reply that is not a list', { json: { results: [] } }, { title: 'Error' }],
  ])('after %s the search can be tried again', async (_label, answer, notice) => {
    server().route('GET', '/api/search', answer);
    type('Chaleya', 'Arijit');
    fireEvent.press(screen.getByTestId('add-song-search-lyrics'));
    // Waiting for the request first keeps the next wait from passing on a searching indicator that
    // has not appeared yet.
    await waitFor(() => expect(server().requests).toHaveLength(1), { timeout: 4000 });
    await waitFor(() => expect(screen.queryByTestId('add-song-searching')).toBeNull(), { timeout: 4000 });
    if (notice === null) expect(shownNotice()).toBeNull();
    else expect(shownNotice()).toMatchObject(notice);
    if (notice?.title === 'Error') expect(shownNotice()?.message).toMatch(/^Failed to reach lyrics server: /);
    expect(screen.queryByTestId('add-song-publish')).toBeNull();
  });

  // Lyrics and duration come from the search, while title and artist are read again at publish
  // time.
  it('publishes with the texts as edited after the search, and goes home', async () => {
    await findLyrics();
    fireEvent.press(screen.getByTestId('add-song-choose-file'));
    await screen.findByText('Selected: backing.mp3');
    type(' Chaleya (Live) ', 'Arijit Singh');
    server().route('POST', '/api/upload', { status: 200, json: { url: 'http://media.test/backing.mp3' } });
    server().route('POST', '/api/songs', { status: 201, json: { _id: 'new' } });
    fireEvent.press(screen.getByTestId('add-song-publish'));
    await screen.findByTestId('route-/home', {}, { timeout: 4000 });
    // Both the opener and the form are gone from the stack, so going back cannot return to a form
    // already published.
    expect(stackRouteNames()).toEqual(['/home']);
    const create = server().requests.find((r) => r.method === 'POST' && r.path === '/api/songs');
    // Comparing the raw text also fixes the field order and rules out extra fields. The title is
    // trimmed, and the 215.6 seconds from the search are sent as 216.
    expect(create?.text).toBe(
      JSON.stringify({
        title: 'Chaleya (Live)',
        artist: 'Arijit Singh',
        instrumentalS3Url: 'http://media.test/backing.mp3',
        lyricsLrc: LRC,
        duration: 216,
        coverImageS3Url: '',
      }),
    );
    expect(create?.headers.authorization).toBe('Bearer tok-9');
    // Takes the newest entry because the lyrics search raised a notice of its own earlier in this
    // test.
    expect(getNoticeQueue().at(-1)).toMatchObject({
      title: 'Global Library Expanded!',
      message: ' Chaleya (Live)  is now available for the whole world to sing!',
      background: colors.pinkAccent,
      durationMs: 4000,
    });
  });

  // The first file is refused by its MIME type; the second has none, so its name has to decide.
  it.each([
    ['a picture by its type', { name: 'cover.jpg', path: '/cache/cover.jpg', mimeType: 'image/jpeg' }],
    ['a document by its name', { name: 'notes.pdf', path: '/cache/notes.pdf' }],
  ])('refuses %s when it is picked, before any upload', async (_label, file) => {
    await findLyrics();
    jest.mocked(pickAudioFile).mockResolvedValueOnce(file);
    fireEvent.press(screen.getByTestId('add-song-choose-file'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Not an audio file',
        message: 'Choose an audio file for the backing track (MP3, M4A, WAV, OGG, AAC or FLAC).',
      }),
    );
    expect(screen.queryByText(`Selected: ${file.name}`)).toBeNull();
    // With lyrics found the button is present but disabled, unlike after a failed search, when it
    // is not rendered at all.
    expect(screen.getByTestId('add-song-publish')).toBeDisabled();
    expect(server().requests.filter((r) => r.path === '/api/upload')).toEqual([]);
  });

  // Only a 201 counts as a created song, so even a 200 is reported. A message from the server is
  // shown as it is; without one a general text appears.
  it.each([
    [
      'a new-song reply of 200',
      undefined,
      { status: 200, body: '{"ok":true}' },
      'Could not save the song. Please try again.',
    ],
    [
      'a song the server refuses',
      undefined,
      { status: 400, json: { success: false, message: 'The lyrics are too long' } },
      'The lyrics are too long',
    ],
    [
      'a refused upload',
      { status: 413, json: { success: false, message: 'File too large' } },
      undefined,
      'File too large',
    ],
  ])('reports %s and keeps everything for another try', async (_label, uploadAnswer, createAnswer, message) => {
    await findLyrics();
    fireEvent.press(screen.getByTestId('add-song-choose-file'));
    await screen.findByText('Selected: backing.mp3');
    // Cases about creating the song pass no upload answer and get a working upload, so the failure
    // comes from the second request.
    server().route('POST', '/api/upload', uploadAnswer ?? { status: 200, json: { url: 'http://media.test/b.mp3' } });
    if (createAnswer) server().route('POST', '/api/songs', createAnswer);
    fireEvent.press(screen.getByTestId('add-song-publish'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Publish Error', message, position: 'bottom' }), {
      timeout: 4000,
    });
    // The form stays on top with its file and lyrics, and publish stays enabled, so another try
    // needs no new search or pick.
    expect(stackRouteNames()).toEqual(['Opener', 'AddKaraokeSongScreen']);
    expect(screen.getByTestId('add-song-file-name')).toHaveTextContent('Selected: backing.mp3');
    expect(screen.getByTestId('add-song-search-lyrics')).toHaveTextContent(/Lyrics Verified/);
    expect(screen.getByTestId('add-song-publish')).toBeEnabled();
  });

  it('keeps the file it had when the picker is cancelled', async () => {
    await findLyrics();
    fireEvent.press(screen.getByTestId('add-song-choose-file'));
    await screen.findByText('Selected: backing.mp3');
    jest.mocked(pickAudioFile).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('add-song-choose-file'));
    // The file name is the same before and after a cancelled pick, so the test waits for the
    // second call before looking at it.
    await waitFor(() => expect(pickAudioFile).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('add-song-file-name')).toHaveTextContent('Selected: backing.mp3');
    expect(screen.getByTestId('add-song-publish')).toBeEnabled();
  });

  describe('own lyrics, when the search has none', () => {
    // A reply with only plain lyrics ends the search without timed lines, which is what opens the
    // panel for the singer's own.
    async function noSync() {
      server().route('GET', '/api/search', { json: [{ plainLyrics: 'la la' }] });
      type('Chaleya', 'Arijit');
      fireEvent.press(screen.getByTestId('add-song-search-lyrics'));
      await screen.findByTestId('add-song-own-lyrics', {}, { timeout: 4000 });
    }

    it('checks pasted text, says what is wrong, and publishes the lines the parser read', async () => {
      await noSync();
      expect(screen.queryByTestId('add-song-own-lyrics')).toBeOnTheScreen();
      expect(screen.queryByTestId('add-song-publish')).toBeNull();
      fireEvent.changeText(screen.getByTestId('add-song-lrc-text'), 'Hello\nWorld');
      fireEvent.press(screen.getByTestId('add-song-lrc-check'));
      expect(screen.getByTestId('add-song-lrc-error')).toHaveTextContent(/^No timed lines found/);
      expect(screen.queryByTestId('add-song-publish')).toBeNull();

      // Short forms of the timestamp: no decimals on the first line and one on the second. The
      // note shows whole seconds, so 4.5 reads as 0:04.
      fireEvent.changeText(screen.getByTestId('add-song-lrc-text'), '[00:01]Hello\n[00:04.5]World');
      fireEvent.press(screen.getByTestId('add-song-lrc-check'));
      expect(screen.getByTestId('add-song-lrc-note')).toHaveTextContent('2 timed lines, from 0:01 to 0:04.');
      expect(screen.queryByTestId('add-song-lrc-error')).toBeNull();
      // edited after the check: checked again before it can go
      fireEvent.changeText(screen.getByTestId('add-song-lrc-text'), '[00:01]Hello\n[00:04.5]World!');
      expect(screen.queryByTestId('add-song-publish')).toBeNull();
      fireEvent.press(screen.getByTestId('add-song-lrc-check'));

      fireEvent.press(screen.getByTestId('add-song-choose-file'));
      await screen.findByText('Selected: backing.mp3');
      server().route('POST', '/api/upload', { status: 200, json: { url: 'http://media.test/backing.mp3' } });
      server().route('POST', '/api/songs', { status: 201, json: { _id: 'new' } });
      fireEvent.press(screen.getByTestId('add-song-publish'));
      await screen.findByTestId('route-/home', {}, { timeout: 4000 });
      const create = server().requests.find((r) => r.method === 'POST' && r.path === '/api/songs');
      // The published text is rebuilt from the parsed lines: [00:01] becomes [00:01.00] and
      // [00:04.5] becomes [00:04.50]. The duration is 0 because no search result supplied one.
      expect(JSON.parse(create?.text ?? '{}')).toMatchObject({
        lyricsLrc: '[00:01.00]Hello\n[00:04.50]World!',
        duration: 0,
      });
    });

    it.each([
      [
        'a picked LRC file is read and checked',
        { name: 'song.lrc', path: 'blob:1', size: 40 },
        '[00:02.00]From a file',
        null,
      ],
      [
        'a file that is not lyrics says so',
        { name: 'song.mp3', path: 'blob:2', size: 300 },
        'ID3\u0000\u0004',
        'This file is not text. Pick an .lrc lyrics file.',
      ],
      [
        'a huge file is not read at all',
        { name: 'film.mkv', path: 'blob:3', size: 50_000_000 },
        '',
        'film.mkv is too big for a lyrics file. Pick an .lrc file.',
      ],
    ])('%s', async (_label, file, text, error) => {
      await noSync();
      jest.mocked(pickLyricsFile).mockResolvedValueOnce(file);
      // This mock is not reset before each test. Resetting it here clears earlier calls, which the
      // huge-file case needs to show that nothing was read.
      jest.mocked(readTextFile).mockReset().mockResolvedValueOnce(text);
      fireEvent.press(screen.getByTestId('add-song-lrc-pick'));
      if (error === null) {
        expect(await screen.findByTestId('add-song-lrc-note')).toHaveTextContent('1 timed line, at 0:02.');
        expect(screen.getByTestId('add-song-lrc-text')).toHaveProp('value', text);
        expect(screen.getByTestId('add-song-choose-file')).toBeOnTheScreen();
      } else {
        expect(await screen.findByTestId('add-song-lrc-error')).toHaveTextContent(error);
        expect(screen.queryByTestId('add-song-publish')).toBeNull();
        // The bound only singles out the 50,000,000-byte case from those of 40 and 300 bytes; that
        // file must be refused by size before its contents are loaded.
        if (file.size > 1_000_000) expect(readTextFile).not.toHaveBeenCalled();
      }
    });
  });
});
