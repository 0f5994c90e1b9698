/*
 * Drives the feed screen through its two tabs, Discover and Following, and checks both what shows
 * and which requests go out. Each test first sets replies on a test server, then mounts the screen
 * among probe routes, presses elements by test id and reads back the text, the server's request
 * log, the last notice or the calls recorded by a fake audio engine. Replies must be set before
 * the action that asks for them, and a later reply for the same method and path takes over from
 * the earlier one. Held replies let a test put a user action between a request and its answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { fakeAudio } from '@/platform/audio/testing';
import FeedScreen from '@/screens/home/FeedScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type Answer } from '@/testing/test_server';
import type { JsonRecord } from '@/utils/records';

// Jest hoists this call above the imports, so the factory can't use the imported `fakeAudio` and
// asks for the module itself. Both come from the same module, which is how the tests can inspect
// the players the screen creates.
jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);

const server = withTestServer();
/**
 * The probes take the place of the screens the feed navigates to. Each shows its params as JSON
 * under `route-<name>-params`, so a test can check exactly what was passed without mounting the
 * real destination.
 */
const routes = {
  FeedScreen,
  ...probes(
    'RecordingPlayerScreen',
    'RecordingStudioScreen',
    'OtherUserProfileScreen',
    'CreateMomentScreen',
    'SearchUsersScreen',
  ),
};

const SONG = { _id: 'song-1', title: 'Kesariya' };
/**
 * The defaults matter to the tests: 4 likes is the start for every optimistic count, so a like
 * reads 5 and a refusal goes back to 4. `fields` is spread last, so an explicit `undefined` there
 * takes a default away instead of leaving it in place.
 */
const cover = (id: string, fields: JsonRecord = {}): JsonRecord => ({
  _id: id,
  itemType: 'recording',
  userId: { _id: `u-${id}`, username: `singer ${id}`, profilePic: '' },
  songId: SONG,
  mediaS3Url: `http://media.test/${id}.m4a`,
  coverImageS3Url: '',
  caption: `caption ${id}`,
  likesCount: 4,
  commentsCount: 2,
  playCount: 9,
  ...fields,
});
/**
 * The date is built from local parts, with month 2 meaning March, and sent as a UTC string.
 * Whatever zone the tests run in, turning it back to local time gives Mar 5, 3:07 PM, so the
 * expected text needs no fixed zone.
 */
const moment = (id: string, fields: JsonRecord = {}): JsonRecord => ({
  _id: id,
  itemType: 'moment',
  userId: { _id: 'u-m', username: 'poet' },
  text: `moment ${id}`,
  mediaUrl: null,
  likesCount: 2,
  commentsCount: 0,
  createdAt: new Date(2026, 2, 5, 15, 7).toISOString(),
  ...fields,
});

/** A held reply: the test lets it go when it wants. */
function held(answer: Answer) {
  // The placeholder only gives the variable a type and a value. A promise runs its executor at
  // once, so `release` already points at the real resolver when this function returns. Releasing
  // before the request comes is fine too: the gate is then open and the answer goes out straight
  // away.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { responder: () => gate.then(() => answer), release: () => release() };
}

/**
 * Matches the path without its query, so different pages of the same list are counted together;
 * tests that care about the page read `query.page` from the results.
 */
const requestsTo = (method: string, path: string) =>
  server().requests.filter((r) => r.method === method && r.path === path);
/**
 * Makes consecutive ids from a start: `page(8, 2)` gives f8 and f9. Overlapping ranges therefore
 * give true repeats by id.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => cover(`f${from + i}`));

/**
 * Sets the replies before rendering, because the screen fetches as it opens. Pass null for
 * `discover` to keep a feed reply the test has set itself. The Following reply is set in any case,
 * so a test with its own one can't use this helper and renders by hand.
 */
