/*
 * Tests the screen where a new user enters the mailed code: a press verifies the code, then
 * registers the account with the texts carried over from the sign-up form, then goes home. The
 * second group covers the two clocks on the screen, the code's remaining life and the wait before
 * another may be sent. Before each test the same sign-up is written to the pending sign-up store
 * and passed to the screen as its params, so both agree on the times. Tests that need other times
 * unmount that screen and render it again with changed params.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { getSecureItem } from '@/platform/secure_storage';
import { OtpScreen, type OtpScreenParams } from '@/screens/auth/OtpScreen';
import { codeSent, forgetCachedSignUp, PENDING_SIGN_UP_KEY } from '@/services/pending_sign_up';
import { readDeviceStorage, resetDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type RecordedRequest } from '@/testing/test_server';
import { colors } from '@/theme/colors';

jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
/**
 * The phone is left empty on purpose of coverage: the registration request must still carry it as
 * ''.
 */
const form = {
  username: 'asha',
  email: 'asha@narvi.in',
  phone: '',
  password: 'pw',
  referralCode: 'NARVI7',
};
const MINUTE = 60_000;
// Mailed 20 s before each test begins (not before the file loads: on a busy machine earlier tests take
// seconds): 9:40 left on the code, 40 s until another may be sent.
let sentAt: number;
let account: OtpScreenParams;

/**
 * Paths in the order the server received them, so a comparison checks the sequence as well as the
 * count.
 */
const pathsSent = () => server().requests.map((r: RecordedRequest) => r.path);

function enterAndSubmit(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-code'), code);
  fireEvent.press(screen.getByTestId('otp-submit'));
}

function renderOtp(params: OtpScreenParams) {
  renderInApp({
    routes: { ...probes('/login', '/register', '/home'), OtpScreen },
    initialRouteName: 'OtpScreen',
    initialParams: params,
  });
}

// The order matters: the times are fixed first, then storage and the in-memory sign-up are
// emptied, then codeSent records the new sign-up, and the screen is rendered last. Resetting after
// codeSent would wipe the record that the tests of the stored sign-up rely on.
beforeEach(async () => {
  sentAt = Date.now() - 20_000;
  account = { ...form, sentAt, expiresAt: sentAt + 10 * MINUTE, resendAt: sentAt + MINUTE };
  await resetDeviceStorage();
  forgetCachedSignUp();
  // The last two arguments are seconds, 600 and 60, and match the 10 minutes and 1 minute used for
  // account above.
  await codeSent(form, sentAt, 600, 60);
  renderOtp(account);
});

