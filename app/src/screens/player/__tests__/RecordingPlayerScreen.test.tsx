/*
 * Runs the recording player inside the app's navigation, against a test server and a fake audio
 * engine, and checks what a listener, the singer or an unknown user sees and may do there. A test
 * builds a record, sets the server answers it needs, and opens the screen by pressing a button on
 * an Opener route. The record handed over is the same object the test keeps, so likes, comment
 * counts, publishing, duets and the finished mix are checked on that object as well as on the
 * screen. Sound is checked through the fake player's state and its log of operations, and server
 * traffic through the requests recorded. Answers to reads made while the screen opens must be in
 * place before openPlayer is called.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { fakeAudio } from '@/platform/audio/testing';
import RecordingPlayerScreen from '@/screens/player/RecordingPlayerScreen';
import { openerFor } from '@/screens/studio/__tests__/studio_harness';
import { forgetCalibrationClaim } from '@/services/calibration_offer';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';
import type { JsonRecord } from '@/utils/records';

// Jest moves this call above the imports, so the factory cannot use the imported fakeAudio and
// fetches the testing module itself. The engine must be replaced before the screen is imported, or
// the player under test would be built on the real one.
jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);

const server = withTestServer();

/**
 * The populated form of an owner, with the id "owner-1". Tests that sign in as "owner-1" are
 * therefore the singer, and some swap this record for the bare id to check that ownership does not
 * depend on the populated form.
 */
const OWNER = { _id: 'owner-1', username: 'asha', profilePic: '' };
/**
 * Makes a new record on each call, because the screen writes into the record it is given and a
 * shared one would carry counts from one test to the next. The fields are spread last, so they
 * replace the defaults, even with undefined. The starting counts matter: 4 likes and 1 comment are
 * what the later checks count up and down from.
 */
function recordingOf(fields: JsonRecord = {}): JsonRecord {
  return {
    _id: 'rec-1',
    userId: OWNER,
    songId: { _id: 'song-1', title: 'Kesariya', coverImageS3Url: '' },
    coverImageS3Url: 'http://media.test/own-cover.jpg',
    mediaS3Url: 'http://media.test/mix.m4a',
    caption: 'First try #cover',
    likesCount: 4,
    commentsCount: 1,
    mixState: 'ready',
    ...fields,
  };
}

/**
 * The record the Opener hands to the player. Tests read it again afterwards to see what the screen
 * wrote back to its caller.
 */
let recording: JsonRecord;
/**
 * The record is passed through a callback, so the Opener can take up whatever openPlayer, or a
 * test opening the screen a second time, has assigned by then.
 */
const routes = () => ({
  Opener: openerFor('RecordingPlayerScreen', () => ({ recording })),
  RecordingPlayerScreen,
  ...probes('/home', 'OtherUserProfileScreen'),
});
/**
 * A function rather than a constant, since the player exists only once the screen's effect has
 * run. It takes the first player made since the last reset, which suits tests that open the screen
 * once.
 */
const player = () => fakeAudio.players[0];

/**
 * The record and the stored session are both set before rendering, so the screen finds them on its
 * first read. A null userId leaves a token with no user id, the case of a viewer nobody can name.
 * The empty act at the end lets work that is already pending, such as the audio load and the first
 * state updates, finish before the test looks.
 */