async function openFeed(discover: JsonRecord[] | null = [], following: JsonRecord[] = []) {
  if (discover) server().route('GET', '/api/recordings/feed', { json: { success: true, data: discover } });
  server().route('GET', '/api/recordings/following', { json: { success: true, data: following } });
  renderInApp({ routes, initialRouteName: 'FeedScreen' });
  await screen.findByTestId('discover-list', {}, { timeout: 4000 });
  await waitFor(() => expect(screen.queryByTestId('discover-loading')).toBeNull());
  // An empty async act lets promises that are already settled run on and their state updates reach
  // the screen, so that the test starts from a quiet screen.
  await act(async () => undefined);
}

/**
 * Opens Following with reels ready to press. Discover is given an empty list, so the only items on
 * the screen come from `following`.
 */
async function openReels(following: JsonRecord[]) {
  await openFeed([], following);
  fireEvent.press(screen.getByTestId('feed-tab-following'));
  await screen.findByTestId('reels');
  // The test renderer does no layout, so nothing would ever report a size. The event supplies one
  // by hand, and the list is awaited only after it.
  fireEvent(screen.getByTestId('reels'), 'layout', {
    nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } },
  });
  await screen.findByTestId('reels-list');
}

/**
 * Tells the list which reel is in view by calling its handler directly, since no real scrolling
 * happens here. The item is taken from the list's current data, so the index must be within what
 * has been loaded.
 */
function showReel(index: number) {
  const list = screen.getByTestId('reels-list');
  act(() =>
    list.props.onViewableItemsChanged({
      viewableItems: [{ index, isViewable: true, item: list.props.data[index], key: String(index) }],
      changed: [],
    }),
  );
}

// The fake engine is shared by all tests in the file, so its players and recorded calls must be
// cleared or `players[0]` could belong to an earlier test. The token and user id go into storage
// before any test renders, as the screen's requests and its idea of the viewer depend on them.
beforeEach(async () => {
  fakeAudio.reset();
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
});

