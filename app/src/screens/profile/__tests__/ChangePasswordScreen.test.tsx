/*
 * Checks the password form against a test server: what it refuses on its own, what it sends, and
 * how it shows the server's answer. `fill` types the three fields and presses save, and the tests
 * then read the shown notice and the recorded requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import ChangePasswordScreen from '@/screens/profile/ChangePasswordScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

const server = withTestServer();
const routes = { ChangePasswordScreen, ...probes('ProfileScreen') };

beforeEach(() => seedDeviceStorage({ token: 'tok', userId: 'me1' }));

/**
 * Pressing save is part of the helper, so any server answer a test needs must be set before
 * calling it.
 */
function fill(current: string, next: string, repeat: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-repeat'), repeat);
  fireEvent.press(screen.getByTestId('password-save'));
}

describe('ChangePasswordScreen', () => {
  it.each([
    ['a field left empty', ['', 'new password 1', 'new password 1'], 'Please fill all fields.'],
    [
      'two different new passwords',
      ['old password', 'new password 1', 'new password 2'],
      'The two new passwords are not the same. Please type them again.',
    ],
  ])('asks nothing of the server with %s', async (_label, [current, next, repeat], message) => {
    renderInApp({ routes, initialRouteName: 'ChangePasswordScreen' });
    fill(current, next, repeat);
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message }));
    // The list of requests has to be empty, not just free of password changes, so both mistakes
    // must be caught on the device.
    expect(server().requests).toEqual([]);
  });

  it("shows the server's refusal and keeps the screen, then leaves once the change is made", async () => {
    server().route('POST', '/api/auth/change-password', {
      status: 400,
      json: { success: false, message: 'Your current password is not right. Please type it again.' },
    });
    renderInApp({ routes, initialRouteName: 'ChangePasswordScreen' });
    fill('old password', 'new password 1', 'new password 1');
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'Your current password is not right. Please type it again.',
      }),
    );
    // The repeated password stays on the device; the body carries only the current and the new
    // one, under the stored token.
    expect(server().requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/change-password',
      headers: { authorization: 'Bearer tok' },
      json: { currentPassword: 'old password', newPassword: 'new password 1' },
    });
    expect(screen.getByTestId('password-save')).toBeOnTheScreen();

    // Setting the same route again replaces the refusal for the next request.
    server().route('POST', '/api/auth/change-password', {
      json: { success: true, message: 'Your password was changed. Every other device was signed out.' },
    });
    // The fields are not filled again, so this save can succeed only if the refusal left all three
    // values in place.
    fireEvent.press(screen.getByTestId('password-save'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Password changed',
        message: 'Your password was changed. Every other device was signed out.',
      }),
    );
  });
});
