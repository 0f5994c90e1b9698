/*
 * Runs the preview screen inside the app's navigator against a fake audio engine, a fake store for
 * the kept take and a test HTTP server. Most cases enter through openPreview, which presses the
 * opener's button so that the screen arrives with a song and a take path as route params. They
 * then act on the controls and read the outcome from the audio log, the recorded requests, the
 * route stack and the notices. The fakes live at module level and are shared between cases, so
 * beforeEach resets them and sets successful server answers, which a case replaces before it opens
 * the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { navigationRef, stackRouteNames } from '@/navigation/navigator';
import { getNoticeQueue } from '@/navigation/notice_store';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { fakeAudio } from '@/platform/audio/testing';
import PreviewScreen from '@/screens/studio/PreviewScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { fakeKeptTakeStore } from '@/testing/kept_take_store';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';
import { MIN_TOUCH } from '@/theme/touch';

import { instantAnimations, openerFor } from './studio_harness';

// Jest lifts this call above the imports, so the factory can't use the imported fakeAudio and
// loads its module itself. The screen and the assertions still meet in one fake, because both come
// from the same module registry.
jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);
jest.mock('@/platform/kept_take', () => jest.requireActual('@/testing/kept_take_store').fakeKeptTakeStore);

const server = withTestServer();
instantAnimations();

const SONG = {
  _id: 'song-1',
  title: 'Kesariya',
  artist: 'Arijit',
  coverImageS3Url: 'http://media.test/cover.jpg',
  duration: 268,
  instrumentalS3Url: '/tmp/instrumental_1.mp3',
};
const TAKE = '/docs/narvi_rec_1700000000000.m4a';

/**
 * '/home' is a probe rather than the real screen; it draws the test ID 'route-/home', which the
 * cases wait for to know that the preview was left.
 */
const routes = {
  Opener: openerFor('PreviewScreen', () => ({ song: SONG, recordingPath: TAKE })),
  PreviewScreen,
  ...probes('/home'),
};

/**
 * Players are found by creation order, so the screen has to create the vocal player before the
 * instrumental one. These are functions because the players don't exist until the screen has
 * opened.
 */
const vocal = () => fakeAudio.players[0];
const instrumental = () => fakeAudio.players[1];

beforeEach(async () => {
  fakeAudio.reset();
  fakeKeptTakeStore.reset();
  await seedDeviceStorage({ token: 'tok-1', userId: 'u1' });
  // The address in this answer has to turn up as mediaS3Url in the create request, which ties the
  // two calls together.
  server().route('POST', '/api/upload', { status: 200, json: { url: 'http://media.test/take.webm' } });
  server().route('POST', '/api/recordings', { status: 201, json: { _id: 'rec-1' } });
});

async function openPreview() {
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('preview-publish');
  // The Publish button can be drawn while promises are still pending; this empty async act lets
  // them settle, so that volumes and the kept take can be read without a race.
  await act(async () => undefined);
}

/**
 * Gives undefined when no create was sent, which the refused uploads rely on.
 */
function createRequest() {
  return server().requests.find((r) => r.method === 'POST' && r.path === '/api/recordings');
}