describe('FeedScreen: Discover', () => {
  it('opens on Discover with covers and moments, their fallbacks, and the time in the local zone', async () => {
    await openFeed([
      moment('m1'),
      cover('r1', { userId: undefined, songId: undefined, viewsCount: undefined, playCount: undefined }),
      cover('r2', { viewsCount: 30 }),
    ]);
    expect(screen.getByTestId('card-moment-0')).toHaveTextContent(/poet.*Mar 5, 3:07 PM.*moment m1/);
    // The moment's `mediaUrl` is null, so the card must leave the image out altogether.
    expect(screen.queryByTestId('card-moment-image-0')).toBeNull();
    expect(screen.getByTestId('card-recording-1')).toHaveTextContent(
      /Custom Track.*Unknown User.*0 Plays.*Sing.*caption r1/,
    );
    // With neither `viewsCount` nor `playCount` the card falls back to 0. The r2 card has both, 30
    // and the default 9, and showing 30 proves that `viewsCount` comes first.
    expect(screen.getByTestId('card-views-1-value')).toHaveTextContent('0');
    expect(screen.getByTestId('card-views-2-value')).toHaveTextContent('30');
    expect(requestsTo('GET', '/api/recordings/feed')[0].headers.authorization).toBe('Bearer tok');
  });

  it('the chips list the week’s rankings and the month’s talents, each under its own chip only', async () => {
    server().route('GET', '/api/discover/rankings', {
      json: { success: true, data: [cover('top', { caption: 'most played' })] },
    });
    // Prepared here but put in place only for the last part of the test. Its list is empty on
    // purpose: if it leaked into another chip, the card there would disappear and the final check
    // would fail.
    const rankings = held({ json: { success: true, data: [] } });
    server().route('GET', '/api/discover/talents', {
      json: {
        success: true,
        data: [{ _id: 'u-9', username: 'rising', followersCount: 12, newFollowers: 5, isFollowing: false }],
      },
    });
    await openFeed([cover('r1')]);
    fireEvent.press(screen.getByTestId('discover-chip-rankings'));
    expect(screen.getByTestId('discover-chip-rankings').props.accessibilityState).toMatchObject({ selected: true });
    expect(await screen.findByText('most played')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('discover-chip-talents'));
    expect(await screen.findByTestId('talent-growth-0')).toHaveTextContent('+5 followers this month · 12 in all');
    fireEvent.press(screen.getByTestId('talent-0'));
    const params = await screen.findByTestId('route-OtherUserProfileScreen-params');
    expect(JSON.parse(String(params.props.children))).toEqual({ userId: 'u-9' });
    // Returns from the profile probe to the feed, whose chips are needed again below.
    act(() => pop());

    // A slow answer for one chip never shows under another.
    server().route('GET', '/api/discover/rankings', rankings.responder);
    fireEvent.press(await screen.findByTestId('discover-chip-rankings'));
    fireEvent.press(screen.getByTestId('discover-chip-for-you'));
    expect(await screen.findByTestId('card-recording-0')).toHaveTextContent(/caption r1/);
    rankings.release();
    // Gives the late reply its chance to be handled. Without this step the check below would run
    // before the reply could do any harm, and would prove nothing.
    await act(async () => undefined);
    expect(screen.getByTestId('card-recording-0')).toHaveTextContent(/caption r1/);
  });

  // The two rows cover the two sources of the message: a refusal shows the text the server sent in
  // its body, while a dropped connection has no body and shows the app's own wording.
  it.each([
    ['refused', { status: 500, json: { message: 'Database unavailable' } } as const, 'Database unavailable'],
    ['out of reach', { drop: true } as const, "Can't reach Narvi India. Check your connection and try again."],
  ])(
    'a fetch %s says why, with Retry instead of "No posts found", and Retry loads the list',
    async (_case, answer, message) => {
      server().route('GET', '/api/recordings/feed', answer);
      // The null keeps `openFeed` from replacing the failing reply set just above.
      await openFeed(null);
      expect(await screen.findByTestId('discover-error')).toHaveTextContent(message);
      expect(screen.queryByTestId('discover-empty')).toBeNull();
      expect(shownNotice()).toMatchObject({ title: 'Error', message, position: 'bottom' });
      // Replaces the failing reply before Retry is pressed. This body has no `success` field, and
      // the list is expected to load from `data` alone.
      server().route('GET', '/api/recordings/feed', { status: 200, json: { data: [cover('r1')] } });
      fireEvent.press(screen.getByTestId('discover-error-retry'));
      expect(await screen.findByTestId('card-recording-0')).toBeOnTheScreen();
    },
  );

  it('a card opens the player with its record, the author the profile, "Sing" the studio for the same song', async () => {
    const r1 = cover('r1');
    await openFeed([r1]);
    fireEvent.press(screen.getByTestId('card-recording-0'));
    // The whole record is compared, not just its id, so the player must receive every field of the
    // cover as the server sent it.
    expect(JSON.parse((await screen.findByTestId('route-RecordingPlayerScreen-params')).props.children)).toEqual({
      recording: r1,
    });
    act(() => pop());
    fireEvent.press(await screen.findByTestId('card-author-0'));
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'u-r1',
    });
    act(() => pop());
    fireEvent.press(await screen.findByTestId('card-sing-0'));
    expect(JSON.parse((await screen.findByTestId('route-RecordingStudioScreen-params')).props.children)).toEqual({
      song: SONG,
    });
  });

  it('likes a cover at once and settles on the reply; a cover the server says is liked takes no second like', async () => {
    server().route('POST', '/api/recordings/r1/like', { json: { success: true, isLiked: true, likesCount: 7 } });
    await openFeed([cover('r1'), cover('r2', { isLiked: true })]);
    expect(screen.getByTestId('card-like-1-filled')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('card-like-0'));
    // Read right after the press with no waiting in between, so 5 is the screen's own guess of 4 +
    // 1. The reply then says 7, and that number wins over the guess.
    expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('5');
    expect(screen.getByTestId('card-like-0-filled')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('7'));
    fireEvent.press(screen.getByTestId('card-like-1'));
    await act(async () => undefined);
    // The r2 cover came with `isLiked: true`, so the press must neither send a request nor move
    // the count from 4.
    expect(requestsTo('POST', '/api/recordings/r2/like')).toHaveLength(0);
    expect(screen.getByTestId('card-like-1-value')).toHaveTextContent('4');
  });

  // Shows that the undo finds its item by identity and not by position. The like is made at index
  // 0 and raises 4 to 5; the refresh then puts another cover at index 0 and moves r1 to index 1.
  // When the refusal arrives, r1 must go from 5 back to 4 while the new cover keeps its 1. An undo
  // by index would take a like from the wrong cover.
  it('a refused like is taken back on the same item even after a refresh moved it', async () => {
    const like = held({ status: 500, json: { success: false } });
    server().route('POST', '/api/recordings/r1/like', like.responder);
    await openFeed([cover('r1')]);
    fireEvent.press(screen.getByTestId('card-like-0'));
    expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('5');
    // a new cover arrives on top and the refresh keeps the like this screen made
    const moved = cover('r1', { likesCount: 5, _isLikedLocal: true });
    server().route('GET', '/api/recordings/feed', {
      json: { success: true, data: [cover('new', { likesCount: 1 }), moved] },
    });
    // There is no pull gesture in the test renderer, so the refresh control's handler is called
    // directly.
    await act(async () => screen.getByTestId('discover-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('card-recording-1')).toHaveTextContent(/caption r1/));
    like.release();
    await waitFor(() => expect(screen.getByTestId('card-like-1-value')).toHaveTextContent('4'));
    expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('1');
  });

  it('a refresh replaces the list, and a reply overtaken by a newer fetch is dropped', async () => {
    await openFeed([cover('r1'), moment('m1')]);
    const slow = held({ json: { success: true, data: [cover('stale')] } });
    server().route('GET', '/api/recordings/feed', slow.responder);
    // A function and not a stored element, so that each use reads the handler and data of the
    // latest render.
    const list = () => screen.getByTestId('discover-list');
    act(() => list().props.refreshControl.props.onRefresh());
    // The first refresh must have reached the server before the reply is swapped. Otherwise it
    // could pick up the fresh answer as well, and there would be no overtaken reply left to test.
    // The count is 2 because opening the screen made the first request.
    await waitFor(() => expect(requestsTo('GET', '/api/recordings/feed')).toHaveLength(2));
    server().route('GET', '/api/recordings/feed', { json: { success: true, data: [cover('fresh'), cover('r1')] } });
    await act(async () => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('card-recording-0')).toHaveTextContent(/caption fresh/));
    slow.release();
    // Waits 50 ms of real time for the released reply to travel back and be handled; only then
    // does an unchanged list show that it was dropped.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(list().props.data.map((i: JsonRecord) => i._id)).toEqual(['fresh', 'r1']);
  });

  // Moments differ from covers here: a cover's count moves on the press, a moment's waits for the
  // server. The reply is held so that the count can be read as 2 while the request is known to be
  // on its way, and as 3 after it.
  it("a moment's like changes nothing until the reply, then shows its count and heart", async () => {
    const like = held({ json: { success: true, likesCount: 3, isLiked: true } });
    server().route('POST', '/api/moments/m1/like', like.responder);
    await openFeed([moment('m1')]);
    fireEvent.press(screen.getByTestId('card-like-0'));
    await waitFor(() => expect(requestsTo('POST', '/api/moments/m1/like')).toHaveLength(1));
    expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('2');
    like.release();
    await waitFor(() => expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('3'));
    expect(screen.getByTestId('card-like-0-filled')).toBeOnTheScreen();
  });

  it("a moment's comments open in the sheet: the owner deletes one, a new one is added, the card counts both", async () => {
    // Replaces the viewer from `beforeEach` with the moment's author, and has to come before the
    // screen is opened. The comment was written by someone else, so the right to delete it comes
    // from owning the moment.
    await seedDeviceStorage({ token: 'tok', userId: 'u-m' });
    server().route('GET', '/api/moments/m1/comments', {
      json: { success: true, data: [{ _id: 'c1', userId: { _id: 'fan', username: 'fan' }, text: 'So good' }] },
    });
    server().route('POST', '/api/moments/m1/comment', {
      status: 201,
      json: { _id: 'c2', userId: { _id: 'u-m', username: 'poet' }, text: 'Thanks!' },
    });
    server().route('DELETE', '/api/moments/m1/comment/c1', { json: { success: true } });
    await openFeed([moment('m1', { commentsCount: 1 })]);
    fireEvent.press(screen.getByTestId('card-comments-0'));
    await screen.findByText('So good');
    // The moment is the viewer's own: its comments are theirs to delete.
    fireEvent.press(screen.getByTestId('comment-delete-0'));
    fireEvent.press(await screen.findByTestId('comment-delete-confirm'));
    // Waiting for the empty state makes sure the deletion is finished before the new comment is
    // typed, so the two changes can't overlap.
    await screen.findByTestId('comments-empty');
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Thanks!');
    fireEvent.press(screen.getByTestId('comment-send'));
    await screen.findByText('Thanks!');
    expect(requestsTo('POST', '/api/moments/m1/comment')[0].json).toEqual({ text: 'Thanks!' });
    // The card starts at 1, drops to 0 with the deletion and returns to 1 with the new comment.
    expect(screen.getByTestId('card-comments-0-value')).toHaveTextContent('1');
    expect(requestsTo('DELETE', '/api/moments/m1/comment/c1')).toHaveLength(1);
  });

  // The result handed to `pop` decides. Leaving with none keeps the request count at the 1 made on
  // opening, while popping with true raises it to 2. The first half waits for the feed to be back
  // and settled before counting, so that an unwanted refresh would have had time to start.
  it('refreshes after a moment was posted, not after leaving without one', async () => {
    await openFeed([cover('r1')]);
    fireEvent.press(screen.getByTestId('feed-add-moment'));
    await screen.findByTestId('route-CreateMomentScreen');
    act(() => pop());
    await screen.findByTestId('feed-screen');
    await act(async () => undefined);
    expect(requestsTo('GET', '/api/recordings/feed')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('feed-add-moment'));
    await screen.findByTestId('route-CreateMomentScreen');
    act(() => pop(true));
    await waitFor(() => expect(requestsTo('GET', '/api/recordings/feed')).toHaveLength(2));
  });
});