async function openPlayer(rec: JsonRecord, userId: string | null = 'viewer-1') {
  recording = rec;
  await seedDeviceStorage(userId ? { token: 'tok', userId } : { token: 'tok' });
  renderInApp({ routes: routes(), initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('player-screen');
  await act(async () => undefined);
}

/**
 * Matches the path exactly, so a POST to "/api/recordings/rec-1/like" is not counted among
 * requests to "/api/recordings/rec-1". Tests use the length to prove that something was sent once,
 * twice or not at all.
 */
const requestsTo = (method: string, path: string) =>
  server().requests.filter((r) => r.method === method && r.path === path);

// Needed because player() reads index 0 and some tests expect an empty list of operations: players
// or calls left by an earlier test would break both.
beforeEach(() => fakeAudio.reset());

describe('RecordingPlayerScreen: playback', () => {
  it('plays the finished mix, loops it, and shows owner, caption and the song with its fallbacks', async () => {
    await openPlayer(recordingOf());
    expect(player().source).toBe('http://media.test/mix.m4a');
    expect(player().playing).toBe(true);
    expect(screen.getByTestId('player-owner')).toHaveTextContent('@asha');
    expect(screen.getByTestId('player-caption')).toHaveTextContent('First try #cover');
    expect(screen.getByTestId('player-song')).toHaveTextContent('Kesariya');
    // the song has no cover, so the recording's own shows on the disc
    expect([screen.getByTestId('player-disc-cover').props.source].flat()[0]).toMatchObject({
      uri: 'http://media.test/own-cover.jpg',
    });

    // Reports the end of the take. usePlayback answers a completed state that is not playing with
    // a seek to 0 and then a play, and act waits for that chain. Only the last two operations are
    // compared, since the first start has already logged a play of its own.
    await act(async () => player().complete());
    expect(fakeAudio.ops((c) => c.op === 'seek' || c.op === 'play').slice(-2)).toEqual([
      'player0.seek',
      'player0.play',
    ]);
    expect(player().playing).toBe(true);

    // Pressing the disc while the take is playing pauses it, and the play button then appears.
    fireEvent.press(screen.getByTestId('player-disc'));
    await act(async () => undefined);
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('player-play')).toBeOnTheScreen();
  });

  // The plus sign is added by keyText for a shift above zero, so 2 becomes "+2", while -3 already
  // carries its sign when turned into a string.
  it.each([
    [2, '+2'],
    [-3, '-3'],
  ])('shows the key a cover was sung in (%i)', async (keyShift, shown) => {
    await openPlayer({ ...recordingOf(), keyShift });
    expect(screen.getByTestId('player-key')).toHaveTextContent(shown);
  });

  // A number is shown with a star and grouped thousands, 9215 as "★ 9,215". With null the score
  // element is left out altogether rather than shown as zero.
  it.each([
    [9215, '★ 9,215'],
    [null, null],
  ])('shows the score the server heard in the cover (%s)', async (score, shown) => {
    await openPlayer({ ...recordingOf(), score });
    if (shown === null) expect(screen.queryByTestId('player-score')).toBeNull();
    else expect(screen.getByTestId('player-score')).toHaveTextContent(shown);
  });

  // A shift of 0 gives an empty key text, and the screen then leaves the element out instead of
  // showing "0".
  it('shows no key for a cover in the song’s own key', async () => {
    await openPlayer({ ...recordingOf(), keyShift: 0 });
    expect(screen.queryByTestId('player-key')).toBeNull();
  });

  // Signed in as the singer, so the notice about hiding is shown and the menu with Report and
  // Block is not. The listener's side of the rule is checked in the next test.
  it('tells the singer a cover reports hid, and offers others Report and Block instead of Delete', async () => {
    await openPlayer(recordingOf({ hidden: true }), 'owner-1');
    expect(screen.getByTestId('player-hidden')).toHaveTextContent(
      'Hidden from others after reports. A moderator will look at it.',
    );
    expect(screen.queryByTestId('player-more')).toBeNull();
  });

  it('offers a listener Report and Block on the cover', async () => {
    await openPlayer(recordingOf(), 'viewer-1');
    expect(screen.queryByTestId('player-hidden')).toBeNull();
    fireEvent.press(screen.getByTestId('player-more'));
    expect(await screen.findByTestId('safety-report')).toHaveTextContent(/Report this cover$/);
  });

  // The record has no song, no media and only a bare owner id, so each shown text comes from a
  // fallback. With no mixState it does not count as pending, and the empty media address ends in
  // the silent status before loadUrl is ever called.
  it('falls back to "Original Audio" and "Unknown", and says so when there is nothing to play', async () => {
    await openPlayer({ _id: 'rec-2', userId: 'owner-1' });
    expect(screen.getByTestId('player-song')).toHaveTextContent('Original Audio');
    expect(screen.getByTestId('player-owner')).toHaveTextContent('@Unknown');
    expect(screen.getByTestId('player-silent')).toHaveTextContent('This recording has no audio.');
    expect(fakeAudio.ops((c) => c.op === 'loadUrl')).toEqual([]);
  });

  // Leaving during a load is a race, so the load is held open by hand: the screen is closed first,
  // and only then does the file finish loading.
  it('a load that finishes after leaving never plays, and the player and its listeners are released', async () => {
    let finish = () => undefined as void;
    // Set before the screen opens, because the player is created in its first effect. The
    // promise's executor runs at once, so finish already points at the real resolver by the time
    // the test calls it.
    fakeAudio.onCreatePlayer = (p) => {
      p.loadGate = new Promise<void>((resolve) => (finish = resolve));
    };
    await openPlayer(recordingOf());
    act(() => pop());
    // Disposal shows that the effect's cleanup has run and marked the playback as no longer live.
    // Finishing the load before this point would test ordinary playback instead.
    await waitFor(() => expect(player().disposed).toBe(true));
    await act(async () => finish());
    expect(fakeAudio.ops((c) => c.op === 'play')).toEqual([]);
    expect(player().listenerCount).toBe(0);
  });

  // The failed load lands in the catch of usePlayback, which sets the error status and calls the
  // screen's onLoadError. That call is what shows this notice, at the bottom.
  it('tells "Could not play audio" when the mix cannot be loaded', async () => {
    fakeAudio.onCreatePlayer = (p) => {
      p.failLoad = 'media error 4';
    };
    await openPlayer(recordingOf());
    expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Could not play audio', position: 'bottom' });
  });

  // The answer is a function, so each request reads the current value of state, and changing that
  // variable finishes the mix on the server. Polling waits 3000 ms before the first read and again
  // after each reply that is still pending, so two polls take about 6 seconds. That is why each
  // wait gets 5 seconds and the whole test 15.
  it('a cover still being mixed says so, asks again, and plays the mix once it is ready', async () => {
    let state = 'mixing';
    server().route('GET', '/api/recordings/rec-1', () => ({
      json: {
        data: recordingOf({
          mixState: state,
          mediaS3Url: state === 'ready' ? 'http://media.test/final.m4a' : 'http://media.test/take.webm',
        }),
      },
    }));
    await openPlayer(recordingOf({ mixState: 'pending', mediaS3Url: 'http://media.test/take.webm' }));
    expect(screen.getByTestId('player-mixing')).toHaveTextContent(/still being mixed/);
    // one read as the player opens (the like), then the mix's
    await waitFor(() => expect(requestsTo('GET', '/api/recordings/rec-1')).toHaveLength(2), { timeout: 5000 });
    // The unfinished record already has a media address, the raw take, but it must not be loaded:
    // only a mix that is done may play.
    expect(fakeAudio.ops((c) => c.op === 'loadUrl')).toEqual([]);
    state = 'ready';
    await waitFor(() => expect(player().source).toBe('http://media.test/final.m4a'), { timeout: 5000 });
    expect(player().playing).toBe(true);
    expect(screen.queryByTestId('player-mixing')).toBeNull();
    // The poll also writes the new address into the caller's record, so opening the same record
    // again would start with the finished mix.
    expect(recording.mediaS3Url).toBe('http://media.test/final.m4a');
  }, 15000);

  // The owner here is the bare id "viewer-1", which is also the default signed-in user, so the
  // take counts as the viewer's own. The offer depends on the mix report, which is null until the
  // mix is ready and then says that no correction was made.
  it('offers the headphone calibration once when my take comes back with nothing to line it up', async () => {
    forgetCalibrationClaim();
    let state = 'mixing';
    server().route('GET', '/api/recordings/rec-1', () => ({
      json: {
        data: recordingOf({
          userId: 'viewer-1',
          mixState: state,
          mixReport: state === 'ready' ? { correction: 'none', correctionMs: 0 } : null,
        }),
      },
    }));
    await openPlayer(recordingOf({ userId: 'viewer-1', mixState: 'pending', mixReport: null }));
    expect(screen.queryByTestId('calibration-offer')).toBeNull();
    // Changed before the first poll, about 3 seconds after opening, so that poll already brings
    // the finished mix and its report, and the offer follows.
    state = 'ready';
    await screen.findByTestId('calibration-offer', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('calibration-offer-measure'));
    await screen.findByTestId('headphone-delay-sheet');
    expect(await screen.findByTestId('studio-latency-value')).toHaveTextContent('Not set');
    expect(screen.getByTestId('studio-tap-along-start')).toBeOnTheScreen();

    // Opened again (the device remembers it asked), the same unaligned take asks nothing.
    await act(async () => pop());
    // The first pop closes the measuring sheet and this one leaves the player, which brings the
    // Opener's button back.
    await act(async () => pop());
    // The claim is dropped again so that it cannot be what keeps the offer away on the second
    // opening; what the device has stored must do that.
    forgetCalibrationClaim();
    // This record is already mixed, so usePlayback reports it to the screen at once, without
    // polling, and the offer gets its chance straight away.
    recording = recordingOf({ userId: 'viewer-1', mixReport: { correction: 'none', correctionMs: 0 } });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('player-screen');
    await act(async () => undefined);
    expect(screen.queryByTestId('calibration-offer')).toBeNull();
  }, 15000);
});

describe('RecordingPlayerScreen: likes', () => {
  // Three counts follow each other: 4 from the record, 3 at once on the tap, before any reply, and
  // 6 when the server answers. The 6 differs from both the old count and the guess, so only taking
  // over the reply can produce it.
  it("starts from the server's isLiked: a tap on a liked cover takes the like back and settles on the reply", async () => {
    server().route('POST', '/api/recordings/rec-1/like', { json: { success: true, isLiked: false, likesCount: 6 } });
    await openPlayer(recordingOf({ isLiked: true }));
    expect(screen.getByTestId('player-like-filled')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('player-like'));
    expect(screen.getByTestId('player-like-label')).toHaveTextContent('3');
    expect(screen.getByTestId('player-like-outline')).toBeOnTheScreen();
    // someone else liked it meanwhile: the server's count wins
    await waitFor(() => expect(screen.getByTestId('player-like-label')).toHaveTextContent('6'));
    expect(requestsTo('POST', '/api/recordings/rec-1/like')).toHaveLength(1);
    expect(recording).toMatchObject({ _isLikedLocal: false, likesCount: 6 });
  });

  // The record passed in is out of date: it says not liked with 4 likes, while the server says
  // liked with 5. The read made on opening must correct both.
  it('a list read before a like made elsewhere: the heart shows what the server says, and a tap takes the like back', async () => {
    server().route('GET', '/api/recordings/rec-1', {
      json: { success: true, data: recordingOf({ isLiked: true, likesCount: 5 }) },
    });
    server().route('POST', '/api/recordings/rec-1/like', { json: { success: true, isLiked: false, likesCount: 4 } });
    await openPlayer(recordingOf({ isLiked: false, likesCount: 4 }));
    // The tap has to wait for the filled heart. Pressed earlier, it would start from the old state
    // and mean a like instead of taking one back.
    await waitFor(() => expect(screen.getByTestId('player-like-filled')).toBeOnTheScreen());
    expect(screen.getByTestId('player-like-label')).toHaveTextContent('5');
    fireEvent.press(screen.getByTestId('player-like'));
    expect(screen.getByTestId('player-like-outline')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('player-like-label')).toHaveTextContent('4'));
  });

  // The count goes from 4 to 5 on the tap and back to 4 when the server refuses. The record must
  // return too, since other lists may show it, and the refusal is silent: no notice appears.
  it('a refused like puts the count, the heart and the record back', async () => {
    server().route('POST', '/api/recordings/rec-1/like', {
      status: 404,
      json: { success: false, message: 'Recording not found' },
    });
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-like'));
    expect(screen.getByTestId('player-like-label')).toHaveTextContent('5');
    await waitFor(() => expect(screen.getByTestId('player-like-label')).toHaveTextContent('4'));
    expect(screen.getByTestId('player-like-outline')).toBeOnTheScreen();
    expect(recording).toMatchObject({ _isLikedLocal: false, likesCount: 4 });
    expect(shownNotice()).toBeNull();
  });
});

