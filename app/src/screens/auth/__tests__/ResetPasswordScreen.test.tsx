/*
 * Tests the password reset, which runs in two steps on one screen: an address is sent to have a
 * code mailed, then the code and a new password, typed twice, are sent together. Success stores
 * the new session's token and opens home with nothing below it. codeStep has to finish before
 * fillCodeStep, as the fields of the second step are awaited there, and it leaves one recorded
 * request behind that later checks must allow for.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
import { readDeviceStorage, resetDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();

beforeEach(async () => {
  await resetDeviceStorage();
  renderInApp({
    routes: { ...probes('/login', '/home'), ResetPasswordScreen },
    initialRouteName: 'ResetPasswordScreen',
  });
});

async function codeStep(email = ' Asha@Narvi.in ') {
  server().route('POST', '/api/auth/forgot-password', {
    status: 200,
    json: { success: true, message: 'sent', expiresInSeconds: 600, resendInSeconds: 60 },
  });
  fireEvent.changeText(screen.getByTestId('reset-email'), email);
  fireEvent.press(screen.getByTestId('reset-send-code'));
  await screen.findByTestId('reset-code');
}

/**
 * Without a last argument the two password entries agree; a test passes it to make them differ.
 */
function fillCodeStep(code: string, password: string, again = password) {
  fireEvent.changeText(screen.getByTestId('reset-code'), code);
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-password-again'), again);
  fireEvent.press(screen.getByTestId('reset-submit'));
}

describe('ResetPasswordScreen', () => {
  it('mails a code to the trimmed address, then resets, signs in and goes home', async () => {
    await codeStep();
    // onlyRequest fits here because the reset has not been sent yet; after it there are two
    // requests.
    expect(server().onlyRequest().json).toEqual({ email: 'asha@narvi.in' });
    expect(screen.getByTestId('reset-sent-to')).toHaveTextContent('asha@narvi.in');
    // The reply asked for a wait of 60 seconds, which has just begun.
    expect(screen.getByTestId('reset-resend')).toBeDisabled();

    server().route('POST', '/api/auth/reset-password', { status: 200, json: { token: 'tok-9', _id: 'u1' } });
    fillCodeStep('123456', 'a new password');
    await screen.findByTestId('route-/home');
    // The last request is taken, since the first is the one codeStep made.
    expect(server().requests.at(-1)?.json).toEqual({
      email: 'asha@narvi.in',
      otp: '123456',
      newPassword: 'a new password',
    });
    expect(stackRouteNames()).toEqual(['/home']);
    expect((await readDeviceStorage()).secureToken).toBe('tok-9');
  });

  it.each([
    ['a short code', '12345', 'a new password', 'a new password', 'Please enter the 6-digit code from the e-mail'],
    ['a short password', '123456', 'short', 'short', 'Password must be 8 to 128 characters long'],
    [
      'two different passwords',
      '123456',
      'a new password',
      'a new passwrod',
      'The two passwords are not the same. Please type them again.',
    ],
  ])('refuses %s before any request', async (_case, code, password, again, message) => {
    await codeStep();
    fillCodeStep(code, password, again);
    await waitFor(() => expect(shownNotice()?.message).toBe(message));
    // The single path is from codeStep, so the refused entries sent nothing of their own.
    expect(server().requests.map((r) => r.path)).toEqual(['/api/auth/forgot-password']);
  });

  it('shows the server’s refusal and stays, signed out', async () => {
    await codeStep();
    server().route('POST', '/api/auth/reset-password', {
      status: 400,
      json: { success: false, message: 'Incorrect code. 4 tries left.' },
    });
    fillCodeStep('654321', 'a new password');
    await waitFor(() => expect(shownNotice()?.message).toBe('Incorrect code. 4 tries left.'));
    // The user stays on the screen, and the empty token below shows that a refused reset signs
    // nobody in.
    expect(stackRouteNames()).toEqual(['ResetPasswordScreen']);
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });
});