describe('FeedScreen: Following reels', () => {
  // The viewer heads the leaderboard with 90 points and must be left out. That moves asha to index
  // 0 and leaves nothing at index 1, which is what the two checks on suggestions rely on.
  it('with nobody followed, suggests the top singers but the viewer, and people search', async () => {
    server().route('GET', '/api/users/leaderboard', {
      json: {
        success: true,
        data: [
          { _id: 'me', username: 'myself', totalScore: 90 },
          { _id: 'u1', username: 'asha', totalScore: 40 },
        ],
      },
    });
    await openFeed([], []);
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    expect(await screen.findByTestId('reels-empty')).toHaveTextContent(/Follow singers/);
    expect(await screen.findByTestId('follow-suggestion-0')).toHaveTextContent(/asha.*40 pts/);
    expect(screen.queryByTestId('follow-suggestion-1')).toBeNull();
    fireEvent.press(screen.getByTestId('follow-suggestion-0'));
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'u1',
    });
    act(() => pop());
    fireEvent.press(await screen.findByTestId('follow-find-people'));
    expect(await screen.findByTestId('route-SearchUsersScreen')).toBeOnTheScreen();
  });

  it('says when the server cannot be reached, with Retry, which reads the first page again', async () => {
    // The setup is written out because `openFeed` would replace the dropped Following reply with a
    // working one.
    server().route('GET', '/api/recordings/feed', { json: { success: true, data: [] } });
    server().route('GET', '/api/recordings/following', { drop: true });
    renderInApp({ routes, initialRouteName: 'FeedScreen' });
    await screen.findByTestId('discover-list', {}, { timeout: 4000 });
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    expect(await screen.findByTestId('reels-error')).toHaveTextContent(
      "Can't reach Narvi India. Check your connection and try again.",
    );
    server().route('GET', '/api/recordings/following', { json: { success: true, data: [cover('a')] } });
    fireEvent.press(screen.getByTestId('reels-error-retry'));
    fireEvent(await screen.findByTestId('reels'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } },
    });
    expect(await screen.findByTestId('reel-0')).toHaveTextContent(/Singing: Kesariya/);
    // opening the tab may have asked once more while it was empty; every ask is for the first page
    expect(new Set(requestsTo('GET', '/api/recordings/following').map((r) => r.query.page))).toEqual(new Set(['1']));
  });

  // The second press lands on a tab that is already selected, and that alone must bring a new
  // request. Both requests ask for page 1: an empty result must not move the paging forward.
  it('an empty Following tab asks again when opened, so someone just followed shows up', async () => {
    await openFeed([], []);
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    await screen.findByTestId('reels-empty');
    server().route('GET', '/api/recordings/following', { json: { success: true, data: [cover('a')] } });
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    fireEvent(await screen.findByTestId('reels'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } },
    });
    expect(await screen.findByTestId('reel-0')).toHaveTextContent(/Singing: Kesariya/);
    expect(requestsTo('GET', '/api/recordings/following').map((r) => r.query.page)).toEqual(['1', '1']);
  });

  it('plays the tapped reel, pauses and resumes it, and a swipe stops it before another starts', async () => {
    await openReels([cover('a'), cover('b')]);
    // The player already exists before anything is pressed, and the empty list of loads shows that
    // no audio is fetched until the user asks for it.
    const player = fakeAudio.players[0];
    expect(fakeAudio.ops((c) => c.op === 'loadUrl')).toEqual([]);
    fireEvent.press(screen.getByTestId('reel-play-0'));
    // the list may report the first reel in view only after the tap: that reel goes on playing
    showReel(0);
    await waitFor(() => expect(player.playing).toBe(true));
    expect(player.source).toBe('http://media.test/a.m4a');
    fireEvent.press(screen.getByTestId('reel-play-0'));
    await waitFor(() => expect(player.playing).toBe(false));
    fireEvent.press(screen.getByTestId('reel-play-0'));
    await waitFor(() => expect(player.playing).toBe(true));
    // Play, pause and resume together make a single load, so resuming goes on with the audio
    // already there instead of fetching it again.
    expect(fakeAudio.ops((c) => c.op === 'loadUrl')).toHaveLength(1);

    showReel(1);
    // The swipe alone has to stop the sound; the second reel starts only on its own press, and the
    // same player then takes the new source.
    await waitFor(() => expect(player.playing).toBe(false));
    fireEvent.press(screen.getByTestId('reel-play-1'));
    await waitFor(() => expect(player.source).toBe('http://media.test/b.m4a'));
    expect(player.playing).toBe(true);
  });

  it('a load that finishes after changing to Discover never plays; leaving releases the player', async () => {
    let finish = () => undefined as void;
    // Must be set before the screen opens, because the player is made then and not on the first
    // press. The gate keeps its load unfinished until `finish` is called.
    fakeAudio.onCreatePlayer = (p) => {
      p.loadGate = new Promise<void>((resolve) => (finish = resolve));
    };
    await openReels([cover('a')]);
    fireEvent.press(screen.getByTestId('reel-play-0'));
    // Changes tab while the load is still waiting. When the load ends, the screen must see that it
    // is no longer wanted, so no `play` call may be recorded at all.
    fireEvent.press(screen.getByTestId('feed-tab-discover'));
    await act(async () => finish());
    expect(fakeAudio.ops((c) => c.op === 'play')).toEqual([]);
    // Removing the screen has to dispose of the player and take off its listeners; a listener left
    // behind would go on calling into a screen that is gone.
    screen.unmount();
    expect(fakeAudio.players[0].disposed).toBe(true);
    expect(fakeAudio.players[0].listenerCount).toBe(0);
  });

  it('a reel without audio does nothing; audio that cannot load says "Cannot play audio"', async () => {
    await openReels([cover('a', { mediaS3Url: '' }), cover('b')]);
    fireEvent.press(screen.getByTestId('reel-play-0'));
    await act(async () => undefined);
    expect(fakeAudio.ops((c) => c.op === 'loadUrl')).toEqual([]);
    // Set on the existing player only after the first reel was checked, so the failure belongs to
    // the press on the second reel alone.
    fakeAudio.players[0].failLoad = 'media error 4';
    fireEvent.press(screen.getByTestId('reel-play-1'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Cannot play audio', position: 'bottom' }),
    );
  });

  it('asks for one next page at a time near the end, skips repeats, and stops after a short page', async () => {
    // The second page repeats f8 and f9 and adds f10 to f12. Dropping the repeats gives 10 + 3 =
    // 13 items, in order. It holds 5 items against the first page's 10, which marks it as the last
    // one.
    const second = held({ json: { success: true, data: [...page(8, 2), ...page(10, 3)] } });
    server().route('GET', '/api/recordings/following', (req) =>
      req.query.page === '1' ? { json: { success: true, data: page(0, 10) } } : second.responder(),
    );
    renderInApp({ routes, initialRouteName: 'FeedScreen' });
    await screen.findByTestId('feed-screen');
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    fireEvent(await screen.findByTestId('reels'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } },
    });
    await screen.findByTestId('reels-list');
    // Two reports near the end arrive while page 2 is still held. Only one request may come of
    // them, so the log shows pages 1 and 2 and no second ask for page 2.
    showReel(8);
    showReel(9);
    await waitFor(() => expect(requestsTo('GET', '/api/recordings/following')).toHaveLength(2));
    expect(requestsTo('GET', '/api/recordings/following').map((r) => r.query.page)).toEqual(['1', '2']);
    second.release();
    await waitFor(() => expect(screen.getByTestId('reels-list').props.data).toHaveLength(13));
    expect(screen.getByTestId('reels-list').props.data.map((i: JsonRecord) => i._id)).toEqual(
      page(0, 13).map((i) => i._id),
    );
    showReel(11);
    showReel(12);
    // A wrong third request would take a moment to reach the log, so the test allows 50 ms before
    // counting again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo('GET', '/api/recordings/following')).toHaveLength(2);
  });

  // Both tabs load the same cover as not liked, and Discover is not fetched again afterwards. The
  // heart and the 5 there must therefore come from a like shared between the tabs, not from a
  // newer reply.
  it('a reel liked in Following shows liked on the same cover in Discover, read before the like', async () => {
    server().route('POST', '/api/recordings/a/like', { json: { success: true, isLiked: true, likesCount: 5 } });
    await openFeed([cover('a', { isLiked: false })], [cover('a', { isLiked: false })]);
    fireEvent.press(screen.getByTestId('feed-tab-following'));
    await screen.findByTestId('reels');
    fireEvent(screen.getByTestId('reels'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } },
    });
    await screen.findByTestId('reels-list');
    fireEvent.press(screen.getByTestId('reel-like-0'));
    await waitFor(() => expect(requestsTo('POST', '/api/recordings/a/like')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('feed-tab-discover'));
    await screen.findByTestId('discover-list');
    expect(screen.getByTestId('card-like-0-filled')).toBeOnTheScreen();
    expect(screen.getByTestId('card-like-0-value')).toHaveTextContent('5');
    // liked already, so the card asks for no second like
    fireEvent.press(screen.getByTestId('card-like-0'));
    expect(requestsTo('POST', '/api/recordings/a/like')).toHaveLength(1);
  });

  it('likes a reel at once and takes it back on a refusal; "Sing" opens the studio or says the song is missing', async () => {
    server().route('POST', '/api/recordings/a/like', { status: 404, json: { success: false } });
    await openReels([cover('a'), cover('b', { songId: undefined })]);
    fireEvent.press(screen.getByTestId('reel-like-0'));
    // Read before the reply can arrive: 4 + 1 at once, then back to 4 when the 404 comes in.
    expect(screen.getByTestId('reel-like-0-label')).toHaveTextContent('5');
    await waitFor(() => expect(screen.getByTestId('reel-like-0-label')).toHaveTextContent('4'));
    // The reel without a song is pressed first because it only shows a notice and stays on the
    // screen. The other one navigates away, so it has to come last.
    fireEvent.press(screen.getByTestId('reel-sing-1'));
    expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Original song details not found.' });
    fireEvent.press(screen.getByTestId('reel-sing-0'));
    expect(JSON.parse((await screen.findByTestId('route-RecordingStudioScreen-params')).props.children)).toEqual({
      song: SONG,
    });
  });
});