describe('RecordingPlayerScreen: owner', () => {
  // The second row shows that a bare owner id is enough to recognise the singer. The last row
  // signs in without a user id, which must never match an owner.
  it.each([
    ['the singer', OWNER, 'owner-1', true],
    ['the singer, with a plain-id owner', 'owner-1', 'owner-1', true],
    ['someone else', OWNER, 'viewer-1', false],
    ['nobody known', OWNER, null, false],
  ])('%s: Delete shown %p', async (_label, userId, current, shown) => {
    await openPlayer(recordingOf({ userId }), current as string | null);
    await waitFor(() => expect(screen.queryByTestId('player-delete') !== null).toBe(shown));
  });

  // Delete appearing shows that the screen knows the viewer is the singer, so the badge and the
  // avatar are judged only after that.
  it('the singer sees their own avatar without the "+", and it leads nowhere', async () => {
    await openPlayer(recordingOf(), 'owner-1');
    await waitFor(() => expect(screen.queryByTestId('player-delete')).toBeOnTheScreen());
    expect(screen.queryByTestId('player-owner-follow-badge')).toBeNull();
    expect(screen.getByTestId('player-owner-avatar')).toBeDisabled();
  });

  it("the avatar opens the singer's profile for a listener", async () => {
    await openPlayer(recordingOf(), 'viewer-1');
    expect(screen.getByTestId('player-owner-follow-badge')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('player-owner-avatar'));
    // The probe route prints its parameters as JSON, and comparing the whole object proves that
    // the user id is the only thing passed on.
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'owner-1',
    });
  });

  // After a refusal the player must still be in the stack and the progress display gone, so that
  // the singer can go on using the screen.
  it('a refused deletion says why and stays', async () => {
    server().route('DELETE', '/api/recordings/rec-1', {
      status: 403,
      json: { success: false, message: 'Only the singer can delete this recording' },
    });
    await openPlayer(recordingOf(), 'owner-1');
    fireEvent.press(await screen.findByTestId('player-delete'));
    expect(
      await screen.findByText('Are you sure you want to delete this recording? This action cannot be undone.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Only the singer can delete this recording' }),
    );
    expect(stackRouteNames()).toContain('RecordingPlayerScreen');
    expect(screen.queryByTestId('delete-progress')).toBeNull();
  });

  // Publish needs both conditions, an unpublished record and its singer as the viewer; the two
  // rows expecting no button each break one of them.
  it.each([
    ['their own draft', false, 'owner-1', true],
    ['their published cover', true, 'owner-1', false],
    ['someone else’s draft', false, 'viewer-1', false],
  ])('the singer sees Publish on %s: %p', async (_label, isPublished, current, shown) => {
    await openPlayer(recordingOf({ isPublished }), current);
    // Lets pending work settle before looking, since a screen that is not ready yet would also
    // satisfy the rows that expect no button.
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByTestId('player-publish') !== null).toBe(shown));
  });

  it('publishes a draft, marks the caller’s record and takes the button away; a refusal says why', async () => {
    server().route('POST', '/api/recordings/rec-1/publish', {
      status: 500,
      json: { success: false, message: 'The server could not publish it.' },
    });
    const draft = recordingOf({ isPublished: false });
    await openPlayer(draft, 'owner-1');
    fireEvent.press(await screen.findByTestId('player-publish'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ message: 'The server could not publish it.' }));
    expect(draft.isPublished).toBe(false);

    // Gives the same address a new answer, so the second press succeeds where the first was
    // refused. The button had to survive the refusal for that press to be possible, and both
    // requests are counted at the end.
    server().route('POST', '/api/recordings/rec-1/publish', {
      json: { success: true, message: 'Recording published', data: { _id: 'rec-1', isPublished: true } },
    });
    fireEvent.press(screen.getByTestId('player-publish'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Success' }));
    await waitFor(() => expect(screen.queryByTestId('player-publish')).toBeNull());
    expect(draft.isPublished).toBe(true);
    expect(requestsTo('POST', '/api/recordings/rec-1/publish')).toHaveLength(2);
  });

  it('deletes after the confirmation and goes home', async () => {
    server().route('DELETE', '/api/recordings/rec-1', { json: { success: true, message: 'Recording deleted' } });
    await openPlayer(recordingOf(), 'owner-1');
    fireEvent.press(await screen.findByTestId('player-delete'));
    fireEvent.press(await screen.findByTestId('delete-confirm'));
    await screen.findByTestId('route-/home');
    expect(shownNotice()).toEqual({
      title: 'Success',
      message: 'Recording deleted',
      position: 'top',
      background: colors.green,
      color: colors.white,
    });
    // The whole stack is replaced, not just the top: neither the deleted recording's player nor
    // the screen that opened it can be reached by going back.
    expect(stackRouteNames()).toEqual(['/home']);
  });
});

