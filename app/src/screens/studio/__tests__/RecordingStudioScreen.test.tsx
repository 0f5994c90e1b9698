/*
 * Drives the recording screen from opening to handing over a take, with the audio engine, file
 * downloads and permissions faked and a test server answering for lyrics and keys. The opener
 * passes the mutable song object to the screen, which also writes to it, so cases change it before
 * opening and may read it afterwards. Time is moved by hand: move sends a playback position, which
 * drives the lit line and the score. The order of audio operations is read from one shared log,
 * and the finished take is checked through the params that reach a probe for the preview. Later
 * groups cover following the lyrics, changing the key and the headphone delay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { navigationRef, stackRouteNames } from '@/navigation/navigator';
import { closeAllOverlays } from '@/navigation/overlay_store';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { fakeAudio } from '@/platform/audio/testing';
import { downloadToFile } from '@/platform/files/files';
import { requestMediaPermissions } from '@/platform/permissions';
import RecordingStudioScreen from '@/screens/studio/RecordingStudioScreen';
import { FOLLOW_LYRICS_KEY } from '@/services/device_settings';
import { readDeviceStorage, resetDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

import { instantAnimations, openerFor } from './studio_harness';

jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);
// Grants everything by default; the refused microphone is set for a single call in its own case.
jest.mock('@/platform/permissions', () => ({
  requestMediaPermissions: jest.fn(async () => ({ microphone: true, storage: true, camera: true })),
}));
// Nothing is written to disk: the download resolves with the path it was given. The two fixed
// directories explain the patterns below, with takes under /docs and backing tracks under /tmp.
jest.mock('@/platform/files/files', () => ({
  documentsDirectory: () => '/docs',
  temporaryDirectory: () => '/tmp',
  downloadToFile: jest.fn(async (_url: string, path: string) => path),
}));

const server = withTestServer();

/**
 * Lines begin at 0, 5 and 10 seconds, so moving to 5 lights index 1 and moving to 10 lights index
 * 2.
 */
const LYRICS = '[00:00.00]First line\n[00:05.00]Second line\n[00:10.00]Third line';

/**
 * Read through the function given to the opener, so that a case can assign another song before it
 * opens the studio.
 */
let song: Record<string, unknown>;
const routes = {
  Opener: openerFor('RecordingStudioScreen', () => ({ song })),
  RecordingStudioScreen,
  ...probes('PreviewScreen'),
};

let clock = 1700000000000;
instantAnimations();

beforeEach(() => {
  fakeAudio.reset();
  clock = 1700000000000;
  // Time advances one second per call, from 1700000001000 on, so file names stamped at different
  // calls differ and a later take gets a larger number.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  // Every badge drawn is "Great", worth 50.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  // Clears the recorded calls but keeps the implementation, so that call counts belong to one
  // case.
  jest.mocked(downloadToFile).mockClear();
  // A local path needs no download, so cases that aren't about downloading start with the track at
  // hand. The object is new for each case because the screen writes to it.
  song = { _id: 's1', title: 'Kesariya', lyricsLrc: LYRICS, instrumentalS3Url: '/tmp/instrumental_1.mp3' };
});

// Puts back the clock and the random numbers, and also the scroll spy that a later group installs.
afterEach(() => jest.restoreAllMocks());

/**
 * This is the first player of a case. Opening the studio again creates another, which is why some
 * cases look at players[1] or the last one.
 */
const player = () => fakeAudio.players[0];
const recorder = () => fakeAudio.recorders[0];

/**
 * The main button appears once preparation is over, so on return the track is loaded and the
 * studio can record.
 */
async function openStudio() {
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('studio-main');
}

/**
 * The handlers go on after awaited engine calls; the empty act lets them finish, so that the log
 * and the labels can be read straight after a press.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => undefined);
}

function move(seconds: number) {
  act(() => player().emitPosition(seconds));
}

/**
 * Also checks that exactly one line is lit, so every use guards against two lit lines or none. The
 * anchored pattern keeps other test IDs out of the index.
 */
function currentLine(): number {
  const lines = screen.getAllByTestId(/^lyric-line-\d+$/);
  const lit = lines.filter((line) => line.props['aria-selected'] === true);
  expect(lit).toHaveLength(1);
  return lines.indexOf(lit[0]);
}

