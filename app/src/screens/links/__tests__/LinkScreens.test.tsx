/*
 * Runs the three link screens in the app's navigation, with a fake audio engine and a test server,
 * and checks what visitors with and without a session get. Each test sets the device storage
 * first, then the server's routes, and opens the link last, because the screens read the session
 * and the item as soon as they mount. Places the screens lead to are probes, found by their
 * `route-` test ids.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp } from '@/navigation/test_harness';
import { fakeAudio } from '@/platform/audio/testing';
import { CoverLinkScreen } from '@/screens/links/CoverLinkScreen';
import { MomentLinkScreen } from '@/screens/links/MomentLinkScreen';
import { ProfileLinkScreen } from '@/screens/links/ProfileLinkScreen';
import { resetDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

// Jest lifts these mocks above the imports, so the screens get the fake engine although they are
// imported higher up. The factory loads its module with `requireActual` because it runs before the
// imported names are set.
jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);
// Subscribing does nothing and returns an empty unsubscribe, so no frame callback fires while a
// test waits.
jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
/**
 * Its `userId` record also serves as the author of the moment further down.
 */
const COVER = {
  _id: 'rec-1',
  userId: { _id: 'owner-1', username: 'asha', profilePic: '' },
  songId: { _id: 'song-1', title: 'Kesariya', coverImageS3Url: '' },
  mediaS3Url: 'http://media.test/mix.m4a',
  caption: 'Monsoon evening',
  likesCount: 4,
  commentsCount: 1,
  mixState: 'ready',
};

/**
 * Parameters go straight to the route, so these tests start at `useAddressPart` and do not cover
 * how an address is matched to a screen.
 */
function openLink(name: string, params: object) {
  renderInApp({
    routes: {
      CoverLinkScreen,
      MomentLinkScreen,
      ProfileLinkScreen,
      ...probes('/login', '/register', '/home', 'OtherUserProfileScreen'),
    },
    initialRouteName: name,
    initialParams: params,
  });
}

// The fake's list of players outlives a test; without the reset, `players[0]` could be one that an
// earlier test started.
beforeEach(() => fakeAudio.reset());

describe('shared addresses', () => {
  it('plays a shared cover for someone signed out, with Share and "Sign up to sing" instead of likes and gifts', async () => {
    await resetDeviceStorage();
    server().route('GET', '/api/recordings/rec-1', { json: { success: true, data: COVER } });
    openLink('CoverLinkScreen', { id: 'rec-1' });
    expect(await screen.findByTestId('player-caption')).toHaveTextContent('Monsoon evening');
    expect(fakeAudio.players[0].playing).toBe(true);
    expect(screen.getByTestId('player-share')).toBeOnTheScreen();
    // Awaited because the button depends on the session, which is read asynchronously.
    expect(await screen.findByTestId('player-sign-up')).toBeOnTheScreen();
    // Checked after the sign-up button has appeared, so the session is known by now and an early
    // render cannot make these absences pass by chance.
    for (const id of ['player-like', 'player-gift', 'player-comments']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.press(screen.getByTestId('player-sign-up'));
    await screen.findByTestId('route-/register');
    // The cover is no longer in the stack: back from sign-up leads to login.
    expect(stackRouteNames()).toEqual(['/login', '/register']);
  });

  it('says a cover it cannot show is not available, and opens the app from there', async () => {
    await resetDeviceStorage();
    // The server's wording differs from the screen's on purpose: the assertion below passes only
    // if the screen shows its own message.
    server().route('GET', '/api/recordings/rec-2', {
      status: 404,
      json: { success: false, message: 'Recording not found' },
    });
    openLink('CoverLinkScreen', { id: 'rec-2' });
    expect(await screen.findByTestId('cover-link-missing')).toHaveTextContent(/not available/);
    // With no stored session, opening the app leads to login rather than home.
    fireEvent.press(screen.getByTestId('cover-link-open-app'));
    await screen.findByTestId('route-/login');
  });

  it('shows a shared moment and its comments signed out; liking or commenting starts a sign-up', async () => {
    await resetDeviceStorage();
    server().route('GET', '/api/moments/m-1', {
      json: {
        success: true,
        data: { _id: 'm-1', itemType: 'moment', userId: COVER.userId, text: 'Chai after practice', likesCount: 2 },
      },
    });
    server().route('GET', '/api/moments/m-1/comments', {
      json: { success: true, data: [{ _id: 'c1', userId: { _id: 'fan', username: 'fan' }, text: 'So good' }] },
    });
    openLink('MomentLinkScreen', { id: 'm-1' });
    expect(await screen.findByTestId('card-moment-text-0')).toHaveTextContent('Chai after practice');
    fireEvent.press(screen.getByTestId('card-comments-0'));
    expect(await screen.findByText('So good')).toBeOnTheScreen();
    expect(screen.queryByTestId('comment-input')).toBeNull();
    fireEvent.press(screen.getByTestId('comment-sign-up'));
    await screen.findByTestId('route-/register');
    // The visitor was led to sign-up without any write being sent to the server.
    expect(server().requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('opens the full profile of a shared name for someone signed in', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'me' });
    server().route('GET', '/api/users/by-name/Asha', {
      json: { success: true, data: { _id: 'u-asha', username: 'Asha' } },
    });
    openLink('ProfileLinkScreen', { name: 'Asha' });
    const params = await screen.findByTestId('route-OtherUserProfileScreen-params');
    // The probe shows its parameters as JSON. The id is the one in the server's record, not the
    // name from the address.
    expect(JSON.parse(String(params.props.children))).toEqual({ userId: 'u-asha' });
  });
});
