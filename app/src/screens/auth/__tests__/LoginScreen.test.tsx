/*
 * Drives the login screen as a user would, typing into its fields and pressing its controls inside
 * the app's navigator, then checks what follows: the requests a test server recorded, the notice
 * on display, the route stack and the device's storage. Before each test the storage is reset and
 * the screen is rendered as the first route, with probes in place of its targets, so an arrival
 * shows as a test id such as route-/home. A test that expects a request gives the server its
 * answer before the press that sends it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { apiOrigin } from '@/config';
import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { readDeviceStorage, resetDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

// The header's colour animation repaints every frame; screen logic does not need it.
jest.mock('@/components/frame_clock', () => ({ onEveryFrame: () => () => undefined }));

const server = withTestServer();
/**
 * The probe names must equal the route names the screen navigates to, or findByTestId would wait
 * for a screen that never appears.
 */
const routes = { '/login': LoginScreen, ...probes('/home', '/register', 'ResetPasswordScreen') };

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Compared with toEqual, so a changed position or colour fails a test just as a changed text does.
 */
const errorNotice = (message: string) => ({
  title: 'Error',
  message,
  position: 'bottom',
  background: colors.redAccent,
  color: colors.white,
});

beforeEach(async () => {
  // Awaited before the render, so a token stored by an earlier test is gone when the screen
  // mounts.
  await resetDeviceStorage();
  renderInApp({ routes, initialRouteName: '/login' });
});

describe('LoginScreen', () => {
  it.each([
    ['no identifier', '', 'secret'],
    ['no password', 'asha@narvi.in', ''],
    ['neither', '', ''],
  ])('with %s refuses before any request', async (_case, identifier, password) => {
    fill(identifier, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    // Read straight after the press with no waiting, so the refusal has to come synchronously.
    expect(shownNotice()).toEqual(errorNotice('Please fill all fields'));
    // Lets pending promise callbacks run, so a request wrongly started by the press has a chance
    // to be recorded. Without this step a count of zero could just mean the check came too early.
    await act(async () => undefined);
    expect(server().requests).toHaveLength(0);
  });

  it('signs in with both texts trimmed, stores the session and leaves no way back to the login', async () => {
    server().route('POST', '/api/auth/login', { status: 200, json: { token: 'tok-1', _id: 'u1', username: 'asha' } });
    fill('  asha@narvi.in  ', ' pass word ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('route-/home');
    // Outer spaces go and inner ones stay: ' pass word ' is sent as 'pass word'.
    expect(server().onlyRequest().json).toEqual({ identifier: 'asha@narvi.in', password: 'pass word' });
    // The login route is replaced, not covered: a plain push would leave ['/login', '/home'].
    expect(stackRouteNames()).toEqual(['/home']);
    const stored = await readDeviceStorage();
    expect(stored.secureToken).toBe('tok-1');
    expect(stored.preferences.userId).toBe('u1');
  });

  it('sends a password of spaces as an empty one and shows the refusal, keeping the texts and storing nothing', async () => {
    server().route('POST', '/api/auth/login', { status: 401, json: { message: 'Invalid credentials' } });
    // Three spaces pass the "fill all fields" check, which looks at the text as typed; the trim
    // then makes them '', and the server is left to refuse it.
    fill('asha@narvi.in', '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(shownNotice()).toEqual(errorNotice('Invalid credentials')));
    expect(server().onlyRequest().json).toEqual({ identifier: 'asha@narvi.in', password: '' });
    expect(screen.getByTestId('login-identifier').props.value).toBe('asha@narvi.in');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(stackRouteNames()).toEqual(['/login']);
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });

  it('shows the fallback text when the refusal carries no message', async () => {
    server().route('POST', '/api/auth/login', { status: 500, json: {} });
    fill('asha@narvi.in', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(shownNotice()).toEqual(errorNotice('Login failed')));
  });

  it('sends one request for two taps in the same frame, and is disabled until the reply', async () => {
    server().route('POST', '/api/auth/login', { status: 401, json: { message: 'Invalid credentials' } });
    fill('asha@narvi.in', 'secret');
    // An outer act holds back rendering until both presses are done, so the second tap meets a
    // button not yet drawn as disabled. The screen therefore needs a guard that works without a
    // new render.
    act(() => {
      fireEvent.press(screen.getByTestId('login-submit'));
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    // Nothing has been awaited since the taps, so this sees the state before the reply is handled.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-submit-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(shownNotice()?.message).toBe('Invalid credentials'));
    expect(server().requests).toHaveLength(1);
  });

  it('links the signed-out account deletion page on the server, in the web build only', () => {
    expect(screen.queryByTestId('login-delete-account')).toBeNull();
    // The screen from beforeEach was rendered for a native platform; it goes first, so that the
    // test ids below find the web one.
    screen.unmount();
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      renderInApp({ routes, initialRouteName: '/login' });
      fireEvent.press(screen.getByTestId('login-delete-account'));
      expect(opened).toHaveBeenCalledWith(`${apiOrigin()}/account/delete`);
    } finally {
      // Restored even when an expectation throws, or the tests after this one would run as the web
      // build.
      web.restore();
      opened.mockRestore();
    }
  });

  it('opens the registration screen once for two quick taps on "Create Account"', async () => {
    // A second push would show up as ['/login', '/register', '/register'].
    act(() => {
      fireEvent.press(screen.getByTestId('login-create-account'));
      fireEvent.press(screen.getByTestId('login-create-account'));
    });
    await screen.findByTestId('route-/register');
    expect(stackRouteNames()).toEqual(['/login', '/register']);
  });

  it('opens the password reset from "Forget Password?"', async () => {
    fireEvent.press(screen.getByTestId('forget-password'));
    await screen.findByTestId('route-ResetPasswordScreen');
    expect(stackRouteNames()).toEqual(['/login', 'ResetPasswordScreen']);
  });

  it('does nothing for the brand badges, but ticks "Remember Me?"', async () => {
    for (const id of ['social-google', 'social-facebook', 'social-apple']) {
      fireEvent.press(screen.getByTestId(id));
    }
    fireEvent.press(screen.getByTestId('remember-me'));
    await act(async () => undefined);
    expect(stackRouteNames()).toEqual(['/login']);
    expect(shownNotice()).toBeNull();
    expect(server().requests).toHaveLength(0);
    expect(screen.getByTestId('remember-me')).toBeChecked();
  });

  it('hides the password behind dots until the eye is pressed', () => {
    // A function, so the field is looked up again after the press and its current props are read.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-visibility'));
    expect(field().props.secureTextEntry).toBe(false);
  });
});