describe('PreviewScreen', () => {
  it('loads the take and the local track at 1.0 and 0.5, and plays them from the same point', async () => {
    await openPreview();
    expect(vocal().source).toBe(TAKE);
    expect(instrumental().source).toBe(SONG.instrumentalS3Url);
    expect([vocal().volume, instrumental().volume]).toEqual([1, 0.5]);
    act(() => vocal().emitPosition(3.25));
    // Drops the operations made while loading, so that the log holds just what the press on Play
    // causes.
    fakeAudio.log.length = 0;
    fireEvent.press(screen.getByTestId('preview-play'));
    // The vocal player already stands at 3.25, so only the instrumental is moved there. The seek
    // has to come before both plays, or the two tracks would start apart.
    expect(fakeAudio.ops()).toEqual(['player1.seek', 'player0.play', 'player1.play']);
    expect(fakeAudio.log[0].arg).toBe(3.25);

    // The end of the vocal track ends playback as a whole: the instrumental is stopped and the
    // button offers Play again.
    await act(async () => vocal().complete());
    expect(fakeAudio.ops().at(-1)).toBe('player1.stop');
    expect(screen.getByTestId('preview-play')).toHaveAccessibleName('Play');
  });

  // After the label, three columns say what to do and the rest what to expect. An undefined preset
  // or volume leaves that control alone, so the first row also pins the defaults: Studio, 1.0 and
  // 0.5.
  it.each([
    [
      'publishing, untouched',
      'publish',
      undefined,
      undefined,
      true,
      'Studio',
      1.0,
      0.5,
      'Your cover has been published!',
    ],
    [
      'a draft with Cave and the vocals at 0.8',
      'draft',
      'preset-cave',
      0.8,
      false,
      'Cave',
      0.8,
      0.5,
      'Saved to Drafts!',
    ],
  ])(
    'stores %s and goes home',
    async (_label, how, presetID, vocals, isPublished, appliedEffect, vocalVolume, instrumentalVolume, message) => {
      await openPreview();
      if (presetID) fireEvent.press(screen.getByTestId(presetID));
      // Compared with undefined rather than tested for truth, so that a row could also ask for a
      // volume of 0.
      if (vocals !== undefined) {
        fireEvent(screen.getByTestId('slider-vocals'), 'RNCSliderValueChange', { nativeEvent: { value: vocals } });
        expect(vocal().volume).toBe(vocals);
      }
      fireEvent.changeText(screen.getByTestId('preview-caption'), ' Loved it #cover ');
      if (how === 'publish') {
        fireEvent.press(screen.getByTestId('preview-publish'));
      } else {
        // A draft goes through the save sheet, which the back button opens, while publishing is a
        // single press.
        fireEvent.press(screen.getByTestId('preview-back'));
        fireEvent.press(screen.getByTestId('save-sheet-draft'));
      }
      await screen.findByTestId('route-/home', {}, { timeout: 4000 });
      // Home replaces the whole stack, so going back can't reopen the preview of a take that is
      // already stored.
      expect(stackRouteNames()).toEqual(['/home']);
      // Notices show one at a time: a preset's notice may still stand before this one.
      expect(getNoticeQueue().at(-1)).toMatchObject({
        title: 'Success',
        message,
        position: 'top',
        background: colors.green,
        color: colors.white,
      });
      const upload = server().requests.find((r) => r.path === '/api/upload');
      expect(upload?.headers.authorization).toBe('Bearer tok-1');
      const create = createRequest();
      expect(create?.headers.authorization).toBe('Bearer tok-1');
      // Compares the raw text, which also fixes the key order and shows that keyShift 0 and a null
      // deviceLatencyMs are sent rather than left out. The caption keeps its outer spaces.
      expect(create?.text).toBe(
        JSON.stringify({
          songId: 'song-1',
          mediaS3Url: 'http://media.test/take.webm',
          mediaType: 'audio',
          coverImageS3Url: SONG.coverImageS3Url,
          duration: 268,
          vocalVolume,
          instrumentalVolume,
          appliedEffect,
          caption: ' Loved it #cover ',
          isPublished,
          keyShift: 0,
          deviceLatencyMs: null,
        }),
      );
    },
  );

  it('plays and publishes a take sung in another key over the backing at that key', async () => {
    const keyed = '/tmp/instrumental_2.mp3';
    // The spread comes first so that this Opener replaces the shared one; its params add a key,
    // the track rendered in that key and a measured delay.
    renderInApp({
      routes: {
        ...routes,
        Opener: openerFor('PreviewScreen', () => ({
          song: SONG,
          recordingPath: TAKE,
          keyShift: -3,
          keyTrackPath: keyed,
          deviceLatencyMs: 87,
        })),
      },
      initialRouteName: 'Opener',
    });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('preview-publish');
    await act(async () => undefined);
    // keyTrackPath wins over the song's own instrumentalS3Url; otherwise a take sung three
    // semitones lower would play over the backing in the original key.
    expect(instrumental().source).toBe(keyed);
    fireEvent.press(screen.getByTestId('preview-publish'));
    await screen.findByTestId('route-/home', {}, { timeout: 4000 });
    expect(createRequest()?.json).toMatchObject({ songId: 'song-1', keyShift: -3, deviceLatencyMs: 87 });
  });

  // The rows pin the order in which a reason is chosen: the error field first, then message, then
  // a fixed sentence for the step that failed. The first row carries both fields, and 'File too
  // large' wins over 'no'.
  it.each([
    [
      'an upload refused with a JSON error',
      { status: 413, json: { error: 'File too large', message: 'no' } },
      undefined,
      'Exception: File too large',
    ],
    [
      'an upload refused with only a message',
      { status: 415, json: { message: 'Unsupported media' } },
      undefined,
      'Exception: Unsupported media',
    ],
    [
      'an upload refused with nothing to say',
      { status: 500, body: 'oops' },
      undefined,
      'Exception: Failed to upload audio file',
    ],
    ['a refused create', undefined, { status: 400, json: { message: 'Unknown song' } }, 'Exception: Unknown song'],
    [
      'a create refused with no message',
      undefined,
      { status: 500, json: {} },
      'Exception: Failed to save recording metadata',
    ],
  ])('reports %s once and stays with its settings', async (_label, uploadAnswer, createAnswer, message) => {
    // Replaces the default success for one step; an undefined answer leaves that step succeeding,
    // so a refused create is reached after a good upload.
    if (uploadAnswer) server().route('POST', '/api/upload', uploadAnswer);
    if (createAnswer) server().route('POST', '/api/recordings', createAnswer);
    await openPreview();
    fireEvent.changeText(screen.getByTestId('preview-caption'), 'keep me');
    fireEvent.press(screen.getByTestId('preview-publish'));
    // Seeing the uploading state first proves that the attempt began. Without it, the wait for the
    // Publish button could be met by the button as it stood before the press.
    await screen.findByTestId('preview-uploading');
    await screen.findByTestId('preview-publish', {}, { timeout: 4000 });
    expect(shownNotice()).toEqual({
      title: 'Upload Failed',
      message,
      position: 'bottom',
      background: colors.red,
      color: colors.white,
    });
    // A refused upload must end the attempt, or a recording would be created without its media. In
    // the other rows the create itself is refused, so a request does exist.
    if (uploadAnswer) expect(createRequest()).toBeUndefined();
    expect(stackRouteNames()).toEqual(['Opener', 'PreviewScreen']);
    expect(screen.getByTestId('preview-caption').props.value).toBe('keep me');
  });

  it('fails without a stored token before sending anything', async () => {
    // Runs after beforeEach has stored 'tok-1' and seeds the storage again without a token.
    await seedDeviceStorage({});
    await openPreview();
    fireEvent.press(screen.getByTestId('preview-publish'));
    await waitFor(() => expect(shownNotice()?.message).toBe('Exception: Not authenticated'));
    expect(server().requests).toHaveLength(0);
  });

  it('answers the back action with the save sheet, and leaves only through its choices', async () => {
    await openPreview();
    // Goes through the navigator rather than the screen's own button, so the screen has to
    // intercept the action: the sheet opens and both routes stay.
    act(() => navigationRef.goBack());
    expect(screen.getByTestId('save-sheet')).toHaveTextContent(/^Unsaved Changes/);
    expect(stackRouteNames()).toEqual(['Opener', 'PreviewScreen']);

    fireEvent.press(screen.getByTestId('save-sheet-discard'));
    await screen.findByTestId('open');
    expect(stackRouteNames()).toEqual(['Opener']);
    expect(server().requests).toHaveLength(0);

    // The discard used up the first preview, so a second one is opened to try the other way out.
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('preview-back');
    fireEvent.press(screen.getByTestId('preview-back'));
    fireEvent.press(screen.getByTestId('save-sheet-home'));
    await screen.findByTestId('route-/home');
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('says which track could not be loaded', async () => {
    // Set before opening, because the screen creates its players as it opens. Failing player1
    // alone shows that one bad track is enough for the notice.
    fakeAudio.onCreatePlayer = (p) => {
      if (p.name === 'player1') p.failLoad = 'Could not load audio (media error 4)';
    };
    await openPreview();
    expect(shownNotice()).toMatchObject({
      title: 'Mixer Error',
      message: 'Could not load tracks: Could not load audio (media error 4)',
      position: 'bottom',
    });
  });

  it('gives Publish a touch area of at least 44 by 44 around the word as drawn', async () => {
    await openPreview();
    const style = StyleSheet.flatten(screen.getByTestId('preview-publish').props.style as ViewStyle);
    const [padV, padH] = [Number(style.paddingVertical ?? 0), Number(style.paddingHorizontal ?? 0)];
    // The word "Publish" is drawn 61 by 25; the margins give the padding back, so it stays where it was.
    expect([25 + 2 * padV, 61 + 2 * padH].every((side) => side >= MIN_TOUCH)).toBe(true);
    // The zero cases are written out because negating 0 gives -0, which toEqual tells apart from
    // 0.
    expect([style.marginVertical ?? 0, style.marginHorizontal ?? 0]).toEqual([padV ? -padV : 0, padH ? -padH : 0]);
  });
});

describe('PreviewScreen keeps the take on the device until the singer decides', () => {
  it('keeps an arriving take with its song, then what is chosen for it', async () => {
    await openPreview();
    // The take is written after the screen appears, hence the wait.
    await waitFor(() => expect(fakeKeptTakeStore.peek()?.recordingPath).toBe(TAKE));
    expect(fakeKeptTakeStore.peek()?.details).toMatchObject({
      userId: 'u1',
      song: SONG,
      vocalVolume: 1,
      instrumentalVolume: 0.5,
      preset: 0,
      caption: '',
    });
    fireEvent.press(screen.getByTestId('preset-cave'));
    fireEvent(screen.getByTestId('slider-instrumental'), 'RNCSliderValueChange', { nativeEvent: { value: 0.25 } });
    fireEvent.changeText(screen.getByTestId('preview-caption'), 'late night #cover');
    // Preset 3 is the Cave just pressed. The details have to follow later edits, not just hold the
    // values the take arrived with.
    await waitFor(() =>
      expect(fakeKeptTakeStore.peek()?.details).toMatchObject({
        instrumentalVolume: 0.25,
        preset: 3,
        caption: 'late night #cover',
      }),
    );
  });

  // Each row lists its presses in order and the route that ends on top; discarding goes one step
  // back, the others go home.
  it.each([
    ['publishing it', ['preview-publish'], '/home'],
    ['saving it as a draft', ['preview-back', 'save-sheet-draft'], '/home'],
    ['discarding it', ['preview-back', 'save-sheet-discard'], 'Opener'],
    ['leaving for home', ['preview-back', 'save-sheet-home'], '/home'],
  ])('forgets it after %s', async (_case, presses, landing) => {
    await openPreview();
    // Without first seeing the take in the store, the last check could pass simply because nothing
    // had been written yet.
    await waitFor(() => expect(fakeKeptTakeStore.peek()).not.toBeNull());
    for (const id of presses) fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(stackRouteNames().at(-1)).toBe(landing), { timeout: 4000 });
    await waitFor(() => expect(fakeKeptTakeStore.peek()).toBeNull());
  });

  it('keeps it through a failed upload', async () => {
    server().route('POST', '/api/upload', { status: 500, body: 'down' });
    await openPreview();
    fireEvent.press(screen.getByTestId('preview-publish'));
    await waitFor(() => expect(shownNotice()?.title).toBe('Upload Failed'), { timeout: 4000 });
    // The take has to outlive the failure, or the singer would have nothing left to publish again.
    expect(fakeKeptTakeStore.peek()?.recordingPath).toBe(TAKE);
  });

  it('opens a take brought back with what was chosen for it, without keeping it over again', async () => {
    const kept = { vocalVolume: 0.7, instrumentalVolume: 0.2, preset: 3, caption: 'late night #cover' };
    renderInApp({
      routes: {
        ...routes,
        Opener: openerFor('PreviewScreen', () => ({ song: SONG, recordingPath: 'blob:back', kept })),
      },
      initialRouteName: 'Opener',
    });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('preview-publish');
    await act(async () => undefined);
    expect(vocal().source).toBe('blob:back');
    expect([vocal().volume, instrumental().volume]).toEqual([0.7, 0.2]);
    expect(screen.getByTestId('preview-caption').props.value).toBe('late night #cover');
    // the store was emptied before this test: a take that came back is not written again
    expect(fakeKeptTakeStore.peek()).toBeNull();
    fireEvent.press(screen.getByTestId('preview-publish'));
    await screen.findByTestId('route-/home', {}, { timeout: 4000 });
    // The kept preset number 3 is sent as the name 'Cave', and the kept volumes go out without any
    // control being touched.
    expect(JSON.parse(String(createRequest()?.text))).toMatchObject({
      vocalVolume: 0.7,
      instrumentalVolume: 0.2,
      caption: 'late night #cover',
      appliedEffect: 'Cave',
      isPublished: true,
    });
  });
});