describe('OtpScreen', () => {
  it('names the address the code went to', () => {
    expect(screen.getByText('We sent a 6-digit code to')).toBeOnTheScreen();
    expect(screen.getByTestId('otp-email')).toHaveTextContent('asha@narvi.in');
  });

  // Lengths 0 and 5, the latter one short of the six characters the screen asks for.
  it.each(['', '12345'])('refuses the code "%s" before any request', async (code) => {
    enterAndSubmit(code);
    expect(shownNotice()).toEqual({
      title: 'Error',
      message: 'Please enter a valid 6-digit OTP',
      position: 'bottom',
      background: colors.redAccent,
      color: colors.white,
    });
    await act(async () => undefined);
    expect(server().requests).toHaveLength(0);
  });

  it('verifies, registers with every text, goes home with no way back and welcomes the user', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 200, json: { message: 'Verified' } });
    server().route('POST', '/api/auth/register', { status: 201, json: { token: 'tok-9', _id: 'u9' } });
    enterAndSubmit('123456');
    await screen.findByTestId('route-/home');
    // Verification has to come first, and registration repeats the same otp. The form's
    // referralCode travels under the name referredByCode.
    expect(server().requests.map((r) => r.json)).toEqual([
      { email: 'asha@narvi.in', otp: '123456' },
      { username: 'asha', email: 'asha@narvi.in', phone: '', password: 'pw', referredByCode: 'NARVI7', otp: '123456' },
    ]);
    expect(stackRouteNames()).toEqual(['/home']);
    expect(shownNotice()).toEqual({
      title: 'Welcome!',
      message: 'Account created successfully',
      position: 'top',
      background: colors.green,
      color: colors.white,
    });
    expect((await readDeviceStorage()).secureToken).toBe('tok-9');
    // nothing waits for a code any more: a reload opens the sign-in
    expect(await getSecureItem(PENDING_SIGN_UP_KEY)).toBeNull();
  });

  it('sends any six characters (pasted letters too) to the server, which judges them', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 400, json: { message: 'Invalid OTP' } });
    // Six characters long, so it passes the screen's own check, which does not insist on digits.
    enterAndSubmit('ab12cd');
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Invalid OTP', position: 'bottom' }),
    );
    expect(server().onlyRequest().json).toEqual({ email: 'asha@narvi.in', otp: 'ab12cd' });
    // a refused code never reaches registration, and the code stays for another try
    expect(pathsSent()).toEqual(['/api/auth/verify-otp']);
    expect(screen.getByTestId('otp-code').props.value).toBe('ab12cd');
    expect(screen.getByTestId('otp-submit')).toBeEnabled();
  });

  it('after a refused registration shows its message and verifies the same code again on the next press', async () => {
    server().route('POST', '/api/auth/verify-otp', { status: 200, json: {} });
    server().route('POST', '/api/auth/register', { status: 400, json: { message: 'Username already taken' } });
    enterAndSubmit('123456');
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Username already taken' }));
    expect(stackRouteNames()).toEqual(['OtpScreen']);

    // Pressed without typing again: the code must still be in its field after the refused
    // registration.
    fireEvent.press(screen.getByTestId('otp-submit'));
    // Two presses with two requests each make four. The count is awaited, not the notice, because
    // the same message is already on display from the first press and would end the wait too soon.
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
    // enterAndSubmit is not used here, since both presses have to fall inside one act, before the
    // screen can be drawn again as busy.
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    act(() => {
      fireEvent.press(screen.getByTestId('otp-submit'));
      fireEvent.press(screen.getByTestId('otp-submit'));
    });
    expect(screen.getByTestId('otp-submit-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(shownNotice()?.message).toBe('Invalid OTP'));
    expect(pathsSent()).toEqual(['/api/auth/verify-otp']);
  });
});

