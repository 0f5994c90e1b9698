/*
 * Drives another person's profile screen against a fake server, with the viewer signed in as "me"
 * and looking at "star". Tests register replies first, usually through serve, then call open,
 * which mounts the screen and waits for the follow button. From there they press tabs, tiles and
 * buttons, and check the rendered text, the recorded requests, or the params handed to a probe
 * route standing in for the next screen. A reply registered later for the same method and path
 * takes over, which is how failures and retries are staged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import OtherUserProfileScreen from '@/screens/profile/OtherUserProfileScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

const server = withTestServer();

/**
 * The empty album yields the "No photos yet." text, and followersCount 10 is the starting point
 * for the follow test. The chat test expects this object to be passed on whole.
 */
const STAR = {
  _id: 'star',
  username: 'Meena',
  narviId: '87654321',
  followersCount: 10,
  followingCount: 2,
  album: [],
  coverPic: 'http://media.test/cover.jpg',
};

/**
 * Answers the profile, recordings and moments reads. A test that needs another reply for one of
 * these paths has to register it after this call, or this one would replace it.
 */
function serve(profile: object, recordings: object[] = []) {
  server().route('GET', '/api/users/star/public', { json: { success: true, data: profile } });
  server().route('GET', '/api/recordings/user/star', { json: { data: recordings } });
  server().route('GET', '/api/moments/user/star', { json: { data: [] } });
}

/**
 * Call this after the routes are registered, because rendering starts the loading. The probes let
 * a test read the params of the screen navigated to without mounting the real one.
 */
function open() {
  renderInApp({
    routes: { OtherUserProfileScreen, ...probes('ChatScreen', 'FollowListScreen', 'RecordingPlayerScreen') },
    initialRouteName: 'OtherUserProfileScreen',
    initialParams: { userId: 'star' },
  });
  return screen.findByTestId('follow-button', {}, { timeout: 4000 });
}

/**
 * Filters on the path alone, so a PUT and a DELETE would both be counted.
 */
const follows = () => server().requests.filter((r) => r.path === '/api/users/star/follow');

beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'me' }));