/** The operations of the audio engine in the order they were made, without loading and volume. */
function audioOps(): string[] {
  return fakeAudio.ops((c) => !['loadFile', 'loadUrl', 'setVolume', 'hasPermission', 'dispose'].includes(c.op));
}

describe('RecordingStudioScreen', () => {
  it('lights the line the track has reached', async () => {
    await openStudio();
    // A line lights at its own time stamp, not after it: 4.9 still gives index 0 and 5.0 gives 1.
    // Past the last stamp, at 12, the last line stays lit.
    const seen = [4.9, 5.0, 10.0, 12].map((at) => {
      move(at);
      return currentLine();
    });
    expect(seen).toEqual([0, 1, 2, 2]);
  });

  it('starts by recording into a new take, then plays the track from the start', async () => {
    await openStudio();
    await press('studio-main');
    // The recorder runs before the track starts, so the beginning of the take can't be missed.
    expect(audioOps()).toEqual(['recorder0.start', 'player0.seek', 'player0.play']);
    expect(recorder().starts).toEqual([expect.stringMatching(/^\/docs\/narvi_rec_\d+\.m4a$/)]);
    expect(fakeAudio.log.find((c) => c.op === 'seek')?.arg).toBe(0);
  });

  it('scores from line 2 on, and only while recording', async () => {
    await openStudio();
    // Passes the second and third lines with no take running, then goes back to 0; the score must
    // still be 0 once recording begins.
    move(5);
    move(10);
    move(0);
    await press('studio-main');
    expect(screen.getByTestId('studio-score')).toHaveTextContent('Score: 0');

    // Reaching index 1 earns nothing; the first badge comes with index 2 at 10 seconds and adds
    // 50.
    move(5);
    expect(screen.queryByTestId('score-badge')).toBeNull();
    expect(screen.getByTestId('studio-score')).toHaveTextContent('Score: 0');

    move(10);
    expect(screen.getByTestId('score-badge')).toHaveTextContent('Great');
    expect(screen.getByTestId('studio-score')).toHaveTextContent('Score: 50');
  });

  it('opens the preview with the take when the track ends while recording', async () => {
    await openStudio();
    await press('studio-main');
    const take = recorder().starts[0];
    await act(async () => player().complete());
    await screen.findByTestId('route-PreviewScreen');
    expect(stackRouteNames()).toEqual(['Opener', 'PreviewScreen']);
    // The probe prints its params as JSON. With no key and no delay set, just the song and the
    // path are passed on.
    expect(JSON.parse(screen.getByTestId('route-PreviewScreen-params').props.children)).toEqual({
      song,
      recordingPath: take,
    });
    // The end of the track takes the same way out as the check button: the track is silenced, the
    // recorder closes the file, then the player stops.
    expect(audioOps().slice(-3)).toEqual(['player0.pause', 'recorder0.stop', 'player0.stop']);
    expect(shownNotice()).toMatchObject({ title: 'Processing', message: 'Preparing preview...', position: 'top' });
  });

  it('stops a paused take by resuming the recorder before stopping it', async () => {
    await openStudio();
    await press('studio-main');
    await press('studio-main');
    expect(audioOps().slice(-2)).toEqual(['player0.pause', 'recorder0.pause']);
    await press('studio-check');
    await screen.findByTestId('route-PreviewScreen');
    // The paused recorder is resumed just before its stop, with the track held paused so that no
    // backing sounds in between.
    expect(audioOps().slice(-4)).toEqual(['player0.pause', 'recorder0.resume', 'recorder0.stop', 'player0.stop']);
  });

  it('resumes the recorder first, then the track', async () => {
    await openStudio();
    await press('studio-main');
    await press('studio-main');
    // The third press on the same button: the first started the take and the second paused it.
    await press('studio-main');
    // With the recorder running first, none of the resumed track plays unrecorded.
    expect(audioOps().slice(-2)).toEqual(['recorder0.resume', 'player0.play']);
    expect(screen.getByTestId('studio-main')).toHaveAccessibleName('Pause recording');
  });

  it('restarts into a second, later take and keeps the score', async () => {
    await openStudio();
    await press('studio-main');
    move(5);
    move(10);
    await press('studio-restart');
    // Both takes come from the same recorder, each with a path of its own, so the restart doesn't
    // write over the first file.
    const [first, second] = recorder().starts;
    // A path that doesn't match gives NaN, and the comparison below then fails instead of passing
    // by accident.
    const stamp = (path: string) => Number(/narvi_rec_(\d+)\.m4a$/.exec(path)?.[1]);
    expect(recorder().starts).toHaveLength(2);
    expect(stamp(second)).toBeGreaterThan(stamp(first));
    expect(screen.getByTestId('studio-score')).toHaveTextContent('Score: 50');
    // The lyrics go back to the first line although the score of 50 stays.
    expect(currentLine()).toBe(0);
  });

  it('closes with its message when the microphone is refused', async () => {
    jest.mocked(requestMediaPermissions).mockResolvedValueOnce({ microphone: false, storage: true, camera: true });
    renderInApp({ routes, initialRouteName: 'Opener' });
    fireEvent.press(screen.getByTestId('open'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Opener']));
    expect(shownNotice()).toMatchObject({
      title: 'Permission Denied',
      message: 'Microphone permission is required to sing.',
      position: 'bottom',
    });
    // A refusal ends the visit before any track is loaded or recorder started.
    expect(fakeAudio.ops((c) => c.op === 'loadFile' || c.op === 'start')).toEqual([]);
  });

  it('downloads a track once and then plays the local copy the song record now holds', async () => {
    song.instrumentalS3Url = 'http://media.test/track.mp3';
    await openStudio();
    expect(downloadToFile).toHaveBeenCalledTimes(1);
    const [url, path] = jest.mocked(downloadToFile).mock.calls[0];
    expect(url).toBe('http://media.test/track.mp3');
    expect(path).toMatch(/^\/tmp\/instrumental_\d+\.mp3$/);
    // The screen writes the local path into the shared song object, and this is what spares the
    // second visit a download.
    expect(song.instrumentalS3Url).toBe(path);
    expect(player().source).toBe(path);

    // Nothing is being recorded, so the close button leaves without a dialog.
    fireEvent.press(screen.getByTestId('studio-close'));
    await screen.findByTestId('open');
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('studio-main');
    expect(downloadToFile).toHaveBeenCalledTimes(1);
    // The second visit has a player of its own, loaded from the file the first visit fetched.
    expect(fakeAudio.players[1].source).toBe(path);
  });

  it('shows the title, the lyrics and how much of the track has arrived while it downloads', async () => {
    song.instrumentalS3Url = 'http://media.test/track.mp3';
    // Both are assigned when the screen calls the download, which leaves the test to report
    // progress and finish at a moment of its choosing.
    let finish: (path: string) => void = () => undefined;
    let report: (received: number, total: number | null) => void = () => undefined;
    jest.mocked(downloadToFile).mockImplementationOnce(
      (_url, path, onProgress) =>
        new Promise((resolve) => {
          report = (received, total) => onProgress?.({ received, total });
          finish = () => resolve(path);
        }),
    );
    renderInApp({ routes, initialRouteName: 'Opener' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByText('Downloading the backing track…');
    expect(screen.getByTestId('studio-title')).toHaveTextContent('Kesariya');
    expect(screen.getAllByTestId(/^lyric-line-\d+$/)).toHaveLength(3);
    // The main button is held back until the track is there, while the title and lyrics can
    // already be read.
    expect(screen.queryByTestId('studio-main')).toBeNull();

    // 1,200,000 of 3,400,000 bytes is 0.353, shown as 35% in both the text and the width of the
    // bar.
    act(() => report(1_200_000, 3_400_000));
    expect(screen.getByTestId('studio-download-progress')).toHaveTextContent('1.2 of 3.4 MB (35%)');
    expect(screen.getByTestId('studio-download-bar')).toHaveStyle({ width: '35%' });
    // With an unknown total there is no share to work out, so the text falls back to the amount
    // received and the bar goes away.
    act(() => report(2_000_000, null));
    expect(screen.getByTestId('studio-download-progress')).toHaveTextContent('2.0 MB');
    expect(screen.queryByTestId('studio-download-bar')).toBeNull();

    await act(async () => finish('/tmp/instrumental_9.mp3'));
    await screen.findByTestId('studio-main');
    expect(screen.queryByTestId('studio-preparing')).toBeNull();
  });

  it('says the track could not be downloaded, with Retry, keeping the title and the lyrics; Retry downloads again', async () => {
    song.instrumentalS3Url = 'http://media.test/track.mp3';
    // Fails the first call with the kind of error a browser's fetch gives without a connection;
    // the screen words it for the singer. The next call uses the default answer, so Retry
    // succeeds.
    jest.mocked(downloadToFile).mockRejectedValueOnce(Object.assign(new TypeError('Failed to fetch')));
    renderInApp({ routes, initialRouteName: 'Opener' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('studio-prepare-error');
    expect(screen.getByTestId('studio-prepare-error')).toHaveTextContent(
      "Could not download the backing track: Can't reach Narvi India. Check your connection and try again.",
    );
    expect(screen.getByTestId('studio-title')).toHaveTextContent('Kesariya');
    expect(screen.getAllByTestId(/^lyric-line-\d+$/)).toHaveLength(3);

    fireEvent.press(screen.getByTestId('studio-prepare-error-retry'));
    await screen.findByTestId('studio-main');
    // One call failed and one succeeded: Retry runs the download itself again, not just the
    // drawing.
    expect(downloadToFile).toHaveBeenCalledTimes(2);
  });

  it('reads the lyrics by the song id when the song came from a recording without them', async () => {
    song = { _id: 's1', title: 'Kesariya', instrumentalS3Url: '/tmp/instrumental_1.mp3' };
    server().route('GET', '/api/songs/s1', {
      status: 200,
      json: { success: true, data: { _id: 's1', lyricsLrc: LYRICS } },
    });
    await openStudio();
    expect(screen.getAllByTestId(/^lyric-line-\d+$/)).toHaveLength(3);
    move(5);
    expect(currentLine()).toBe(1);
    // The lyrics read from the server are stored on the song object too, in the same way as a
    // downloaded track's path.
    expect(song.lyricsLrc).toBe(LYRICS);
    expect(server().requests.map((r) => r.url)).toEqual(['/api/songs/s1']);
  });

  it('lights the words of a line one by one, from the lyrics or from the melody', async () => {
    // The first line carries a time for each word, the second has none and depends on the notes.
    // The hyphen in 'to-' joins two parts of one word: it isn't drawn, and no space follows.
    song = {
      _id: 's1',
      title: 'Kesariya',
      instrumentalS3Url: '/tmp/instrumental_1.mp3',
      lyricsLrc: '[00:01.00]<00:01.00>Sing <00:01.50>to-<00:01.80>night\n[00:04.00]Hold on',
      melody: [
        { start: 1, length: 0.5, midi: 60 },
        { start: 4, length: 1, midi: 62, text: 'Hold' },
        { start: 5, length: 1, midi: 64, text: 'on' },
      ],
    };
    await openStudio();
    // Gives the text of each lit word and '_' for one still to come. A line drawn as plain text
    // has no word elements and gives an empty list.
    const litWords = (line: number) =>
      screen
        .queryAllByTestId(new RegExp(`^lyric-word-${line}-\\d+$`))
        .map((word) => (word.props['aria-selected'] ? word.props.children : '_'));
    // At 1.6 the parts stamped 1.00 and 1.50 have begun and the one at 1.80 has not; at 1.9 all
    // three are lit.
    move(1.6);
    expect(litWords(0)).toEqual(['Sing ', 'to', '_']);
    move(1.9);
    expect(litWords(0)).toEqual(['Sing ', 'to', 'night']);
    move(4.2);
    // the line before draws its text again; the lit one takes its words from the melody's notes
    expect(litWords(0)).toEqual([]);
    // The note for 'Hold' starts at 4 and the one for 'on' at 5, so 4.2 lights just the first.
    expect(litWords(1)).toEqual(['Hold ', '_']);
    expect(screen.getByTestId('lyric-line-0')).toHaveTextContent('Sing tonight');
  });

  it('says why and offers Retry when those lyrics cannot be read, and opens once they can', async () => {
    song = { _id: 's1', title: 'Kesariya', instrumentalS3Url: '/tmp/instrumental_1.mp3' };
    server().route('GET', '/api/songs/s1', { status: 404, json: { success: false, message: 'Song not found' } });
    renderInApp({ routes, initialRouteName: 'Opener' });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByTestId('studio-prepare-error')).toHaveTextContent(
      'Could not load the lyrics: Song not found',
    );
    // said once, on the screen: no notice over the Retry
    expect(shownNotice()).toBeNull();
    expect(screen.queryByTestId('studio-preparing')).toBeNull();

    // The new answer replaces the 404 before Retry is pressed, so opening proves that the lyrics
    // were asked for again.
    server().route('GET', '/api/songs/s1', {
      status: 200,
      json: { success: true, data: { _id: 's1', lyricsLrc: LYRICS } },
    });
    fireEvent.press(screen.getByTestId('studio-prepare-error-retry'));
    await screen.findByTestId('studio-main');
    expect(screen.getAllByTestId(/^lyric-line-\d+$/)).toHaveLength(3);
  });

  it('asks before dropping a take: Resume keeps singing, Yes closes', async () => {
    await openStudio();
    await press('studio-main');
    await press('studio-close');
    expect(screen.getByTestId('end-session-dialog')).toHaveTextContent(/Are you sure you want to stop singing\?/);
    // Resume must leave the take as it was: still recording, with its score.
    await press('end-session-resume');
    expect(screen.queryByTestId('end-session-dialog')).toBeNull();
    expect(screen.getByTestId('studio-score')).toHaveTextContent('Score: 0');
    expect(screen.getByTestId('studio-main')).toHaveAccessibleName('Pause recording');

    await press('studio-close');
    await press('end-session-yes');
    await waitFor(() => expect(stackRouteNames()).toEqual(['Opener']));
    // Leaving has to release both devices, or the microphone would stay in use after the screen is
    // gone.
    expect(player().disposed && recorder().disposed).toBe(true);
  });

  // The browser's Back and the phone's back key reach the stack as a back action, not through the X.
  it('asks the same on a back action while recording: Resume keeps the take going, Yes leaves and frees the devices', async () => {
    await openStudio();
    await press('studio-main');
    await act(async () => navigationRef.goBack());
    expect(screen.getByTestId('end-session-dialog')).toHaveTextContent(
      /End Session.*Are you sure you want to stop singing\?/,
    );
    // a second Back while asked does not stack another dialog
    await act(async () => navigationRef.goBack());
    expect(screen.getAllByTestId('end-session-dialog')).toHaveLength(1);

    await press('end-session-resume');
    expect(stackRouteNames()).toEqual(['Opener', 'RecordingStudioScreen']);
    expect(screen.getByTestId('studio-main')).toHaveAccessibleName('Pause recording');
    // The list is the same as right after the start: neither the question nor Resume paused or
    // restarted anything.
    expect(audioOps()).toEqual(['recorder0.start', 'player0.seek', 'player0.play']);

    await act(async () => navigationRef.goBack());
    await press('end-session-yes');
    await waitFor(() => expect(stackRouteNames()).toEqual(['Opener']));
    expect(player().disposed && recorder().disposed).toBe(true);
  });

  it('Resume on a paused take sets it going again', async () => {
    await openStudio();
    await press('studio-main');
    await press('studio-main');
    expect(screen.getByTestId('studio-main')).toHaveAccessibleName('Resume recording');
    await press('studio-close');
    // Here the take was paused before the question came, so Resume has work to do: it sets the
    // recorder and then the track going, as the main button would.
    await press('end-session-resume');
    await waitFor(() => expect(screen.getByTestId('studio-main')).toHaveAccessibleName('Pause recording'));
    expect(audioOps().slice(-2)).toEqual(['recorder0.resume', 'player0.play']);
  });

  it('leaves on a back action without asking when no take is recording', async () => {
    await openStudio();
    // The studio is open but the main button wasn't pressed, so there is nothing to lose and the
    // back action goes straight through.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(stackRouteNames()).toEqual(['Opener']));
    expect(screen.queryByTestId('end-session-dialog')).toBeNull();
  });

  it('says why, with Retry instead of a spinner, when the track cannot be loaded', async () => {
    // Runs for each player the engine creates and has to be set before the screen opens and loads
    // its track.
    fakeAudio.onCreatePlayer = (p) => {
      p.failLoad = 'Could not load audio (media error 4)';
    };
    renderInApp({ routes, initialRouteName: 'Opener' });
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByTestId('studio-prepare-error')).toHaveTextContent(
      'Could not open the backing track: Could not load audio (media error 4)',
    );
    expect(screen.getByTestId('studio-prepare-error-retry')).toBeOnTheScreen();
    expect(screen.queryByTestId('studio-preparing')).toBeNull();
    expect(screen.queryByTestId('studio-main')).toBeNull();
  });

  it('records without a backing track and shows that there are no lyrics', async () => {
    song = { _id: 's2', title: 'Untimed' };
    await openStudio();
    expect(screen.getByText('No lyrics available.')).toBeOnTheScreen();
    await press('studio-main');
    // With no track there is nothing to seek or play, so the recorder's start is the sole
    // operation.
    expect(audioOps()).toEqual(['recorder0.start']);
  });
});

describe('the Follow lyrics setting', () => {
  let scrollTo: jest.SpyInstance;

  beforeEach(async () => {
    // The setting is kept on the device, so a case that turned it off would otherwise change how
    // the next one starts.
    await resetDeviceStorage();
    // Patched on the prototype because the screen makes its own list; the stub records the targets
    // and moves nothing.
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });

  // A 300-high list over 800 of content, its three lines 40 high at y 200, 260 and 320.
  function layOutLyrics() {
    // The test renderer does no layout of its own, so the heights and positions that the scroll
    // target is worked out from are sent as events.
    const list = screen.getByTestId('lyrics-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
    fireEvent(list, 'contentSizeChange', 400, 800);
    [200, 260, 320].forEach((y, i) =>
      fireEvent(screen.getByTestId(`lyric-line-${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 400, height: 40 } },
      }),
    );
  }
  // Takes the newest player, since one case closes the studio and opens it again.
  const moveLatest = (seconds: number) => act(() => fakeAudio.players.at(-1)!.emitPosition(seconds));
  const scrolledTo = () => scrollTo.mock.calls.map(([to]) => to);
  const followSwitch = () => screen.getByTestId('studio-follow-lyrics');

  it('is on at first: the current line is kept a third of the way down without touching the switch', async () => {
    await openStudio();
    layOutLyrics();
    // Forgets any scrolling caused by opening and laying out, so that the list below comes from
    // the two moves alone.
    scrollTo.mockClear();
    moveLatest(5);
    moveLatest(10);
    // Line middles at 280 and 340, less a third of 300; within the 500 the list can scroll.
    expect(scrolledTo()).toEqual([
      { y: 180, animated: true },
      { y: 240, animated: true },
    ]);
    await press('studio-settings');
    expect(screen.getByTestId('studio-settings-sheet')).toHaveTextContent(/Follow lyrics/);
    expect(followSwitch()).toBeChecked();
  });

  it('once off, the list stays where the user put it, and that is remembered when the studio opens again', async () => {
    await openStudio();
    layOutLyrics();
    await press('studio-settings');
    await press('studio-follow-lyrics');
    expect(followSwitch()).not.toBeChecked();
    // The preference is stored as text, so 'false' is compared as a string; the write finishes
    // some time after the press, hence the wait.
    await waitFor(async () => expect((await readDeviceStorage()).preferences[FOLLOW_LYRICS_KEY]).toBe('false'));
    await press('sheet-barrier');

    scrollTo.mockClear();
    moveLatest(5);
    moveLatest(10);
    expect(scrolledTo()).toEqual([]);

    await press('studio-close');
    await waitFor(() => expect(stackRouteNames()).toEqual(['Opener']));
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('studio-main');
    // The second visit draws a new list, which knows no sizes until they are sent again. Without
    // them, an empty list of scrolls would prove nothing about the setting.
    layOutLyrics();
    scrollTo.mockClear();
    moveLatest(5);
    expect(scrolledTo()).toEqual([]);

    // Turned on again, it stays on for the next visit too.
    await press('studio-settings');
    expect(followSwitch()).not.toBeChecked();
    await press('studio-follow-lyrics');
    expect(followSwitch()).toBeChecked();
    await waitFor(async () => expect((await readDeviceStorage()).preferences[FOLLOW_LYRICS_KEY]).toBe('true'));
    await press('sheet-barrier');
    scrollTo.mockClear();
    moveLatest(10);
    // Following resumes at the next line change, with the same target of 240 as when it was on
    // from the start.
    expect(scrolledTo()).toEqual([{ y: 240, animated: true }]);
  });
});

describe('the key control', () => {
  // Answers in the two shapes the screen handles: 200 with the address of the finished track, or
  // 202 with the time to wait before asking again.
  const keyAnswer = (semitones: number, state: 'ready' | 'rendering') => ({
    status: state === 'ready' ? 200 : 202,
    json: {
      success: true,
      data:
        state === 'ready'
          ? { semitones, state, url: `${server().origin}/media/key${semitones}.mp3` }
          : { semitones, state, retryAfterMs: 200 },
    },
  });
  // Takes the last part of each path, so a request for /api/songs/s1/key/-3 is listed as '-3', in
  // the order asked.
  const keyRequests = () =>
    server()
      .requests.filter((r) => r.path.startsWith('/api/songs/s1/key/'))
      .map((r) => r.path.split('/').pop());
  // Paths of the files loaded so far; the last one is the track the studio now plays.
  const loads = () => fakeAudio.log.filter((c) => c.op === 'loadFile').map((c) => c.arg);

  beforeEach(async () => {
    await seedDeviceStorage({ token: 'tok-1', userId: 'u1' });
    // Answers any key as ready at once, so a case sets its own route only for a key that has to
    // wait or be refused.
    server().answer((request) => {
      const semitones = Number(request.path.split('/').pop());
      return keyAnswer(semitones, 'ready');
    });
  });

  it('waits for the server to render a new key, showing it, then plays the track at that key', async () => {
    let asked = 0;
    // The counter rises before it is compared, so the first two requests get 'rendering' and the
    // third 'ready'.
    server().route('GET', '/api/songs/s1/key/1', () => keyAnswer(1, ++asked < 3 ? 'rendering' : 'ready'));
    await openStudio();
    expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key 0');
    await press('studio-key-up');
    // The new key is shown at once, before its track exists; the changing sign tells the singer
    // that it isn't playing yet.
    expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key +1');
    expect(screen.getByTestId('studio-key-changing')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('studio-key-changing')).toBeNull(), { timeout: 3000 });
    expect(asked).toBe(3);
    expect(server().requests.find((r) => r.path === '/api/songs/s1/key/1')?.headers.authorization).toBe('Bearer tok-1');
    expect(jest.mocked(downloadToFile)).toHaveBeenLastCalledWith(
      `${server().origin}/media/key1.mp3`,
      expect.stringMatching(/^\/tmp\/instrumental_\d+\.mp3$/),
    );
    const keyed = loads().at(-1);
    expect(keyed).toMatch(/^\/tmp\/instrumental_\d+\.mp3$/);
    // The rendered track gets a file of its own, which leaves the song's original available for
    // the way back to key 0.
    expect(keyed).not.toBe('/tmp/instrumental_1.mp3');

    // Back to the song's own key and up again: both files are at hand, so nothing is asked or downloaded.
    await press('studio-key-down');
    await waitFor(() => expect(loads().at(-1)).toBe('/tmp/instrumental_1.mp3'));
    await press('studio-key-up');
    await waitFor(() => expect(loads().at(-1)).toBe(keyed));
    // Still the three requests from the first change, and one download: a key already fetched is
    // played from its file.
    expect(keyRequests()).toEqual(['1', '1', '1']);
    expect(jest.mocked(downloadToFile)).toHaveBeenCalledTimes(1);
  });

  it('stops at six semitones either way', async () => {
    await openStudio();
    // The seventh press falls on a disabled button and sends nothing, which is why six requests
    // are listed.
    for (let i = 0; i < 7; i++) {
      await press('studio-key-down');
      // Waits for each change to finish, so that every step sends its own request before the next
      // press.
      await waitFor(() => expect(screen.queryByTestId('studio-key-changing')).toBeNull());
    }
    expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key -6');
    expect(screen.getByTestId('studio-key-down')).toBeDisabled();
    expect(keyRequests()).toEqual(['-1', '-2', '-3', '-4', '-5', '-6']);
    // From -6 to +6 takes twelve steps; the thirteenth press tries the upper limit.
    for (let i = 0; i < 13; i++) {
      await press('studio-key-up');
      await waitFor(() => expect(screen.queryByTestId('studio-key-changing')).toBeNull());
    }
    expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key +6');
    expect(screen.getByTestId('studio-key-up')).toBeDisabled();
    expect(keyRequests().at(-1)).toBe('6');
  });

  it('says why a key could not be had and stays in the key it plays', async () => {
    server().route('GET', '/api/songs/s1/key/1', {
      status: 409,
      json: {
        success: false,
        message: "This song's backing track is not kept on this server, so its key cannot be changed",
      },
    });
    await openStudio();
    await press('studio-key-up');
    // The display had moved ahead to the new key, so a refusal has to take it back to the one
    // still playing.
    await waitFor(() => expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key 0'));
    expect(shownNotice()).toMatchObject({
      title: 'Error',
      message:
        "Failed to change the key: This song's backing track is not kept on this server, so its key cannot be changed",
    });
  });

  it('moves from the settings sheet too, and the take goes to the preview with its key', async () => {
    await openStudio();
    await press('studio-settings');
    await press('studio-settings-key-up');
    await press('studio-settings-key-up');
    expect(screen.getByTestId('studio-settings-key-value')).toHaveTextContent('Key +2');
    await waitFor(() => expect(screen.getByTestId('studio-key-value')).toHaveTextContent('Key +2'));
    // The value changes before the track does; without this wait the path read next could belong
    // to an earlier key.
    await waitFor(() => expect(screen.queryByTestId('studio-key-changing')).toBeNull());
    const keyed = loads().at(-1);
    // Closes the settings sheet before the studio's own buttons are pressed.
    await act(async () => closeAllOverlays());
    await press('studio-main');
    await press('studio-check');
    await screen.findByTestId('route-PreviewScreen');
    // The preview gets both the number and the file, so it can play the take over the track it was
    // sung to.
    expect(JSON.parse(screen.getByTestId('route-PreviewScreen-params').props.children)).toMatchObject({
      keyShift: 2,
      keyTrackPath: keyed,
    });
  });

  it('offers no key for a song without a backing track', async () => {
    // With no track there is nothing to render in another key, so the control is left out rather
    // than disabled.
    song = { _id: 's1', title: 'Kesariya', lyricsLrc: LYRICS };
    await openStudio();
    expect(screen.queryByTestId('studio-key')).toBeNull();
  });
});

describe('the headphone delay', () => {
  beforeEach(async () => {
    // Starts without a stored delay, so the value reads 'Not set' and can't be lowered.
    await resetDeviceStorage();
  });

  it('is set by hand in 1 ms steps, kept on the device and sent with the take', async () => {
    await openStudio();
    await press('studio-settings');
    expect(screen.getByTestId('studio-latency-value')).toHaveTextContent('Not set');
    expect(screen.getByTestId('studio-latency-down')).toBeDisabled();
    // Three steps up and one down: unset goes to 1, 2, 3 and back to 2 ms.
    await press('studio-latency-up');
    await press('studio-latency-up');
    await press('studio-latency-up');
    await press('studio-latency-down');
    expect(screen.getByTestId('studio-latency-value')).toHaveTextContent('2 ms');
    // The device keeps the value as the text '2', while the preview below receives the number 2.
    await waitFor(async () =>
      expect((await readDeviceStorage()).preferences).toMatchObject({ 'settings:deviceLatencyMs': '2' }),
    );
    await act(async () => closeAllOverlays());
    await press('studio-main');
    await press('studio-check');
    await screen.findByTestId('route-PreviewScreen');
    expect(JSON.parse(screen.getByTestId('route-PreviewScreen-params').props.children)).toMatchObject({
      deviceLatencyMs: 2,
    });
  });
});