describe("OtpScreen: the code's time and a new code", () => {
  const resend = () => screen.getByTestId('otp-resend');

  it('shows the time left on the code and the wait before a new one may be asked for', () => {
    // 9:40 or 9:39 left, as a second may have passed since the test began
    expect(screen.getByTestId('otp-time-left')).toHaveTextContent(/^The code works for another 9:(40|39)\.$/);
    // The wait is 60 s from sentAt, and 20 s of it are over when the test begins, which leaves
    // 0:40, or 0:39 if a second has passed.
    expect(resend()).toHaveTextContent(/^Send a new code in 0:(40|39)$/);
    expect(resend()).toBeDisabled();
  });

  // The table holds offsets in milliseconds, not points in time, because it is built while the
  // file loads; the test adds them to Date.now() when it runs. A resendIn of -1000 puts the end of
  // the wait one second in the past.
  it.each([
    [
      'a code that has run out',
      { expiresIn: -1000, resendIn: -1000 },
      'This code has expired. Send a new code to go on.',
    ],
    ['a code with time left', { expiresIn: 5 * MINUTE, resendIn: -1000 }, /^The code works for another (5:00|4:59)\.$/],
  ])('offers a new code once the wait is over, for %s', async (_case, { expiresIn, resendIn }, timeText) => {
    // Takes away the screen from beforeEach, whose wait still has about 40 s to run, so that the
    // new params apply from a fresh mount.
    screen.unmount();
    renderOtp({ ...account, expiresAt: Date.now() + expiresIn, resendAt: Date.now() + resendIn });
    expect(screen.getByTestId('otp-time-left')).toHaveTextContent(timeText);
    expect(resend()).toHaveTextContent("Didn't get it? Send a new code");
    expect(resend()).toBeEnabled();
  });

  it("sends a new code, says so, and starts the code's time and the wait again", async () => {
    screen.unmount();
    renderOtp({ ...account, expiresAt: Date.now() - 1000, resendAt: Date.now() - 1000 });
    server().route('POST', '/api/auth/send-otp', {
      status: 200,
      json: { success: true, message: 'sent', expiresInSeconds: 600, resendInSeconds: 60 },
    });
    // Typed so that the empty field checked further down proves the old code was cleared, not that
    // nothing was ever entered.
    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    fireEvent.press(resend());
    await waitFor(() => expect(shownNotice()?.title).toBe('Code sent'));
    expect(shownNotice()?.message).toBe('We sent a new code to asha@narvi.in. The earlier code no longer works.');
    expect(server().onlyRequest().json).toEqual({ email: 'asha@narvi.in' });
    // Counted from the reply's expiresInSeconds: 600 s is 10:00, or 9:59 when a second has passed.
    // The wait of 60 s gives 1:00 or 0:59 in the same way.
    expect(screen.getByTestId('otp-time-left')).toHaveTextContent(/^The code works for another (10:00|9:59)\.$/);
    expect(resend()).toHaveTextContent(/^Send a new code in (1:00|0:59)$/);
    expect(screen.getByTestId('otp-code').props.value).toBe('');
    // a reload now comes back to the new code
    const kept = JSON.parse(String(await getSecureItem(PENDING_SIGN_UP_KEY)));
    // Both times are in milliseconds, so a life of 600 s shows as a difference of 600000.
    expect(kept.expiresAt - kept.sentAt).toBe(10 * MINUTE);
    // Needed beside the check above: the record written by beforeEach also lives 10 minutes, so
    // only a later sentAt shows that the new code replaced it.
    expect(kept.sentAt).toBeGreaterThan(sentAt);
  });

  it("takes the server's wait when it refuses a new code, and shows its reason", async () => {
    screen.unmount();
    // Just the wait is over; the code itself keeps its time from beforeEach, so a refusal of a new
    // code is tested while the old one still runs.
    renderOtp({ ...account, resendAt: Date.now() - 1000 });
    server().route('POST', '/api/auth/send-otp', {
      status: 429,
      headers: { 'Retry-After': '1500' },
      json: { success: false, message: 'Too many codes were sent to this address. Please try again in an hour.' },
    });
    fireEvent.press(resend());
    await waitFor(() =>
      expect(shownNotice()?.message).toBe('Too many codes were sent to this address. Please try again in an hour.'),
    );
    // The header's 1500 seconds divided by 60 give 25:00, in place of the usual minute.
    expect(resend()).toHaveTextContent(/^Send a new code in (25:00|24:59)$/);
    expect(resend()).toBeDisabled();
  });

  it('offers a new code again at once when the mail could not go out', async () => {
    screen.unmount();
    renderOtp({ ...account, resendAt: Date.now() - 1000 });
    // This refusal names no time to wait, unlike the 429 above, so no countdown may start and the
    // button has to stay usable.
    server().route('POST', '/api/auth/send-otp', {
      status: 503,
      json: { success: false, message: 'We could not send the e-mail right now. Please try again in a moment.' },
    });
    fireEvent.press(resend());
    await waitFor(() =>
      expect(shownNotice()?.message).toBe('We could not send the e-mail right now. Please try again in a moment.'),
    );
    expect(resend()).toHaveTextContent("Didn't get it? Send a new code");
    expect(resend()).toBeEnabled();
  });

  it('says the code is dead when the server refuses it as such, and forgets it for the next Sign Up', async () => {
    server().route('POST', '/api/auth/verify-otp', {
      status: 400,
      json: { success: false, message: 'Too many wrong tries. Please request a new code.' },
    });
    enterAndSubmit('123456');
    await waitFor(() => expect(shownNotice()?.message).toBe('Too many wrong tries. Please request a new code.'));
    // By the clock the code still has more than nine minutes, so this text can come from nothing
    // but the server's refusal.
    expect(screen.getByTestId('otp-time-left')).toHaveTextContent('This code has expired. Send a new code to go on.');
    // Drops the copy in memory first, so a null below cannot be the effect of the cache alone: the
    // stored sign-up must be gone too.
    forgetCachedSignUp();
    const { pendingSignUp } =
      jest.requireActual<typeof import('@/services/pending_sign_up')>('@/services/pending_sign_up');
    expect(await pendingSignUp(Date.now())).toBeNull();
  });
});
