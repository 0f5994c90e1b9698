/*
 * Tests the sign-up form, which sends two requests in turn: one asks the server whether the
 * details can be registered, the next has a code mailed, and then the OTP screen opens with the
 * texts and the code's times as params. A refusal at either step shows a notice and leaves the
 * user on the form. The OTP route is a probe that prints its params as JSON, which is how the
 * tests read what was handed over. The later tests go back to the form and submit again, to check
 * when a code already sent is used again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop, pushNamed, stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { getSecureItem } from '@/platform/secure_storage';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { forgetCachedSignUp, PENDING_SIGN_UP_KEY } from '@/services/pending_sign_up';
import { resetDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
const routes = { ...probes('/login', 'OtpScreen'), '/register': RegisterScreen };

/**
 * The keys are the endings of the fields' test ids: referral stands for register-referral. A key
 * renamed here without the screen would make fill throw.
 */
interface Form {
  username: string;
  email: string;
  phone: string;
  password: string;
  referral: string;
}

/**
 * Changes just the fields it is given, so a second call after coming back leaves the other texts
 * as they were.
 */
function fill(form: Partial<Form>) {
  for (const [key, text] of Object.entries(form)) {
    fireEvent.changeText(screen.getByTestId(`register-${key}`), text);
  }
}

/**
 * Reads the params of the OTP screen now on display and throws if there is none, so wait for that
 * route first.
 */
const otpParams = () => JSON.parse(String(screen.getByTestId('route-OtpScreen-params').props.children));

/**
 * The answer that lets the form go on from the check to the code request.
 */
const OK_CHECK = { status: 200, json: { success: true, message: 'These details can be registered' } };

beforeEach(async () => {
  await resetDeviceStorage();
  // Module memory outlives a test, so without this a code "sent" in one test could spare the next
  // one its send-otp request, and the expected paths would differ.
  forgetCachedSignUp();
  // the registration screen is always reached from the login screen
  renderInApp({ routes, initialRouteName: '/login' });
  // void drops the result of pushNamed, so the callback returns nothing and act stays synchronous;
  // the line below waits for the form to appear.
  act(() => void pushNamed('/register'));
  await screen.findByTestId('register-submit');
});

