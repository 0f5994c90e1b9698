/*
 * Tests reporting, blocking and account deletion through the rendered screens, with a test server
 * answering their requests. Each test sets the replies it needs, presses through the interface,
 * then checks what is shown and which requests were sent. Setting a route again for the same
 * method and path changes the next reply, which is how a refusal followed by a success is played
 * out. A route must therefore be in place before the press that calls it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import AccountSafetyScreen from '@/screens/profile/AccountSafetyScreen';
import OtherUserProfileScreen from '@/screens/profile/OtherUserProfileScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

/**
 * A function, not the server itself: the tests call server() each time they set a route or read
 * the requests.
 */
const server = withTestServer();

// Seeds a signed-in user before each test. The id "me" differs from "star", so the profile opened
// below belongs to someone else.
beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'me' }));

/**
 * The default profile has no isBlocked field, which is the case where the menu offers Block.
 */
const STAR = { _id: 'star', username: 'Meena', narviId: '87654321', followersCount: 10, followingCount: 2, album: [] };

/**
 * Answers the three reads for this profile: the public record, the recordings and the moments. The
 * last two are empty because these tests only use the menu.
 */
function serveStar(profile: object = STAR) {
  server().route('GET', '/api/users/star/public', { json: { success: true, data: profile } });
  server().route('GET', '/api/recordings/user/star', { json: { data: [] } });
  server().route('GET', '/api/moments/user/star', { json: { data: [] } });
}

/**
 * Leaves the test with the profile's menu button pressed. The menu items may still be on their
 * way, so callers wait for them with findByTestId.
 */
async function openStar() {
  renderInApp({
    routes: { OtherUserProfileScreen, ...probes('ChatScreen') },
    initialRouteName: 'OtherUserProfileScreen',
    initialParams: { userId: 'star' },
  });
  // The button is looked for over up to 4 seconds, longer than the library's default wait, since
  // the screen loads first.
  fireEvent.press(await screen.findByTestId('other-profile-more', {}, { timeout: 4000 }));
}

/**
 * Filters by path alone, so requests of different methods to one path are mixed. It reads the list
 * at the moment of the call and must be called after the action being checked.
 */
const sentTo = (path: string) => server().requests.filter((r) => r.path === path);

