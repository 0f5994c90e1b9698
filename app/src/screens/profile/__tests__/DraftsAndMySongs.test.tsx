/*
 * Covers two lists of recordings, the unpublished drafts and the user's own songs, each read from
 * its own server route. Both suites use the same two records, one with a song and one without, to
 * show how each screen fills the gaps. They also follow a failed read through Retry to an empty
 * list, where the answer must be changed before Retry is pressed. A probe route stands in for the
 * player and exposes the parameters it was opened with.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import DraftsScreen from '@/screens/profile/DraftsScreen';
import MySongsScreen from '@/screens/profile/MySongsScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

const server = withTestServer();
const routes = { DraftsScreen, MySongsScreen, ...probes('RecordingPlayerScreen') };

/**
 * The song's cover and the recording's cover differ on purpose, so a test can tell which one was
 * drawn.
 */
const WITH_SONG = {
  _id: 'r1',
  songId: { _id: 's1', title: 'Kesariya', artist: 'Arijit', coverImageS3Url: 'http://media.test/s1.jpg' },
  coverImageS3Url: 'http://media.test/r1.jpg',
  playCount: 7,
};
const WITHOUT_SONG = { _id: 'r2', coverImageS3Url: 'http://media.test/r2.jpg' };

beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'u1' }));

describe('DraftsScreen', () => {
  it('lists drafts with their song, and a draft without one by its fallbacks', async () => {
    server().route('GET', '/api/recordings/me/drafts', { json: { data: [WITH_SONG, WITHOUT_SONG] } });
    renderInApp({ routes, initialRouteName: 'DraftsScreen' });
    const first = await screen.findByTestId('draft-0', {}, { timeout: 4000 });
    expect(first).toHaveTextContent(/Kesariya.*Arijit/);
    // The song's own s1.jpg wins over the recording's r1.jpg.
    expect([within(first).getByTestId('draft-cover-0').props.source].flat()[0]).toMatchObject({
      uri: 'http://media.test/s1.jpg',
    });
    expect(within(first).queryByTestId('draft-note-0')).toBeNull();
    const second = screen.getByTestId('draft-1');
    expect(second).toHaveTextContent(/Unknown Song.*Unknown Artist/);
    expect(within(second).getByTestId('draft-note-1')).toBeOnTheScreen();
    // The record does have a cover of its own, r2.jpg, but the drafts list draws none without a
    // song. The songs grid below treats the same record differently.
    expect(within(second).queryByTestId('draft-cover-1')).toBeNull();
  });

  it('shows a refused request as its composed error with Retry, then the empty text once the list is read', async () => {
    server().route('GET', '/api/recordings/me/drafts', { status: 500, json: {} });
    renderInApp({ routes, initialRouteName: 'DraftsScreen' });
    expect(await screen.findByTestId('drafts-error', {}, { timeout: 4000 })).toHaveTextContent(
      'Error fetching drafts: Exception: Failed to fetch drafts',
    );
    // The new answer has to be in place before Retry is pressed, or the second read would fail
    // like the first.
    server().route('GET', '/api/recordings/me/drafts', { json: { data: [] } });
    fireEvent.press(screen.getByTestId('drafts-error-retry'));
    await screen.findByText('No drafts found. Your unpublished songs will appear here.', {}, { timeout: 4000 });
    // The notice from the failed read is still showing after the retry worked. It wraps the text
    // of the error panel in one more "Exception: ", and `toEqual` pins its place and colours as
    // well.
    expect(shownNotice()).toEqual({
      title: 'Error',
      message: 'Exception: Error fetching drafts: Exception: Failed to fetch drafts',
      position: 'top',
      background: colors.redAccent,
      color: colors.white,
    });
  });

  it('opens the player with the draft record itself', async () => {
    server().route('GET', '/api/recordings/me/drafts', { json: { data: [WITH_SONG] } });
    renderInApp({ routes, initialRouteName: 'DraftsScreen' });
    fireEvent.press(await screen.findByTestId('draft-0', {}, { timeout: 4000 }));
    await screen.findByTestId('route-RecordingPlayerScreen');
    // The probe prints its parameters as JSON, so this compares the whole record, including the
    // nested song, and would catch a screen that passed on only the id.
    expect(JSON.parse(screen.getByTestId('route-RecordingPlayerScreen-params').props.children)).toEqual({
      recording: WITH_SONG,
    });
  });
});

describe('MySongsScreen', () => {
  it("draws each tile with its song's cover, or the recording's own cover and the title Song", async () => {
    server().route('GET', '/api/recordings/me', { json: { data: [WITH_SONG, WITHOUT_SONG] } });
    renderInApp({ routes, initialRouteName: 'MySongsScreen' });
    await screen.findByText('Kesariya', {}, { timeout: 4000 });
    const coverOf = (index: number) => [screen.getByTestId(`my-song-cover-${index}`).props.source].flat()[0];
    expect(coverOf(0)).toMatchObject({ uri: 'http://media.test/s1.jpg' });
    // Here the recording's own cover fills in when there is no song, unlike in the drafts list.
    expect(coverOf(1)).toMatchObject({ uri: 'http://media.test/r2.jpg' });
    expect(screen.getByTestId('my-song-0')).toHaveTextContent(/Kesariya.*7/);
    // The second record has no `playCount`, so the tile must show 0 and not leave the number out.
    expect(screen.getByTestId('my-song-1')).toHaveTextContent(/Song.*0/);
  });

  // The two cases differ in where the reason comes from: the first gets a reply that carries no
  // message, the second gets no reply at all. Each needs its own text.
  it.each([
    ['refused without a reason', { status: 500, json: {} } as const, 'Could not load your songs.'],
    ['out of reach', { drop: true } as const, "Can't reach Narvi India. Check your connection and try again."],
  ])('says why when the list is %s, with Retry; an empty list then says so', async (_case, answer, message) => {
    server().route('GET', '/api/recordings/me', answer);
    renderInApp({ routes, initialRouteName: 'MySongsScreen' });
    expect(await screen.findByTestId('my-songs-error', {}, { timeout: 4000 })).toHaveTextContent(message);
    // A failed read must not be mistaken for an empty list or leave old tiles behind the error.
    expect(screen.queryByTestId('my-song-0')).toBeNull();
    server().route('GET', '/api/recordings/me', { json: { data: [] } });
    fireEvent.press(screen.getByTestId('my-songs-error-retry'));
    expect(await screen.findByTestId('my-songs-empty', {}, { timeout: 4000 })).toHaveTextContent('No songs yet.');
  });
});