describe('RecordingPlayerScreen: comments', () => {
  // One comment has a populated author and the other a bare id. The second is shown under the name
  // "User", and its id still decides who may delete it.
  const COMMENTS = [
    { _id: 'c1', userId: { _id: 'viewer-1', username: 'me' }, text: 'Mine' },
    { _id: 'c2', userId: 'other-9', text: 'Theirs' },
  ];

  // Each pair tells whether comment 0 and comment 1 have a bin. "viewer-1" wrote only the first,
  // giving true and false, while "owner-1" wrote neither but owns the recording, giving true
  // twice.
  it.each([
    ['the commenter sees the bin on their own comment only', 'viewer-1', [true, false]],
    ["the recording's owner sees it on every comment", 'owner-1', [true, true]],
  ])('%s', async (_label, current, bins) => {
    server().route('GET', '/api/recordings/rec-1/comments', { json: { data: COMMENTS } });
    await openPlayer(recordingOf(), current);
    fireEvent.press(screen.getByTestId('player-comments'));
    const first = await screen.findByTestId('comment-0');
    expect(first).toHaveTextContent(/me.*Mine/);
    expect(screen.getByTestId('comment-1')).toHaveTextContent(/User.*Theirs/);
    expect([0, 1].map((i) => screen.queryByTestId(`comment-delete-${i}`) !== null)).toEqual(bins);
  });

  // The count starts at 1, becomes 2 with the new comment and returns to 1 when it is deleted. The
  // spaces around the typed text are cut off before sending, and the input is emptied once the
  // comment is in.
  it("adds a comment on top and counts it here and in the caller's record; deleting one counts down", async () => {
    server().route('GET', '/api/recordings/rec-1/comments', { json: { data: [] } });
    server().route('POST', '/api/recordings/rec-1/comment', {
      status: 201,
      json: { _id: 'c9', userId: { _id: 'viewer-1', username: 'me' }, text: 'Wow' },
    });
    server().route('DELETE', '/api/recordings/rec-1/comment/c9', { json: { success: true } });
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-comments'));
    expect(await screen.findByTestId('comments-empty')).toHaveTextContent('No comments yet. Be the first!');
    fireEvent.changeText(screen.getByTestId('comment-input'), '  Wow  ');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(await screen.findByTestId('comment-0')).toHaveTextContent(/me.*Wow/);
    expect(requestsTo('POST', '/api/recordings/rec-1/comment')[0].json).toEqual({ text: 'Wow' });
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(recording.commentsCount).toBe(2);

    // asked first: Cancel keeps it and asks the server nothing
    fireEvent.press(screen.getByTestId('comment-delete-0'));
    expect(await screen.findByTestId('comment-delete-dialog')).toHaveTextContent(/Delete this comment\?/);
    fireEvent.press(screen.getByTestId('comment-delete-cancel'));
    await waitFor(() => expect(screen.queryByTestId('comment-delete-dialog')).toBeNull());
    expect(screen.getByTestId('comment-0')).toBeOnTheScreen();
    expect(requestsTo('DELETE', '/api/recordings/rec-1/comment/c9')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('comment-delete-0'));
    fireEvent.press(await screen.findByTestId('comment-delete-confirm'));
    await screen.findByTestId('comments-empty');
    expect(recording.commentsCount).toBe(1);
    // Closes the comments sheet, so that the label on the player below can be checked against the
    // same count.
    act(() => pop());
    await waitFor(() => expect(screen.getByTestId('player-comments-label')).toHaveTextContent('1'));
  });

  // The reply holds no message, so the notice uses its own words. The typed text stays in the
  // input for another try, and the count stays at 1.
  it('a refused comment keeps the text and says why', async () => {
    server().route('GET', '/api/recordings/rec-1/comments', { json: { data: [] } });
    server().route('POST', '/api/recordings/rec-1/comment', { status: 400, json: {} });
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-comments'));
    await screen.findByTestId('comments-empty');
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Hello');
    fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'Failed to comment',
        background: colors.redAccent,
      }),
    );
    expect(screen.getByTestId('comment-input').props.value).toBe('Hello');
    expect(recording.commentsCount).toBe(1);
  });
});

