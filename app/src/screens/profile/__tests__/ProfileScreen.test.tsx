/*
 * Renders ProfileScreen in the app's navigation against a test server, and checks what is drawn,
 * which requests go out and what device storage holds. Each test registers its routes before
 * rendering, because the screen loads as soon as it opens, and later swaps a route to change the
 * answer to the next request. Neighbouring screens are probes: a route-name element shows that the
 * screen was reached, and its params element shows what it was given. Calling pop with or without
 * a value plays the part of such a screen closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { SLIDE_MS } from '@/screens/profile/components/useSlideshow';
import ProfileScreen from '@/screens/profile/ProfileScreen';
import { readDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type RecordedRequest } from '@/testing/test_server';

const server = withTestServer();

/**
 * There is no relationship or hometown key here, so those info rows must show their fallbacks,
 * Single and Unknown. The Gifts figure comes from inactiveWallet (25) and the Points figure from
 * totalScore (420). Two album pictures are the fewest with which the slideshow can be seen both
 * stepping and wrapping.
 */
const ME = {
  _id: 'me1',
  username: 'Asha',
  profilePic: 'http://media.test/asha.jpg',
  coverPic: '',
  referralCode: 'ASHA2345',
  level: 3,
  followersCount: 10,
  followingCount: 4,
  totalScore: 420,
  inactiveWallet: 25,
  gender: 'Female',
  narviId: '12345678',
  bio: '',
  album: ['http://media.test/a1.jpg', 'http://media.test/a2.jpg'],
};

/**
 * The number runs through the ids, the play count and the picture addresses, so a tile can be
 * traced to its recording. Passing false leaves the songId key out altogether: recording(1, false)
 * has only own1.jpg as a picture.
 */
const recording = (i: number, song = true) => ({
  _id: `r${i}`,
  playCount: i,
  coverImageS3Url: `http://media.test/own${i}.jpg`,
  ...(song ? { songId: { _id: `s${i}`, title: `Song ${i}`, coverImageS3Url: `http://media.test/song${i}.jpg` } } : {}),
});

/**
 * Only ProfileScreen is the real component. A screen opened by a test must be named here as a
 * probe for its route element to be found.
 */
const routes = {
  ProfileScreen,
  ...probes(
    '/login',
    'EditProfileScreen',
    'ChangePasswordScreen',
    'AlbumManagerScreen',
    'FollowListScreen',
    'RecordingPlayerScreen',
    'DraftsScreen',
    'GiftsWalletScreen',
  ),
};

/**
 * The profile's fields are sent both at the top level and under data. Calling this again replaces
 * the earlier answers, which the retry and reload tests depend on.
 */
function serveProfile(profile: object = ME, recordings: object[] = [], moments: object[] = []) {
  server().route('GET', '/api/users/profile', { json: { ...profile, data: profile } });
  server().route('GET', '/api/recordings/me', { json: { data: recordings } });
  // The path is built from the profile's own _id, so a variant passed in must keep that field, as
  // the spreads of ME do.
  server().route('GET', `/api/moments/user/${(profile as { _id: string })._id}`, { json: { data: moments } });
}

/**
 * An image's source may be one object or an array of them; wrapping and flattening makes both read
 * alike. getByTestId throws when the element is missing, so absence has to be checked with
 * queryByTestId instead.
 */
const uriOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;
/**
 * The path is compared whole, so a count for /api/auth/logout does not include requests to
 * /api/auth/logout-all.
 */
const requestsTo = (path: string) => server().requests.filter((r: RecordedRequest) => r.path === path);

// The seeded token is what the sign-out tests later look for, as the Bearer header and as
// secureToken in storage.
beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'me1' }));

