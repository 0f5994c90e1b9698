import { act, screen } from '@testing-library/react-native';
import { stackRouteNames } from '../../../navigation/navigator';
import { probes, renderInApp } from '../../../navigation/test_harness';
import { resetDeviceStorage, seedDeviceStorage } from '../../../testing/device_storage';
import { withTestServer } from '../../../testing/test_server';
import { SplashScreen } from '../SplashScreen';

const server = withTestServer();

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a stored token', { token: 'tok-1', userId: 'u1' }, '/home'],
    ['no token', {}, '/login'],
  ])('with %s replaces the stack by %s after 3 s, without asking the server', async (_case, session, target) => {
    if ('token' in session) await seedDeviceStorage(session);
    else await resetDeviceStorage();
    renderInApp({ routes: { '/splash': SplashScreen, ...probes('/home', '/login') }, initialRouteName: '/splash' });
    expect(screen.getByText('Sing. Record. Shine.')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(2999));
    expect(stackRouteNames()).toEqual(['/splash']);

    await act(async () => jest.advanceTimersByTime(1));
    // reading the store is asynchronous; let it finish
    await act(async () => undefined);
    expect(await screen.findByTestId(`route-${target}`)).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual([target]);
    expect(server().requests).toHaveLength(0);
  });
});
