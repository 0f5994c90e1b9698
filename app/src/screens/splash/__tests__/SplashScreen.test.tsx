/*
 * Runs the splash under a fake clock and checks which routes are on the stack afterwards. Storage
 * or the token read is prepared before rendering, the clock is moved to 3000 ms, and pending
 * promises are then flushed, because moving the clock does not wait for the storage reads that
 * follow. The first tests cover the choice between home and login, the nested ones what reopens on
 * top of it.
 */
import { act, screen } from '@testing-library/react-native';

import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp } from '@/navigation/test_harness';
import { SplashScreen } from '@/screens/splash/SplashScreen';
import * as AuthService from '@/services/auth_service';
import { keepTake, keepTakeSettings } from '@/services/kept_take';
import { codeSent, forgetCachedSignUp } from '@/services/pending_sign_up';
import { resetDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

// Jest hoists this call above the imports, so the factory fetches the fake store itself instead of
// using an imported name.
jest.mock('@/platform/kept_take', () => jest.requireActual('@/testing/kept_take_store').fakeKeptTakeStore);

const server = withTestServer();
/**
 * Reads the params a probe route prints as JSON. Hidden elements are included so that a covered
 * route, such as '/register' under 'OtpScreen', can be read too.
 */
const paramsOf = (route: string) =>
  JSON.parse(String(screen.getByTestId(`route-${route}-params`, { includeHiddenElements: true }).props.children));

describe('SplashScreen', () => {
  // Must come before rendering: the splash sets its timer in an effect on mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a stored token', '/home', { token: 'tok-1', userId: 'u1' }],
    ['no token', '/login', {}],
  ])('with %s replaces the stack by %s after 3 s, without asking the server', async (_case, target, session) => {
    // The case without a session clears the storage, so a token from an earlier test cannot decide
    // the route.
    if ('token' in session) await seedDeviceStorage(session);
    else await resetDeviceStorage();
    renderInApp({ routes: { '/splash': SplashScreen, ...probes('/home', '/login') }, initialRouteName: '/splash' });
    expect(screen.getByText('Sing. Record. Shine.')).toBeOnTheScreen();

    // One millisecond short of the delay the splash must still be alone; the next single
    // millisecond fires the timer.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(stackRouteNames()).toEqual(['/splash']);

    await act(async () => jest.advanceTimersByTime(1));
    // reading the store is asynchronous; let it finish
    await act(async () => undefined);
    expect(await screen.findByTestId(`route-${target}`)).toBeOnTheScreen();
    // Comparing the whole stack also proves that the splash itself was removed, not just covered.
    expect(stackRouteNames()).toEqual([target]);
    expect(server().requests).toHaveLength(0);
  });

  it('goes to "/login" when the stored token cannot be read, instead of staying on the splash', async () => {
    const read = jest.spyOn(AuthService, 'getToken').mockRejectedValue(new Error('keystore unavailable'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      renderInApp({ routes: { '/splash': SplashScreen, ...probes('/home', '/login') }, initialRouteName: '/splash' });
      await act(async () => jest.advanceTimersByTime(3000));
      await act(async () => undefined);
      expect(await screen.findByTestId('route-/login')).toBeOnTheScreen();
    } finally {
      // Restored in finally, so a failed expectation does not leave the rejecting token read in
      // place for later tests.
      read.mockRestore();
      log.mockRestore();
    }
  });

  describe('comes back to what a reload cut short', () => {
    const form = { username: 'asha', email: 'asha@narvi.in', phone: '', password: 'good password', referralCode: '' };
    const song = { _id: 's1', title: 'Tum Hi Ho', instrumentalS3Url: 'http://127.0.0.1:9/media/track.mp3' };
    const routes = { '/splash': SplashScreen, ...probes('/home', '/login', '/register', 'OtpScreen', 'PreviewScreen') };

    async function leaveSplash() {
      renderInApp({ routes, initialRouteName: '/splash' });
      await act(async () => jest.advanceTimersByTime(3000));
      // Coming back awaits several reads one after another, so the promises are flushed repeatedly
      // before the stack is checked.
      for (let i = 0; i < 5; i++) await act(async () => undefined);
    }

    it('signed out with a code still usable: the code screen over the form as it was filled in', async () => {
      await resetDeviceStorage();
      forgetCachedSignUp();
      const sent = await codeSent(form, Date.now(), 600, 60);
      // Drops the copy held in memory, so the splash has to find the sign-up in storage as it
      // would after a reload.
      forgetCachedSignUp();
      await leaveSplash();
      expect(stackRouteNames()).toEqual(['/login', '/register', 'OtpScreen']);
      expect(paramsOf('OtpScreen')).toEqual(sent);
      expect(paramsOf('/register')).toEqual({ form });
    });

    it('signed out with a code that has run out: the sign-in only', async () => {
      await resetDeviceStorage();
      // Sent 11 minutes ago, that is 660 seconds against a lifetime of 600, so the code ran out a
      // minute before the splash starts.
      await codeSent(form, Date.now() - 11 * 60_000, 600, 60);
      forgetCachedSignUp();
      await leaveSplash();
      expect(stackRouteNames()).toEqual(['/login']);
    });

    it.each([
      ['the singer', 'u1', ['/home', 'PreviewScreen']],
      ['another account on this device', 'u2', ['/home']],
    ])('signed in as %s with a take left on the preview', async (_case, userId, stack) => {
      await seedDeviceStorage({ token: 'tok', userId });
      // The take is kept for 'u1' in both cases; signed in as 'u2', the splash must leave it
      // unopened.
      await keepTake('u1', song, 'blob:take-1');
      await keepTakeSettings({ vocalVolume: 0.8, instrumentalVolume: 0.3, preset: 2, caption: 'late night #cover' });
      await leaveSplash();
      expect(stackRouteNames()).toEqual(stack);
      // With home alone on the stack there is no preview whose params could be compared.
      if (stack.length === 1) return;
      expect(paramsOf('PreviewScreen')).toEqual({
        song,
        recordingPath: 'blob:take-1',
        kept: { vocalVolume: 0.8, instrumentalVolume: 0.3, preset: 2, caption: 'late night #cover' },
      });
    });
  });
});
