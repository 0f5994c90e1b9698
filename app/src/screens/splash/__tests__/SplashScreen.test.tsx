/*
 * Renders the splash in the app harness on fake timers and checks which route it ends on: home
 * with a stored token, login without one or when the read fails. The screen must be rendered
 * before the clock moves, because its timeout is set on mount. Probe routes take the place of both
 * targets, so the tests look at the stack and not at real screens.
 */
import { act, screen } from '@testing-library/react-native';
import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp } from '@/navigation/test_harness';
import { resetDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import * as AuthService from '@/services/auth_service';
import { SplashScreen } from '@/screens/splash/SplashScreen';

const server = withTestServer();

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a stored token', '/home', { token: 'tok-1', userId: 'u1' }],
    ['no token', '/login', {}],
  ])('with %s replaces the stack by %s after 3 s, without asking the server', async (_case, target, session) => {
    // The empty session of the second case leads to the reset, so a token seeded by the case
    // before cannot decide this one.
    if ('token' in session) await seedDeviceStorage(session);
    else await resetDeviceStorage();
    renderInApp({ routes: { '/splash': SplashScreen, ...probes('/home', '/login') }, initialRouteName: '/splash' });
    expect(screen.getByText('Sing. Record. Shine.')).toBeOnTheScreen();

    // One millisecond short of the 3000 ms delay the stack must not have moved; the next step of 1
    // ms fires the timeout.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(stackRouteNames()).toEqual(['/splash']);

    await act(async () => jest.advanceTimersByTime(1));
    // reading the store is asynchronous; let it finish
    await act(async () => undefined);
    expect(await screen.findByTestId(`route-${target}`)).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual([target]);
    expect(server().requests).toHaveLength(0);
  });

  it('goes to "/login" when the stored token cannot be read, instead of staying on the splash', async () => {
    // The rejection comes from getToken itself, so this test needs no seeded storage.
    const read = jest.spyOn(AuthService, 'getToken').mockRejectedValue(new Error('keystore unavailable'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      renderInApp({ routes: { '/splash': SplashScreen, ...probes('/home', '/login') }, initialRouteName: '/splash' });
      await act(async () => jest.advanceTimersByTime(3000));
      await act(async () => undefined);
      expect(await screen.findByTestId('route-/login')).toBeOnTheScreen();
    } finally {
      // Restored in finally, so a failed expectation does not leave the mocks in place for later
      // tests.
      read.mockRestore();
      log.mockRestore();
    }
  });
});