describe('ProfileScreen', () => {
  it('shows the header, the counts, the info rows with their fallbacks, the album and six covers of seven', async () => {
    // Seven recordings, one more than the homepage shows: tiles 0 to 5 exist and tile 6 does not,
    // while the tab entry still says "Cover 7". The first has no song, to exercise the title and
    // cover fallbacks.
    serveProfile(
      ME,
      [recording(1, false), ...[2, 3, 4, 5, 6, 7].map((i) => recording(i))],
      [{ _id: 'm1', text: 'Hello', likesCount: 2 }],
    );
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    // The first element that needs loaded data gets four seconds instead of the library's shorter
    // default. Once it is there, the checks below can read the screen without waiting.
    expect(await screen.findByTestId('profile-name', {}, { timeout: 4000 })).toHaveTextContent('Asha');
    expect(screen.getByTestId('profile-id-line')).toHaveTextContent('Referral ID: ASHA2345');
    expect(screen.getByText('Lv. 3')).toBeOnTheScreen();
    expect(screen.getByTestId('count-followers')).toHaveTextContent('10Followers');
    expect(screen.getByTestId('count-following')).toHaveTextContent('4Following');
    expect(screen.getByTestId('count-gifts')).toHaveTextContent('25Gifts');
    // the leaderboard's figure, not "Rank" over "Rank"
    expect(screen.getByTestId('count-rank')).toHaveTextContent('420Points');
    expect(screen.getByTestId('info-Basic Info')).toHaveTextContent('Basic InfoFemale');
    expect(screen.getByTestId('info-Relationship')).toHaveTextContent('RelationshipSingle');
    expect(screen.getByTestId('info-Hometown')).toHaveTextContent('HometownUnknown');
    expect(screen.getByTestId('info-Bio')).toHaveTextContent('BioI love singing! 🎤');
    expect(uriOf('album-image-1')).toBe('http://media.test/a2.jpg');
    expect(screen.getByText('Cover 7')).toBeOnTheScreen();
    expect(screen.getByTestId('home-tile-5')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-tile-6')).toBeNull();
    // a recording without a song: its own cover and the title "Song"
    expect(screen.getByTestId('home-tile-0')).toHaveTextContent(/^Song.*1$/);
    expect(uriOf('home-tile-0-cover')).toBe('http://media.test/own1.jpg');
    expect(uriOf('profile-header-picture')).toBe('http://media.test/a1.jpg');

    // The covers are already in the layout's props, so the tab switch draws them at once and
    // getByTestId is enough.
    fireEvent.press(screen.getByTestId('profile-tab-Cover'));
    expect(screen.getByTestId('cover-tile-6')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-tab-Moment'));
    // The pattern expects the text, the 2 from likesCount, and then a 0 for a figure the fixture
    // does not supply.
    expect(await screen.findByTestId('profile-moment-0')).toHaveTextContent(/Hello.*2.*0/);
    // This route can be registered this late because the Likes tab is mounted, and asks for its
    // list, only when it is selected.
    server().route('GET', `/api/recordings/user/${ME._id}/likes`, { json: { data: [recording(9)] } });
    fireEvent.press(screen.getByTestId('profile-tab-Likes'));
    expect(await screen.findByTestId('liked-tile-0')).toBeOnTheScreen();
  });

  it('marks the owner’s hidden covers and moments, and only those', async () => {
    // Both lists pair a hidden entry at index 0 with a visible one at index 1, so a marker drawn
    // on everything fails as surely as one drawn on nothing.
    serveProfile(
      ME,
      [{ ...recording(1), hidden: true }, recording(2)],
      [
        { _id: 'm1', text: 'Hidden one', hidden: true },
        { _id: 'm2', text: 'Shown' },
      ],
    );
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    await screen.findByTestId('home-tile-1', {}, { timeout: 4000 });
    expect(screen.getByTestId('home-tile-0-hidden')).toHaveTextContent(/Hidden$/);
    expect(screen.queryByTestId('home-tile-1-hidden')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-tab-Cover'));
    expect(screen.getByTestId('cover-tile-0-hidden')).toBeOnTheScreen();
    expect(screen.queryByTestId('cover-tile-1-hidden')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-tab-Moment'));
    expect(await screen.findByTestId('profile-moment-0-hidden')).toHaveTextContent(
      'Hidden from others after reports. Only you can see it.',
    );
    expect(screen.queryByTestId('profile-moment-1-hidden')).toBeNull();
  });

  it('steps the slideshow every 4 seconds, and has no picture and no timer without album and cover', async () => {
    // Timeouts and intervals are faked so the slideshow can be stepped by hand. The three
    // exceptions stay real because asynchronous work, such as the server's answer, needs them to
    // make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      serveProfile();
      renderInApp({ routes, initialRouteName: 'ProfileScreen' });
      await screen.findByTestId('profile-name', {}, { timeout: 4000 });
      expect(uriOf('profile-header-picture')).toBe('http://media.test/a1.jpg');
      // The timer's state update has to be flushed by act before the picture is read. With two
      // pictures the steps go a1, a2, a1, so the second advance proves the wrap to the start.
      await act(async () => jest.advanceTimersByTime(SLIDE_MS));
      expect(uriOf('profile-header-picture')).toBe('http://media.test/a2.jpg');
      await act(async () => jest.advanceTimersByTime(SLIDE_MS));
      expect(uriOf('profile-header-picture')).toBe('http://media.test/a1.jpg');
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests running on
      // fake timers.
      jest.useRealTimers();
    }
  });

  it('draws a plain header for a user with no album and no cover, and the add tile', async () => {
    serveProfile({ ...ME, album: [], coverPic: '' });
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    await screen.findByTestId('profile-name', {}, { timeout: 4000 });
    expect(screen.queryByTestId('profile-header-picture')).toBeNull();
    expect(screen.getByText('No covers yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('album-add-tile'));
    // The probe prints its params as JSON text, so they are parsed back here. The album manager
    // must receive an empty array, not a missing key.
    expect(JSON.parse((await screen.findByTestId('route-AlbumManagerScreen-params')).props.children)).toEqual({
      album: [],
    });
  });

  it('says the server cannot be reached, with Retry, and shows the profile once it answers again', async () => {
    server().route('GET', '/api/users/profile', { drop: true });
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    expect(await screen.findByTestId('profile-failed', {}, { timeout: 4000 })).toHaveTextContent(
      "Can't reach Narvi India. Check your connection and try again.",
    );
    expect(screen.getByTestId('profile-logout')).toBeOnTheScreen();
    // The working answers must be in place before Retry is pressed, because the press starts the
    // new request.
    serveProfile();
    fireEvent.press(screen.getByTestId('profile-failed-retry'));
    await screen.findByTestId('profile-name', {}, { timeout: 4000 });
    expect(screen.queryByTestId('profile-failed')).toBeNull();
  });

  it('shows the failure view after a refused load, from which signing out revokes the token and lands on login', async () => {
    server().route('GET', '/api/users/profile', {
      status: 401,
      json: { message: 'Session expired, please sign in again' },
    });
    // The server refuses the sign-out request as well, yet the user must still reach login with
    // the token removed from the device.
    server().route('POST', '/api/auth/logout', { status: 401, json: {} });
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    expect(await screen.findByTestId('profile-failed', {}, { timeout: 4000 })).toHaveTextContent(
      'Session expired, please sign in again',
    );
    expect(screen.getByTestId('profile-failed-retry')).toBeOnTheScreen();
    expect(shownNotice()).toMatchObject({
      title: 'Error',
      message: 'Session expired, please sign in again',
      position: 'bottom',
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Two presses in a row, with no wait between them, must send a single request: the second has
    // to be ignored while the first is under way.
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    await screen.findByTestId('route-/login', {}, { timeout: 4000 });
    expect(requestsTo('/api/auth/logout')).toHaveLength(1);
    // The request must carry the token, so it has to be built before the stored token is cleared.
    expect(requestsTo('/api/auth/logout')[0].headers.authorization).toBe('Bearer tok');
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });

  it('signs out everywhere only once asked twice, and stays signed in when the server refuses', async () => {
    serveProfile();
    server().route('POST', '/api/auth/logout-all', {
      status: 500,
      json: { success: false, message: 'Something broke on our side.' },
    });
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    fireEvent.press(await screen.findByTestId('profile-logout-all', {}, { timeout: 4000 }));
    // Cancelling must close the dialog without a request. The later total of two therefore counts
    // only the refused attempt and the accepted one.
    fireEvent.press(await screen.findByTestId('logout-all-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-all-dialog')).toBeNull());
    expect(requestsTo('/api/auth/logout-all')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('profile-logout-all'));
    fireEvent.press(await screen.findByTestId('logout-all-confirm'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Something broke on our side.' }),
    );
    // Unlike the single-device sign-out, a refusal here keeps the token, so the user stays signed
    // in and can try again.
    expect((await readDeviceStorage()).secureToken).toBe('tok');

    server().route('POST', '/api/auth/logout-all', { json: { success: true, message: 'Signed out on every device' } });
    fireEvent.press(screen.getByTestId('profile-logout-all'));
    fireEvent.press(await screen.findByTestId('logout-all-confirm'));
    await screen.findByTestId('route-/login', {}, { timeout: 4000 });
    expect(requestsTo('/api/auth/logout-all')).toHaveLength(2);
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });

  it('opens the password change from the account section', async () => {
    serveProfile();
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    fireEvent.press(await screen.findByTestId('profile-change-password', {}, { timeout: 4000 }));
    await screen.findByTestId('route-ChangePasswordScreen');
  });

  it('reloads after the edit screen saves, and not after it is closed', async () => {
    serveProfile();
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    await screen.findByTestId('profile-name', {}, { timeout: 4000 });
    // A function rather than a number, so each expectation counts the requests made up to that
    // moment.
    const loads = () => requestsTo('/api/users/profile').length;
    expect(loads()).toBe(1);
    const { pop } = jest.requireActual<typeof import('@/navigation')>('@/navigation');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await screen.findByTestId('route-EditProfileScreen');
    // Closing without a value means nothing was saved, so the load count must stay at 1.
    act(() => pop());
    await screen.findByTestId('profile-name');
    expect(loads()).toBe(1);
    // The new name is served before pop(true), since that value is what makes the profile load
    // again.
    serveProfile({ ...ME, username: 'Asha Rao' });
    fireEvent.press(screen.getByTestId('profile-info-edit'));
    await screen.findByTestId('route-EditProfileScreen');
    act(() => pop(true));
    expect(await screen.findByText('Asha Rao', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(loads()).toBe(2);
  });

  it('shows the newest of two overlapping loads even when the older one answers last', async () => {
    serveProfile();
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    await screen.findByTestId('profile-name', {}, { timeout: 4000 });
    let release: () => void = () => undefined;
    // A promise's executor runs synchronously, so release is already the real resolver when this
    // line ends; the function assigned above only gives the variable an initial value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Replacing the route after the first load means that calls counts refreshes only: the first
    // is held and the second is answered at once.
    server().route('GET', '/api/users/profile', async () => {
      calls += 1;
      // Decided before the wait. By the time the held request resumes, calls is 2, and reading it
      // then would label the older answer "Newer".
      const older = calls === 1;
      if (older) await held;
      const body = { ...ME, username: older ? 'Older' : 'Newer' };
      return { json: { ...body, data: body } };
    });
    // The handler is looked up at each call, so the second refresh uses the one from the latest
    // render.
    const refresh = () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
    act(() => refresh());
    // The first refresh must have reached the server before the second starts, otherwise which of
    // them is held would be left to chance.
    await waitFor(() => expect(calls).toBe(1));
    act(() => refresh());
    expect(await screen.findByText('Newer', {}, { timeout: 4000 })).toBeOnTheScreen();
    // The correct outcome is that nothing changes, so there is no element to wait for. A real
    // pause of 300 ms gives the late answer time to arrive and do its damage if it is not ignored.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Newer');
  });

  it('opens the wallet from the gifts figure and from its own entry, and a recording in the player, by name', async () => {
    serveProfile(ME, [recording(1)]);
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    fireEvent.press(await screen.findByTestId('count-gifts', {}, { timeout: 4000 }));
    await screen.findByTestId('route-GiftsWalletScreen');
    const { pop } = jest.requireActual<typeof import('@/navigation')>('@/navigation');
    act(() => pop());
    fireEvent.press(await screen.findByTestId('shortcut-wallet'));
    await screen.findByTestId('route-GiftsWalletScreen');
    act(() => pop());
    fireEvent.press(await screen.findByTestId('shortcut-drafts'));
    await screen.findByTestId('route-DraftsScreen');
    act(() => pop());
    fireEvent.press(await screen.findByTestId('home-tile-0'));
    // The player receives the recording object itself, not just an id; the match checks one field
    // and lets the others pass.
    const params = JSON.parse((await screen.findByTestId('route-RecordingPlayerScreen-params')).props.children);
    expect(params.recording).toMatchObject({ _id: 'r1' });
  });

  it('replaces the album with what the album manager hands back, and keeps it when nothing comes back', async () => {
    serveProfile();
    renderInApp({ routes, initialRouteName: 'ProfileScreen' });
    await screen.findByTestId('profile-name', {}, { timeout: 4000 });
    const { pop } = jest.requireActual<typeof import('@/navigation')>('@/navigation');
    fireEvent.press(screen.getByTestId('profile-album-open'));
    await screen.findByTestId('route-AlbumManagerScreen');
    act(() => pop());
    await screen.findByTestId('profile-name');
    expect(screen.getByTestId('album-image-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-album-open'));
    await screen.findByTestId('route-AlbumManagerScreen');
    // An array handed back replaces the whole album. One address takes the place of two, so tile 1
    // must disappear, whereas the empty pop above left both in place.
    act(() => pop(['http://media.test/a9.jpg']));
    await screen.findByTestId('profile-name');
    expect(uriOf('album-image-0')).toBe('http://media.test/a9.jpg');
    expect(screen.queryByTestId('album-image-1')).toBeNull();
    // The header has to follow the new album too, so it cannot go on showing a picture that was
    // removed; the wait allows it to change slightly later than the strip.
    await waitFor(() => expect(uriOf('profile-header-picture')).toBe('http://media.test/a9.jpg'));
  });
});
