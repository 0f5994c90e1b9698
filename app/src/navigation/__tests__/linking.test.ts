/*
 * Checks the mapping between browser addresses and stack states in both directions, on one
 * `browserLinking` whose initial route is the splash. An address opens its screen when it carries
 * all that screen needs; the others tried here fall back to the splash.
 */
import { browserLinking, screenPath } from '@/navigation/linking';
import { PASS_ID_PARAM } from '@/navigation/navigator';

const routeNames = [
  '/splash',
  '/login',
  '/register',
  '/home',
  'OtpScreen',
  'RecordingStudioScreen',
  'RoomKitCheckRoomScreen',
  'ChatScreen',
  'CoverLinkScreen',
  'MomentLinkScreen',
  'ProfileLinkScreen',
];
const linking = browserLinking(routeNames, '/splash');

/**
 * React Navigation types both linking functions as optional, hence the `!` here and below.
 */
function stateFrom(path: string) {
  return linking.getStateFromPath!(path, linking.config);
}

/**
 * The index points at the last route, so the address describes the top of the stack: login then
 * register gives `/register`.
 */
function pathOf(routes: { name: string; params?: object }[]) {
  return linking.getPathFromState!({ index: routes.length - 1, routes }, linking.config);
}

describe('the browser addresses of the screens', () => {
  it.each([
    ['/home', 'home'],
    ['/register', 'register'],
    ['OtpScreen', 'otp'],
    ['RecordingStudioScreen', 'recording-studio'],
    ['RoomKitCheckRoomScreen', 'room-kit-check-room'],
  ])('%s lives at /%s', (name, path) => {
    // A leading slash or a trailing `Screen` is dropped and the remaining words are hyphenated, so
    // `RoomKitCheckRoomScreen` becomes `room-kit-check-room`.
    expect(screenPath(name)).toBe(path);
  });

  it('writes the current screen into the address without the in-memory pass ids', () => {
    expect(pathOf([{ name: '/login' }, { name: '/register' }])).toBe('/register');
    expect(pathOf([{ name: '/home' }, { name: 'RecordingStudioScreen', params: { [PASS_ID_PARAM]: 'pass-7' } }])).toBe(
      '/recording-studio',
    );
  });

  it.each([
    // need nothing: opened as asked
    ['/login', '/login'],
    ['/register', '/register'],
    // need the session or params only this page's memory held: the splash finds the way
    ['/home', '/splash'],
    ['/otp', '/splash'],
    ['/recording-studio', '/splash'],
    [`/recording-studio?${PASS_ID_PARAM}=pass-3`, '/splash'],
    ['/chat?user=42', '/splash'],
    // unknown or empty
    ['/', '/splash'],
    ['/no/such/place', '/splash'],
  ])('an address typed or reloaded at %s opens %s', (path, opened) => {
    // The whole state is compared: one route and no params, so the query of `/chat?user=42` does
    // not travel to the splash.
    expect(stateFrom(path)).toEqual({ routes: [{ name: opened }] });
  });

  it.each([
    ['/c/65f0a1b2c3d4e5f60718293a', 'CoverLinkScreen', { id: '65f0a1b2c3d4e5f60718293a' }],
    ['/m/65f0a1b2c3d4e5f60718293b', 'MomentLinkScreen', { id: '65f0a1b2c3d4e5f60718293b' }],
    ['/u/Asha%20K', 'ProfileLinkScreen', { name: 'Asha K' }],
  ])('a shared address %s opens %s with what it names, and is written back the same', (path, name, params) => {
    expect(stateFrom(path)).toEqual({ routes: [{ name, params }] });
    // The name is decoded on the way in and encoded on the way out: `Asha%20K` becomes `Asha K`
    // and then `Asha%20K` again.
    expect(pathOf([{ name, params }])).toBe(path);
  });

  it.each(['/c', '/c/', '/u'])('a shared address without its id (%s) opens the splash', (path) => {
    expect(stateFrom(path)).toEqual({ routes: [{ name: '/splash' }] });
  });

  it('refuses two screens that would share an address', () => {
    // Both names reduce to `/chat`. The clash throws while the linking is built, before an address
    // is ever resolved.
    expect(() => browserLinking(['ChatScreen', 'Chat'], '/splash')).toThrow(/"ChatScreen" and "Chat".*\/chat/);
  });
});