describe('OtherUserProfileScreen', () => {
  it('shows the public profile: ID line, "No photos yet.", the cover behind the header, covers without own-cover fallback', async () => {
    serve(STAR, [{ _id: 'r1', coverImageS3Url: 'http://media.test/own.jpg', playCount: 3 }]);
    await open();
    expect(screen.getByTestId('profile-id-line')).toHaveTextContent('ID: 87654321');
    expect(screen.getByText('No photos yet.')).toBeOnTheScreen();
    // An image source may be a single object or an array, and wrapping then flattening reads the
    // first uri in either case.
    expect([screen.getByTestId('profile-header-picture').props.source].flat()[0]?.uri).toBe(
      'http://media.test/cover.jpg',
    );
    expect(screen.getByText('Cover 1')).toBeOnTheScreen();
    // The recording has an image of its own, yet the tile must not draw it in place of the missing
    // cover.
    expect(screen.queryByTestId('home-tile-0-cover')).toBeNull();
    expect(screen.getByTestId('follow-button')).toHaveTextContent('Follow');
  });

  it('opens a cover tile in the player', async () => {
    const cover = { _id: 'r1', coverImageS3Url: '', playCount: 3 };
    serve(STAR, [cover]);
    await open();
    fireEvent.press(screen.getByTestId('home-tile-0'));
    const params = await screen.findByTestId('route-RecordingPlayerScreen-params');
    // The probe renders its params as JSON text, so parsing it back compares the whole recording
    // handed over, not only its ID.
    expect(JSON.parse(String(params.props.children))).toEqual({ recording: cover });
  });

  it('lists the covers the person liked on the Likes tab, each opening the player; none says so', async () => {
    const liked = { _id: 'r9', coverImageS3Url: '', playCount: 1, songId: { title: 'Kesariya' } };
    serve(STAR);
    // The likes have their own endpoint, which serve doesn't answer, so it is registered
    // separately.
    server().route('GET', '/api/recordings/user/star/likes', { json: { success: true, data: [liked] } });
    await open();
    fireEvent.press(screen.getByTestId('profile-tab-Likes'));
    fireEvent.press(await screen.findByTestId('liked-tile-0'));
    const params = await screen.findByTestId('route-RecordingPlayerScreen-params');
    expect(JSON.parse(String(params.props.children))).toEqual({ recording: liked });
  });

  it('says when the person liked nothing yet', async () => {
    serve(STAR);
    server().route('GET', '/api/recordings/user/star/likes', { json: { success: true, data: [] } });
    await open();
    fireEvent.press(screen.getByTestId('profile-tab-Likes'));
    expect(await screen.findByTestId('profile-likes-empty')).toHaveTextContent('No liked covers yet.');
  });

  it('follows once per tap, with the count from the server, and rolls nothing forward on a refusal', async () => {
    serve(STAR);
    await open();
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already holds the real resolver when it is
    // called below. Until then the follow reply stays pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    server().route('PUT', '/api/users/star/follow', async () => {
      await held;
      return { json: { success: true, isFollowing: true, followersCount: 11 } };
    });
    fireEvent.press(screen.getByTestId('follow-button'));
    // This second press lands while the first request is still held, and the single PUT expected
    // below shows that it was ignored.
    fireEvent.press(screen.getByTestId('follow-button'));
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('follow-button')).toHaveTextContent('Following'));
    expect(screen.getByTestId('count-followers')).toHaveTextContent('11Followers');
    // The one recorded PUT also rules out a DELETE, which a second tap treated as an unfollow
    // would have sent.
    expect(follows().map((r) => r.method)).toEqual(['PUT']);

    // The unfollow is refused, so the button must still read Following and the count must stay at
    // 11 instead of dropping to 10.
    server().route('DELETE', '/api/users/star/follow', { status: 500, json: {} });
    fireEvent.press(screen.getByTestId('follow-button'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'Failed to update follow status',
        background: colors.red,
      }),
    );
    expect(screen.getByTestId('follow-button')).toHaveTextContent('Following');
    expect(screen.getByTestId('count-followers')).toHaveTextContent('11Followers');
  });

  it('shows the failure view when the profile cannot be read, and the profile without covers when they cannot', async () => {
    server().route('GET', '/api/users/star/public', { status: 404, json: { message: 'User not found' } });
    // Rendered directly because open waits for the follow button, whereas this test waits for the
    // failure view.
    renderInApp({
      routes: { OtherUserProfileScreen },
      initialRouteName: 'OtherUserProfileScreen',
      initialParams: { userId: 'star' },
    });
    expect(await screen.findByTestId('other-profile-failed', {}, { timeout: 4000 })).toHaveTextContent(
      'Failed to fetch profile',
    );
    // The notice carries the screen's own text and not the server's "User not found".
    expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to fetch profile', position: 'bottom' });
    // Replaces the 404 before the retry is pressed. With no recordings served, the recovered
    // profile shows "Cover 0".
    serve(STAR);
    fireEvent.press(screen.getByTestId('other-profile-failed-retry'));
    expect(await screen.findByText('Cover 0', {}, { timeout: 4000 })).toBeOnTheScreen();
  });

  it('keeps the profile when its recordings cannot be read', async () => {
    serve(STAR);
    // Comes after serve so that this refusal overrides the empty list, while the profile itself
    // still loads.
    server().route('GET', '/api/recordings/user/star', { status: 500, json: {} });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    expect(screen.getByText('Cover 0')).toBeOnTheScreen();
  });

  // The status depends on who started the conversation: "requested" becomes "pending" when
  // initiatorId is the signed-in "me", and stays "requested" when it is "star". Both a reply
  // without data and a failed lookup open a new chat with an empty conversationId.
  it.each([
    ['no conversation yet', { success: true }, { conversationId: '', status: 'new' }],
    [
      'a request I sent, however the reply words it',
      { success: true, data: { _id: 'c1', status: 'requested', initiatorId: 'me' } },
      { conversationId: 'c1', status: 'pending' },
    ],
    [
      'a request sent to me',
      { success: true, data: { _id: 'c2', status: 'requested', initiatorId: 'star' } },
      { conversationId: 'c2', status: 'requested' },
    ],
    [
      'an accepted one',
      { success: true, data: { _id: 'c3', status: 'accepted', initiatorId: 'star' } },
      { conversationId: 'c3', status: 'accepted' },
    ],
    ['a failed lookup', { success: false, message: 'Server error' }, { conversationId: '', status: 'new' }],
  ])('opens the chat as its starter sees it: %s', async (_label, lookup, opening) => {
    serve(STAR);
    server().route('GET', '/api/chat/user/star', { status: lookup.success ? 200 : 500, json: lookup });
    await open();
    fireEvent.press(screen.getByTestId('message-button'));
    const params = JSON.parse(
      (await screen.findByTestId('route-ChatScreen-params', {}, { timeout: 4000 })).props.children,
    );
    expect(params).toEqual({ ...opening, otherUser: STAR });
    expect(screen.queryByTestId('open-conversation-spinner')).toBeNull();
  });

  it('opens the album picture full screen and closes it', async () => {
    serve({ ...STAR, album: ['http://media.test/a1.jpg'] });
    await open();
    fireEvent.press(screen.getByTestId('album-tile-0'));
    expect(await screen.findByTestId('album-viewer')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('album-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('album-viewer')).toBeNull());
  });

  it('opens the follow lists on the tab of the count pressed', async () => {
    serve(STAR);
    await open();
    fireEvent.press(screen.getByTestId('count-following'));
    // The following count opens the lists at tab index 1.
    expect(JSON.parse((await screen.findByTestId('route-FollowListScreen-params')).props.children)).toEqual({
      userId: 'star',
      initialTab: 1,
    });
  });

  it('loads the covers a page at a time as the Cover tab scrolls, counts them all, and retries a failed page', async () => {
    const cover = (n: number) => ({ _id: `r${n}`, playCount: n });
    // Read by the route handler at request time, so flipping it later changes the reply without
    // registering the route again.
    let secondFails = true;
    server().route('GET', '/api/users/star/public', { json: { success: true, data: STAR } });
    server().route('GET', '/api/moments/user/star', { json: { data: [] } });
    server().route('GET', '/api/recordings/user/star', (request) => {
      // The URL constructor rejects a bare path, so a dummy base is given. Only the query
      // parameter matters here.
      const before = new URL(request.url, 'http://x').searchParams.get('before');
      if (before === null) return { json: { data: [cover(1), cover(2)], nextCursor: 'after-2', total: 3 } };
      if (secondFails) return { status: 500, json: { success: false, message: 'The covers could not be read.' } };
      return { json: { data: [cover(2), cover(3)], nextCursor: null, total: 3 } };
    });
    await open();
    // Only two covers have arrived at this point, so the 3 has to come from the reply's total and
    // not from the length of the list.
    expect(screen.getByTestId('count-covers')).toHaveTextContent('3Covers');
    fireEvent.press(screen.getByTestId('profile-tab-Cover'));
    expect(screen.getByTestId('cover-tile-1')).toBeOnTheScreen();
    // An offset of 900 plus a viewport of 800 gives 1700, beyond the content height of 1200, so
    // the scroll counts as having reached the end.
    const scrollToEnd = () =>
      fireEvent.scroll(screen.getByTestId('profile-scroll'), {
        nativeEvent: {
          contentOffset: { y: 900 },
          contentSize: { height: 1200, width: 400 },
          layoutMeasurement: { height: 800, width: 400 },
        },
      });
    scrollToEnd();
    expect(await screen.findByTestId('covers-more-error')).toHaveTextContent('The covers could not be read.');
    // Must change before the retry is pressed, otherwise the same page would fail again.
    secondFails = false;
    fireEvent.press(screen.getByTestId('covers-more-retry'));
    // The page after repeats a cover the list moved under: it is shown once.
    expect(await screen.findByTestId('cover-tile-2')).toBeOnTheScreen();
    // The pages hold covers 1, 2 and then 2, 3, four entries in all. Dropping the repeat leaves
    // three tiles, indexes 0 to 2.
    expect(screen.queryByTestId('cover-tile-3')).toBeNull();
    const pages = server().requests.filter((r) => r.path === '/api/recordings/user/star');
    // The first read has no cursor, and the retry sends the same cursor as the failed read, so a
    // failure doesn't move the list forward.
    expect(pages.map((r) => new URL(r.url, 'http://x').searchParams.get('before'))).toEqual([
      null,
      'after-2',
      'after-2',
    ]);
    // The last page said there are no more: scrolling on asks for nothing.
    scrollToEnd();
    // Lets pending promises settle, so that a request wrongly started by the scroll would be
    // recorded before the count is checked.
    await act(async () => undefined);
    expect(server().requests.filter((r) => r.path === '/api/recordings/user/star')).toHaveLength(3);
  });
});