describe('RegisterScreen', () => {
  // Each row leaves out one required field. The last also fills the phone and the referral code,
  // which must not make up for the missing password.
  it.each([
    ['the username', { email: 'a@b.in', password: 'good password' }],
    ['the e-mail', { username: 'asha', password: 'good password' }],
    ['the password', { username: 'asha', email: 'a@b.in', phone: '98', referral: 'REF' }],
  ])('without %s refuses before any request', async (_case, form) => {
    fill(form);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(shownNotice()).toEqual({
      title: 'Error',
      message: 'Please fill all required fields',
      position: 'bottom',
      background: colors.redAccent,
      color: colors.white,
    });
    await act(async () => undefined);
    expect(server().requests).toHaveLength(0);
  });

  it('asks for a code for the trimmed address and hands the OTP screen the five trimmed texts', async () => {
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', { status: 200, json: { message: 'OTP sent' } });
    // Every text has spaces at both ends. Only those go: the one inside '98765 43210' and the one
    // inside the password stay.
    fill({
      username: ' asha ',
      email: '  asha@narvi.in ',
      phone: ' 98765 43210 ',
      password: ' good password ',
      referral: ' NARVI7 ',
    });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('route-OtpScreen');
    // Compared as an ordered list: the details are checked before any mail is asked for, and the
    // mail request carries nothing but the address.
    expect(server().requests.map((r) => [r.path, r.json])).toEqual([
      [
        '/api/auth/check-registration',
        {
          username: 'asha',
          email: 'asha@narvi.in',
          phone: '98765 43210',
          password: 'good password',
          referredByCode: 'NARVI7',
        },
      ],
      ['/api/auth/send-otp', { email: 'asha@narvi.in' }],
    ]);
    const params = otpParams();
    expect(params).toMatchObject({
      username: 'asha',
      email: 'asha@narvi.in',
      phone: '98765 43210',
      password: 'good password',
      referralCode: 'NARVI7',
    });
    // without the server's word: the code lives 10 minutes and another may be asked for after one
    expect([params.expiresAt - params.sentAt, params.resendAt - params.sentAt]).toEqual([600_000, 60_000]);
    // the registration screen stays below, so going back shows the fields as typed
    expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']);
  });

  it('passes the optional fields left empty as empty texts; spaces-only required fields are not empty', async () => {
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', { status: 200, json: {} });
    // The username of two spaces passes the required-field check, which sees the text as typed,
    // and is trimmed to '' on its way to the OTP screen.
    fill({ username: '  ', email: 'asha@narvi.in', password: 'good password' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('route-OtpScreen');
    expect(otpParams()).toMatchObject({
      username: '',
      email: 'asha@narvi.in',
      phone: '',
      password: 'good password',
      referralCode: '',
    });
  });

  it.each([
    [
      'the server’s message',
      { status: 400, json: { message: 'Email already registered' } },
      'Email already registered',
    ],
    ['the fallback text', { status: 500, json: {} }, 'Failed to send OTP'],
  ])('shows %s when the code is refused and stays with the fields kept', async (_case, answer, message) => {
    // The check succeeds, so the refusal under test comes from the second request.
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', answer);
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message, position: 'bottom' }));
    expect(stackRouteNames()).toEqual(['/login', '/register']);
    expect(screen.getByTestId('register-email').props.value).toBe('asha@narvi.in');
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  it('sends one code request for two quick taps', async () => {
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', { status: 200, json: {} });
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password' });
    // Both taps fall in one act, before the button can be drawn as disabled, so the form itself
    // has to ignore the second.
    act(() => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await screen.findByTestId('route-OtpScreen');
    // One check and one code request. A second submission getting through would add to them.
    expect(server().requests).toHaveLength(2);
    expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']);
  });

  // The lengths sit outside the allowed 8 to 128 at both ends: 'short' has 5 characters, and the
  // repeated x makes 129, one too many.
  it.each([
    ['a short password', { password: 'short' }, 'Password must be 8 to 128 characters long'],
    ['a long password', { password: 'x'.repeat(129) }, 'Password must be 8 to 128 characters long'],
    ['an address without a domain', { email: 'asha@narvi' }, 'Enter a valid e-mail address'],
  ])('refuses %s in the server’s words before any request', async (_case, form, message) => {
    // The row's form is spread last, so it overrides one valid value and the refusal can be put
    // down to that field.
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password', ...form });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message }));
    expect(server().requests).toHaveLength(0);
  });

  it('shows the server’s refusal of a field (an unknown referral code) and asks for no code', async () => {
    const message = 'This referral code does not exist. Check it, or leave the field empty.';
    server().route('POST', '/api/auth/check-registration', { status: 400, json: { success: false, message } });
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password', referral: 'NOSUCH' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message }));
    // The code request is missing from the list, so a refused form costs the user no mail.
    expect(server().requests.map((r) => r.path)).toEqual(['/api/auth/check-registration']);
    expect(stackRouteNames()).toEqual(['/login', '/register']);
  });

  it('back from the code screen to fix a field, goes on with the code already sent; Enter submits', async () => {
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', { status: 200, json: { success: true, expiresInSeconds: 600 } });
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password' });
    // submitEditing is the event of the keyboard's Enter key. It is fired on the password here and
    // on the username below, so the form is submitted without its button both times.
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    await screen.findByTestId('route-OtpScreen');
    act(() => pop());
    await screen.findByTestId('register-submit');
    // The form stayed mounted below the OTP screen, so the e-mail and the password are still
    // filled in and just the username needs typing.
    fill({ username: 'asha_k' });
    fireEvent(screen.getByTestId('register-username'), 'submitEditing');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']));
    expect(otpParams()).toMatchObject({ username: 'asha_k' });
    // The changed details are checked again, but no second send-otp follows: the address is the
    // same and its code still has time left.
    expect(server().requests.map((r) => r.path)).toEqual([
      '/api/auth/check-registration',
      '/api/auth/send-otp',
      '/api/auth/check-registration',
    ]);
  });

  it('after a reload goes on with the code already mailed to that address, kept in protected storage; another address gets one', async () => {
    server().route('POST', '/api/auth/check-registration', OK_CHECK);
    server().route('POST', '/api/auth/send-otp', {
      status: 200,
      json: { success: true, expiresInSeconds: 300, resendInSeconds: 30 },
    });
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'good password' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('route-OtpScreen');
    const first = otpParams();
    // The server's 300 and 30 seconds replace the 600 and 60 that apply when its reply names no
    // times.
    expect([first.expiresAt - first.sentAt, first.resendAt - first.sentAt]).toEqual([300_000, 30_000]);
    expect(JSON.parse(String(await getSecureItem(PENDING_SIGN_UP_KEY)))).toEqual(first);

    // a reload: this page's memory is gone, the device's storage is not
    forgetCachedSignUp();
    act(() => pop());
    await screen.findByTestId('register-submit');
    // The same address in other capitals. It counts as the one already mailed, so the times of the
    // first code come back, while the params keep the spelling just typed.
    fill({ email: 'ASHA@narvi.in' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']));
    expect(otpParams()).toMatchObject({ email: 'ASHA@narvi.in', sentAt: first.sentAt, expiresAt: first.expiresAt });

    act(() => pop());
    await screen.findByTestId('register-submit');
    fill({ email: 'other@narvi.in' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(otpParams()).toMatchObject({ email: 'other@narvi.in' }));
    // Three submissions but two mails: one for the first address, none for its respelling, one for
    // the other address.
    expect(
      server()
        .requests.map((r) => r.path)
        .filter((p) => p === '/api/auth/send-otp'),
    ).toHaveLength(2);
  });

  // The test id serves as the case's name too. Both controls must remove the form from the stack,
  // not put a second login on top of it.
  it.each(['register-back', 'register-sign-in'])('%s goes back to the login screen', async (testID) => {
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
  });
});