describe('RecordingPlayerScreen: gifts', () => {
  // The second gift has no icon address, so its tile, index 1, must show the fallback.
  const GIFTS = [
    { _id: 'g1', name: 'Rose', iconUrl: 'http://media.test/rose.png', coinCost: 10 },
    { _id: 'g2', name: 'Crown', iconUrl: '', coinCost: 500 },
  ];

  it('lists the catalogue and a double tap on a tile sends one gift to the singer for this recording', async () => {
    server().route('GET', '/api/gifts', { json: { data: GIFTS } });
    server().route('POST', '/api/gifts/send', { json: { success: true } });
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-gift'));
    const sheet = await screen.findByTestId('gift-sheet');
    expect(sheet).toHaveTextContent(/Send a Gift.*Rose.*10.*Crown.*500/);
    expect(within(sheet).getByTestId('gift-icon-1-fallback')).toBeOnTheScreen();
    // both taps land before the sheet is gone
    const tile = screen.getByTestId('gift-tile-0');
    // Both presses run in one act, so the sheet gets no chance to redraw or close between them.
    // They close the same sheet, and giftRecording waits on a single promise for the pick, so it
    // goes on to send only once.
    act(() => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Gift sent!', background: colors.green }),
    );
    const sent = requestsTo('POST', '/api/gifts/send');
    expect(sent).toHaveLength(1);
    // The recording's id travels in the roomId field, and the receiver is the populated owner's
    // id.
    expect(sent[0].json).toEqual({ receiverId: 'owner-1', giftId: 'g1', roomId: 'rec-1' });
    expect(screen.queryByTestId('gift-sheet')).toBeNull();
  });

  // The server's message is shown when there is one; without it, the fixed text about topping up
  // the wallet takes its place.
  it.each([
    [
      'a refusal with its message',
      { status: 400, json: { success: false, message: 'Insufficient coins' } },
      'Insufficient coins',
    ],
    ['a refusal without one', { status: 400, json: { success: false } }, 'Failed to send gift. Top up your wallet.'],
  ])('%s', async (_label, answer, message) => {
    server().route('GET', '/api/gifts', { json: { data: GIFTS } });
    server().route('POST', '/api/gifts/send', answer);
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-gift'));
    fireEvent.press(await screen.findByTestId('gift-tile-1'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message, background: colors.redAccent }));
  });

  // The undefined owner overrides the default one, which leaves the recipient id empty.
  // giftRecording then stops before it opens the sheet, so nobody picks a gift that cannot be
  // sent.
  it('a recording without a populated owner answers "Cannot send gift to this user." before any pick', async () => {
    server().route('GET', '/api/gifts', { json: { data: GIFTS } });
    await openPlayer(recordingOf({ userId: undefined }));
    fireEvent.press(screen.getByTestId('player-gift'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Cannot send gift to this user.' }),
    );
    expect(screen.queryByTestId('gift-sheet')).toBeNull();
    expect(requestsTo('POST', '/api/gifts/send')).toHaveLength(0);
  });

  it('an empty catalogue says so', async () => {
    server().route('GET', '/api/gifts', { json: { data: [] } });
    await openPlayer(recordingOf());
    fireEvent.press(screen.getByTestId('player-gift'));
    expect(await screen.findByTestId('gift-sheet-empty')).toHaveTextContent('No gifts available.');
  });
});