describe('Report and Block on a profile', () => {
  it('reports with a reason, asking for words only for "Something else", and shows the server’s refusal', async () => {
    serveStar();
    await openStar();
    fireEvent.press(await screen.findByTestId('safety-report'));
    expect(await screen.findByTestId('report-sheet')).toHaveTextContent(/Report Meena's profile/);
    // No reason is chosen yet, so nothing can be sent.
    expect(screen.getByTestId('report-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('report-reason-other'));
    // Choosing "other" is not enough on its own; the button waits for details as well.
    expect(screen.getByTestId('report-send')).toBeDisabled();
    // The spaces at both ends are deliberate. The request checked below must carry "pretends to be
    // me" without them.
    fireEvent.changeText(screen.getByTestId('report-details'), '  pretends to be me ');
    server().route('POST', '/api/reports', {
      status: 409,
      json: { success: false, message: 'You have already reported this. Thank you, we are looking at it.' },
    });
    fireEvent.press(screen.getByTestId('report-send'));
    expect(await screen.findByTestId('report-error')).toHaveTextContent(
      'You have already reported this. Thank you, we are looking at it.',
    );
    // Checked before the second report, so exactly one request is expected here.
    expect(sentTo('/api/reports').map((r) => r.json)).toEqual([
      { itemType: 'user', itemId: 'star', reason: 'other', text: 'pretends to be me' },
    ]);

    // The sheet is still open after the refusal, so another reason can be picked and sent from the
    // same place. This time the reply is a success, and the sheet must close.
    server().route('POST', '/api/reports', {
      status: 201,
      json: { success: true, message: 'Thank you. We will look at it.' },
    });
    fireEvent.press(screen.getByTestId('report-reason-harassment'));
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Reported', message: 'Thank you. We will look at it.' }),
    );
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it('blocks only once confirmed, and offers Unblock on a profile already blocked', async () => {
    serveStar();
    await openStar();
    fireEvent.press(await screen.findByTestId('safety-block'));
    fireEvent.press(await screen.findByTestId('block-cancel'));
    // Waits for the dialog to go before looking at the requests, so that the cancel has been dealt
    // with.
    await waitFor(() => expect(screen.queryByTestId('block-dialog')).toBeNull());
    expect(sentTo('/api/users/star/block')).toEqual([]);

    // The menu is opened anew for the second attempt, this time to confirm.
    fireEvent.press(screen.getByTestId('other-profile-more'));
    fireEvent.press(await screen.findByTestId('safety-block'));
    server().route('POST', '/api/users/star/block', {
      json: { success: true, message: 'Blocked. You will not see each other any more.' },
    });
    fireEvent.press(await screen.findByTestId('block-confirm'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Blocked',
        message: 'Blocked. You will not see each other any more.',
      }),
    );
    // Blocking and unblocking share this path, so the method is what shows that a block was sent,
    // and sent once.
    expect(sentTo('/api/users/star/block').map((r) => r.method)).toEqual(['POST']);
  });

  it('unblocks a blocked profile from its menu', async () => {
    // The spread keeps the default profile and adds only the blocked flag.
    serveStar({ ...STAR, isBlocked: true });
    await openStar();
    expect(screen.queryByTestId('safety-block')).toBeNull();
    server().route('DELETE', '/api/users/star/block', { json: { success: true, message: 'Unblocked' } });
    fireEvent.press(await screen.findByTestId('safety-unblock'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Unblocked' }));
  });
});

describe('AccountSafetyScreen', () => {
  function open() {
    renderInApp({ routes: { AccountSafetyScreen, ...probes('LoginScreen') }, initialRouteName: 'AccountSafetyScreen' });
  }

  it('lists the people blocked and unblocks one, reading the list again', async () => {
    let list = [
      { _id: 'u1', username: 'Ravi', profilePic: '' },
      { _id: 'u2', username: 'Kiran', profilePic: '' },
    ];
    // The reply is a function, so each read returns the list as it stands at that moment rather
    // than as it was when the route was set.
    server().route('GET', '/api/blocks', () => ({ json: { success: true, data: list } }));
    server().route('DELETE', '/api/users/u1/block', () => {
      // Removes the first entry: [Ravi, Kiran] becomes [Kiran], which the next read returns.
      list = list.slice(1);
      return { json: { success: true, message: 'Unblocked' } };
    });
    open();
    expect(await screen.findByTestId('blocked-0')).toHaveTextContent(/Ravi/);
    fireEvent.press(screen.getByTestId('unblock-0'));
    // Row ids follow position. Kiran moves from blocked-1 to blocked-0, and blocked-1 must no
    // longer exist.
    await waitFor(() => expect(screen.getByTestId('blocked-0')).toHaveTextContent(/Kiran/));
    expect(screen.queryByTestId('blocked-1')).toBeNull();
  });

  it('says so when nobody is blocked, and offers Retry when the list cannot be read', async () => {
    server().route('GET', '/api/blocks', { status: 500, json: { success: false, message: 'The server is busy' } });
    open();
    expect(await screen.findByTestId('blocked-list-error')).toHaveTextContent(/The server is busy/);
    // Replaced before Retry is pressed; otherwise the second read would meet the same 500 reply.
    server().route('GET', '/api/blocks', { json: { success: true, data: [] } });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('You have not blocked anyone.')).toBeOnTheScreen();
  });

  it('deletes the account with the password, after asking, and keeps the screen with the refusal on a wrong one', async () => {
    server().route('GET', '/api/blocks', { json: { success: true, data: [] } });
    open();
    // With the password field still empty, deletion can't be started.
    expect(await screen.findByTestId('delete-account')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'wrong one');
    server().route('DELETE', '/api/account', {
      status: 401,
      json: { success: false, message: 'That is not your password.' },
    });
    fireEvent.press(screen.getByTestId('delete-account'));
    // The press on the delete button only opens the question. The request belongs to this
    // confirming press.
    fireEvent.press(await screen.findByTestId('delete-account-confirm'));
    expect(await screen.findByTestId('delete-account-error')).toHaveTextContent('That is not your password.');

    // The screen is still there after the refusal, so the new password goes into the same field,
    // and the confirmation is asked a second time.
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'correct horse battery');
    server().route('DELETE', '/api/account', { json: { success: true, message: 'Your account was deleted.' } });
    fireEvent.press(screen.getByTestId('delete-account'));
    fireEvent.press(await screen.findByTestId('delete-account-confirm'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Account deleted' }));
    // Two requests in this order show that each confirmed attempt sent the password then in the
    // field, and sent it once.
    expect(sentTo('/api/account').map((r) => r.json)).toEqual([
      { password: 'wrong one' },
      { password: 'correct horse battery' },
    ]);
  });
});
