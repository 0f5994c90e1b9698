import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pushNamed, stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';

jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
const routes = { ...probes('/login', 'OtpScreen'), '/register': RegisterScreen };

interface Form {
  username: string;
  email: string;
  phone: string;
  password: string;
  referral: string;
}

function fill(form: Partial<Form>) {
  for (const [key, text] of Object.entries(form)) {
    fireEvent.changeText(screen.getByTestId(`register-${key}`), text);
  }
}

const otpParams = () => JSON.parse(String(screen.getByTestId('route-OtpScreen-params').props.children));

beforeEach(async () => {
  // the registration screen is always reached from the login screen
  renderInApp({ routes, initialRouteName: '/login' });
  act(() => void pushNamed('/register'));
  await screen.findByTestId('register-submit');
});

describe('RegisterScreen', () => {
  it.each([
    ['the username', { email: 'a@b.in', password: 'pw' }],
    ['the e-mail', { username: 'asha', password: 'pw' }],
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
    server().route('POST', '/api/auth/send-otp', { status: 200, json: { message: 'OTP sent' } });
    fill({ username: ' asha ', email: '  asha@narvi.in ', phone: ' 98765 43210 ', password: ' pw ', referral: ' NARVI7 ' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('route-OtpScreen');
    expect(server().onlyRequest().json).toEqual({ email: 'asha@narvi.in' });
    expect(otpParams()).toEqual({
      username: 'asha',
      email: 'asha@narvi.in',
      phone: '98765 43210',
      password: 'pw',
      referralCode: 'NARVI7',
    });
    // the registration screen stays below, so going back shows the fields as typed
    expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']);
  });

  it('passes the optional fields left empty as empty texts; spaces-only required fields are not empty', async () => {
    server().route('POST', '/api/auth/send-otp', { status: 200, json: {} });
    fill({ username: '  ', email: 'asha@narvi.in', password: 'pw' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('route-OtpScreen');
    expect(otpParams()).toEqual({ username: '', email: 'asha@narvi.in', phone: '', password: 'pw', referralCode: '' });
  });

  it.each([
    ['the server’s message', { status: 400, json: { message: 'Email already registered' } }, 'Email already registered'],
    ['the fallback text', { status: 500, json: {} }, 'Failed to send OTP'],
  ])('shows %s when the code is refused and stays with the fields kept', async (_case, answer, message) => {
    server().route('POST', '/api/auth/send-otp', answer);
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'pw' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message, position: 'bottom' }));
    expect(stackRouteNames()).toEqual(['/login', '/register']);
    expect(screen.getByTestId('register-email').props.value).toBe('asha@narvi.in');
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  it('sends one code request for two quick taps', async () => {
    server().route('POST', '/api/auth/send-otp', { status: 200, json: {} });
    fill({ username: 'asha', email: 'asha@narvi.in', password: 'pw' });
    act(() => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await screen.findByTestId('route-OtpScreen');
    expect(server().requests).toHaveLength(1);
    expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']);
  });

  it.each(['register-back', 'register-sign-in'])('%s goes back to the login screen', async (testID) => {
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
  });
});