describe('RecordingPlayerScreen: duets', () => {
  // A published solo cover that allows duets, the starting point for singing along; a test changes
  // just the field it is about.
  const cover = (fields: JsonRecord = {}) =>
    recordingOf({ isPublished: true, joins: null, allowDuets: true, ...fields });

  it('a duet shows both singers and cannot be sung with', async () => {
    await openPlayer(
      recordingOf({ joins: { _id: 'cover-0', userId: { _id: 'first-1', username: 'ravi' } }, secondSinger: OWNER }),
    );
    expect(screen.getByTestId('player-owner')).toHaveTextContent('@asha');
    expect(screen.getByTestId('player-duet-with')).toHaveTextContent('Duet with @ravi');
    fireEvent.press(screen.getByTestId('player-first-singer-avatar'));
    await waitFor(() => expect(stackRouteNames()).toContain('OtherUserProfileScreen'));
    expect(screen.queryByTestId('player-sing-with')).toBeNull();
  });

  // The record on the screen still allows duets, so the button is there, but the server's newer
  // copy does not. The tap must go by the fresh answer and not enter the studio.
  it('"Sing with" reads the cover again and says so when its singer has turned duets off', async () => {
    server().route('GET', '/api/recordings/rec-1', { json: { data: cover({ allowDuets: false }) } });
    await openPlayer(cover());
    fireEvent.press(screen.getByTestId('player-sing-with'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ message: 'The singer has turned off singing with this cover.' }),
    );
    expect(stackRouteNames()).not.toContain('RecordingStudioScreen');
  });

  it('the cover’s singer turns duets off, and a refusal leaves the switch as it was', async () => {
    server().route('PUT', '/api/recordings/rec-1/duets', {
      status: 500,
      json: { success: false, message: 'The server could not change it.' },
    });
    const own = cover();
    await openPlayer(own, 'owner-1');
    expect(screen.queryByTestId('player-sing-with')).toBeNull();
    fireEvent.press(screen.getByTestId('player-duets-toggle'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ message: 'The server could not change it.' }));
    expect(screen.getByTestId('player-duets-toggle-label')).toHaveTextContent('Duets on');

    server().route('PUT', '/api/recordings/rec-1/duets', {
      json: { success: true, data: cover({ allowDuets: false }) },
    });
    fireEvent.press(screen.getByTestId('player-duets-toggle'));
    await waitFor(() => expect(screen.getByTestId('player-duets-toggle-label')).toHaveTextContent('Duets off'));
    expect(own.allowDuets).toBe(false);
    // Both requests ask for false. Had the refused first tap flipped the switch anyway, the second
    // would have asked for true.
    expect(requestsTo('PUT', '/api/recordings/rec-1/duets').map((r) => r.json)).toEqual([
      { allowDuets: false },
      { allowDuets: false },
    ]);
  });
});
