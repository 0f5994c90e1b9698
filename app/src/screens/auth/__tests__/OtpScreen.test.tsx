/*
 * Opens the code screen directly with a ready account as route params and submits codes against a
 * test server. The checks follow the order of the two calls: what stops before verification, what
 * stops after it, and what a full sign-up sends, stores and shows. The list of request paths is
 * the main evidence, since it shows both the order of the calls and that none was repeated.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { readDeviceStorage, resetDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type RecordedRequest } from '@/testing/test_server';
import { colors } from '@/theme/colors';
import { OtpScreen, type OtpScreenParams } from '@/screens/auth/OtpScreen';

jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
/**
 * The phone is empty on purpose, to show that an optional field left blank is sent as an empty
 * text and not dropped.
 */
const account: OtpScreenParams = {
  username: 'asha',
  email: 'asha@narvi.in',
  phone: '',
  password: 'pw',
  referralCode: 'NARVI7',
};

/**
 * Reads the server's records when called, so it has to be called after the wait for the screen's
 * reaction.
 */
const pathsSent = () => server().requests.map((r: RecordedRequest) => r.path);

/**
 * Sets the text through the change event, which ends in the same state update as typing.
 */
function enterAndSubmit(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-code'), code);
  fireEvent.press(screen.getByTestId('otp-submit'));
}

beforeEach(async () => {
  await resetDeviceStorage();
  // The params take the place of the registration screen's push. "/home" must be among the routes
  // because success replaces the stack with it.
  renderInApp({
    routes: { ...probes('/login', '/register', '/home'), OtpScreen },
    initialRouteName: 'OtpScreen',
    initialParams: account,
  });
});

describe('OtpScreen', () => {
  it('names the address the code went to', () => {
    expect(screen.getByText('We sent a 6-digit code to')).toBeOnTheScreen();
    expect(screen.getByTestId('otp-email')).toHaveTextContent('asha@narvi.in');
  });

  // Five characters is the longest code that must still be refused, one short of the required six.
  it.each(['', '12345'])('refuses the code "%s" before any request', async (code) => {
    enterAndSubmit(code);
    expect(shownNotice()).toEqual({
      title: 'Error',
      message: 'Please enter a valid 6-digit OTP',
      position: 'bottom',
      background: colors.redAccent,
      color: colors.white,
    });
    // Waits for pending promises, so that the count of zero would also catch a request sent late.
    await act(async () => undefined);
    expect(server().requests).toHaveLength(0);
  });

  it('verifies, registers with every text, goes home with no way back and welcomes the user', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 200, json: { message: 'Verified' } });
    server().route('POST', '/api/auth/register', { status: 201, json: { token: 'tok-9', _id: 'u9' } });
    enterAndSubmit('123456');
    await screen.findByTestId('route-/home');
    // Compares the bodies in the order sent: verification carries the address and the code,
    // registration all details with the same code again.
    expect(server().requests.map((r) => r.json)).toEqual([
      { email: 'asha@narvi.in', otp: '123456' },
      { username: 'asha', email: 'asha@narvi.in', phone: '', password: 'pw', referredByCode: 'NARVI7', otp: '123456' },
    ]);
    // Neither the code screen nor its params can be reached by going back.
    expect(stackRouteNames()).toEqual(['/home']);
    expect(shownNotice()).toEqual({
      title: 'Welcome!',
      message: 'Account created successfully',
      position: 'top',
      background: colors.green,
      color: colors.white,
    });
    // Shows that registering also signs the user in: the token of the reply ends up in secure
    // storage.
    expect((await readDeviceStorage()).secureToken).toBe('tok-9');
  });

  it('sends any six characters (pasted letters too) to the server, which judges them', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 400, json: { message: 'Invalid OTP' } });
    enterAndSubmit('ab12cd');
    // toMatchObject compares just the named entries and leaves the colours to the fuller check
    // above.
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Invalid OTP', position: 'bottom' }));
    expect(server().onlyRequest().json).toEqual({ email: 'asha@narvi.in', otp: 'ab12cd' });
    // a refused code never reaches registration, and the code stays for another try
    expect(pathsSent()).toEqual(['/api/auth/verify-otp']);
    // The text is still in the field, so correcting one character does not mean typing all six
    // again.
    expect(screen.getByTestId('otp-code').props.value).toBe('ab12cd');
    expect(screen.getByTestId('otp-submit')).toBeEnabled();
  });

  // The screen does not remember that a code was verified, so a retry goes through both steps.
  it('after a refused registration shows its message and verifies the same code again on the next press', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 200, json: {} });
    server().route('POST', '/api/auth/register', { status: 400, json: { message: 'Username already taken' } });
    enterAndSubmit('123456');
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Username already taken' }));
    expect(stackRouteNames()).toEqual(['OtpScreen']);

    fireEvent.press(screen.getByTestId('otp-submit'));
    // Two requests per press make four. Waiting for the count is needed because the same error
    // notice is already showing from the first press.
    await waitFor(() => expect(server().requests).toHaveLength(4));
    expect(pathsSent()).toEqual([
      '/api/auth/verify-otp',
      '/api/auth/register',
      '/api/auth/verify-otp',
      '/api/auth/register',
    ]);
  });

  it('sends one verification for two quick taps', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 400, json: { message: 'Invalid OTP' } });
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    // Grouped in one act so that no render falls between the taps; otherwise the disabled button
    // could hide a missing guard.
    act(() => {
      fireEvent.press(screen.getByTestId('otp-submit'));
      fireEvent.press(screen.getByTestId('otp-submit'));
    });
    expect(screen.getByTestId('otp-submit-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(shownNotice()?.message).toBe('Invalid OTP'));
    // One path after the reply also shows that the refused code did not go on to registration.
    expect(pathsSent()).toEqual(['/api/auth/verify-otp']);
  });
});
