/*
 * Tests the followers and following lists, on the signed-in user's own profile and on someone
 * else's. `open` starts the screen with a user id and a tab, where 0 is Followers and 1 is
 * Following, and the stored id "me" decides whose lists count as one's own. Rows are read back
 * through their test ids, and a probe route records which profile a row opens. The cases cover
 * removing, unfollowing, overlapping answers, a refusal and an unreachable server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import FollowListScreen from '@/screens/profile/FollowListScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

const server = withTestServer();
/**
 * `extra` is spread last, so a test can override a field, or blank one out as with the undefined
 * `narviId` below.
 */
const user = (id: string, extra: object = {}) => ({
  _id: id,
  username: `User ${id}`,
  profilePic: '',
  narviId: `0000${id}`,
  ...extra,
});
const routes = { FollowListScreen, ...probes('OtherUserProfileScreen') };

function open(userId: string, initialTab = 0) {
  renderInApp({ routes, initialRouteName: 'FollowListScreen', initialParams: { userId, initialTab } });
}

/**
 * Reads the user ids out of the row test ids, in drawing order, so one comparison checks both who
 * is listed and the order.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^follow-row-/).map((n) => String(n.props.testID).slice('follow-row-'.length));
const sent = (method: string, path: string) => server().requests.filter((r) => r.method === method && r.path === path);

beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'me' }));

describe('FollowListScreen on one’s own lists', () => {
  beforeEach(() => {
    server().route('GET', '/api/users/me/followers', {
      json: { data: [user('a'), user('b', { narviId: undefined }), user('c')] },
    });
    server().route('GET', '/api/users/me/following', { json: { data: [user('x'), user('y')] } });
  });

  it('removes the second of three followers, and shows a subtitle without a number as "ID: "', async () => {
    open('me');
    await screen.findByTestId('follow-row-b', {}, { timeout: 4000 });
    // `narviId` is undefined for this user, and the label must not print the word "undefined"
    // after "ID: ".
    expect(screen.getByTestId('follow-sub-b').props.children).toBe('ID: ');
    server().route('POST', '/api/users/b/remove-follower', { json: { success: true } });
    fireEvent.press(screen.getByTestId('follow-chip-b'));
    // The removed row sits in the middle, so this also shows that its neighbours stay and keep
    // their order.
    await waitFor(() => expect(rowIds()).toEqual(['a', 'c']));
    expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Removed follower' });
    fireEvent.press(screen.getByTestId('follow-row-c'));
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'c',
    });
  });

  it('opens on Following, unfollows by intent, and a double tap sends once; answers in either order remove both rows', async () => {
    open('me', 1);
    await screen.findByTestId('follow-row-x', {}, { timeout: 4000 });
    let releaseX: () => void = () => undefined;
    const heldX = new Promise<void>((resolve) => (releaseX = resolve));
    // The answer for x is held back while y is answered at once, so the row asked for last is
    // removed first.
    server().route('DELETE', '/api/users/x/follow', async () => {
      await heldX;
      return { json: { success: true, isFollowing: false } };
    });
    server().route('DELETE', '/api/users/y/follow', { json: { success: true, isFollowing: false } });
    fireEvent.press(screen.getByTestId('follow-chip-x'));
    // The chip must be disabled while its request runs; this is the state the second tap meets.
    await waitFor(() => expect(screen.getByTestId('follow-chip-x').props.accessibilityState.disabled).toBe(true));
    fireEvent.press(screen.getByTestId('follow-chip-x'));
    // A tap on the disabled chip must not fall through to the row behind it, which would open the
    // profile.
    expect(screen.queryByTestId('route-OtherUserProfileScreen')).toBeNull();
    fireEvent.press(screen.getByTestId('follow-chip-y'));
    // Only y may go. A list restored from a copy taken before the first tap would lose one of the
    // two changes.
    await waitFor(() => expect(rowIds()).toEqual(['x']));
    await act(async () => releaseX());
    await waitFor(() => expect(rowIds()).toEqual([]));
    expect(sent('DELETE', '/api/users/x/follow')).toHaveLength(1);
    // Unfollowing is sent as DELETE and never as POST, so a repeated request could not turn into a
    // follow.
    expect(sent('POST', '/api/users/x/follow')).toHaveLength(0);
    expect(await screen.findByTestId('follow-list-empty-following')).toHaveTextContent(
      'You are not following anyone yet.',
    );
  });

  it('keeps the row and shows the refusal in red', async () => {
    open('me');
    await screen.findByTestId('follow-row-a', {}, { timeout: 4000 });
    server().route('POST', '/api/users/a/remove-follower', {
      status: 400,
      json: { message: 'This user does not follow you' },
    });
    fireEvent.press(screen.getByTestId('follow-chip-a'));
    // The notice carries the screen's own text, not the server's "This user does not follow you".
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'Failed to remove follower',
        background: colors.red,
      }),
    );
    expect(screen.getByTestId('follow-row-a')).toBeOnTheScreen();
  });
});

describe("FollowListScreen on someone else's lists", () => {
  it("offers no Remove or Unfollow on someone else's lists, whoever is in them", async () => {
    // The signed-in user "me" is among these followers, so the test also covers finding oneself in
    // another person's list.
    server().route('GET', '/api/users/u2/followers', { json: { data: [user('me'), user('f')] } });
    server().route('GET', '/api/users/u2/following', { json: { data: [user('p'), user('q')] } });
    open('u2', 1);
    await screen.findByTestId('follow-row-q', {}, { timeout: 4000 });
    // The search matches any chip by its prefix, so it covers each row of the tab at once. It is
    // repeated for the other tab after switching.
    expect(screen.queryAllByTestId(/^follow-chip-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('follow-tab-followers'));
    await screen.findByTestId('follow-row-f');
    expect(screen.queryAllByTestId(/^follow-chip-/)).toEqual([]);
    // the rows still open the profiles
    fireEvent.press(screen.getByTestId('follow-row-f'));
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'f',
    });
  });

  it('shows both empty texts when the server cannot be reached', async () => {
    // This answer is not tied to one path, so both list requests lose their connection.
    server().answer({ drop: true });
    open('u2');
    expect(await screen.findByTestId('follow-list-empty-followers', {}, { timeout: 4000 })).toHaveTextContent(
      'You have no followers yet.',
    );
    fireEvent.press(screen.getByTestId('follow-tab-following'));
    expect(screen.getByTestId('follow-list-empty-following')).toHaveTextContent('You are not following anyone yet.');
  });
});
