/*
 * Tests the people search: a pause in typing sends one request, and its reply fills the list. The
 * clock is faked, so tests move the 500 ms pause forward by hand, while the test server goes on
 * answering in real time. Every test starts on the search screen, opened from another screen so
 * that it can also be left. The usual order is to set a reply, type, move the clock, then wait for
 * the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import SearchUsersScreen from '@/screens/home/SearchUsersScreen';
import { openerFor } from '@/screens/studio/__tests__/studio_harness';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type Answer } from '@/testing/test_server';

const server = withTestServer();
const routes = {
  Opener: openerFor('SearchUsersScreen', () => ({})),
  SearchUsersScreen,
  ...probes('OtherUserProfileScreen'),
};
const searches = () => server().requests.filter((r) => r.path === '/api/users/search');
const users = (...names: string[]) =>
  names.map((n) => ({ _id: `id-${n}`, username: n, bio: `bio of ${n}`, profilePic: '' }));

beforeEach(async () => {
  // The three functions left real are ones that promises and network replies need in order to go
  // forward. With them faked as well, an answer from the test server could hang while the test
  // waits for it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('search-users-screen');
});
// Puts the real clock back, so faked timers don't reach into whatever runs next.
afterEach(() => jest.useRealTimers());

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
/**
 * Moves the fake clock inside an async act, so that timers which fire, and the state changes that
 * follow from them, are applied before the test goes on.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('SearchUsersScreen', () => {
  // The keys come at 0, 200 and 400 ms, and each one restarts the pause. The search is therefore
  // due at 900 ms: nothing has been sent at 899, and one request leaves at 900 with the full text.
  it('three quick keys send one search, for the whole text, 500 ms after the last', async () => {
    server().route('GET', '/api/users/search', { json: { success: true, data: users('asha') } });
    expect(screen.getByTestId('search-empty')).toHaveTextContent('Type to search...');
    type('a');
    await wait(200);
    type('as');
    await wait(200);
    type('ash');
    await wait(499);
    expect(searches()).toHaveLength(0);
    await wait(1);
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0].query).toEqual({ q: 'ash' });
    expect(await screen.findByTestId('search-user-0')).toHaveTextContent(/asha.*bio of asha/);
  });

  it('deleting the text clears the list without a request; a single space is sent as it is', async () => {
    server().route('GET', '/api/users/search', { json: { success: true, data: users('asha') } });
    type(' ');
    await wait(500);
    await screen.findByTestId('search-user-0');
    // The raw address is checked because it shows that the space was neither trimmed nor taken for
    // an empty search.
    expect(searches()[0].url).toBe('/api/users/search?q=%20');
    type('');
    await wait(500);
    expect(screen.getByTestId('search-empty')).toHaveTextContent('Type to search...');
    expect(searches()).toHaveLength(1);
  });

  it('only the reply for the current text is shown, whatever order replies arrive in', async () => {
    let releaseFirst = () => undefined as void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Only the search for "a" waits on the gate. The one for "as" is answered at once, so the
    // older reply comes in last.
    server().route('GET', '/api/users/search', (req): Answer | Promise<Answer> =>
      req.query.q === 'a'
        ? first.then(() => ({ json: { success: true, data: users('old') } }))
        : { json: { success: true, data: users('asha') } },
    );
    type('a');
    await wait(500);
    await waitFor(() => expect(searches()).toHaveLength(1));
    type('as');
    await wait(500);
    expect(await screen.findByTestId('search-user-0')).toHaveTextContent(/asha/);
    releaseFirst();
    // The global `setTimeout` is faked here and would not fire by itself, so the real one is
    // fetched to give the late reply 50 ms to arrive.
    await act(async () => new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 50)));
    expect(screen.getByTestId('search-user-0')).toHaveTextContent(/asha/);
    expect(screen.queryByText('old')).toBeNull();
  });

  it('shows the fallbacks, "No users found", and a failure keeps the list', async () => {
    server().route('GET', '/api/users/search', {
      json: { success: true, data: [{ _id: 'x', username: 'ravi', profilePic: '' }] },
    });
    type('ravi');
    await wait(500);
    // the profile's own words for an empty bio
    expect(await screen.findByTestId('search-user-0')).toHaveTextContent(/ravi.*I love singing! 🎤/);
    expect(screen.getByTestId('search-user-icon-0')).toBeOnTheScreen();
    // The next search fails while ravi is on the screen. The notice reports it, and the earlier
    // result must stay instead of giving way to an empty list.
    server().route('GET', '/api/users/search', { status: 500, json: {} });
    type('ravi k');
    await wait(500);
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to search users' }));
    expect(screen.getByTestId('search-user-0')).toHaveTextContent(/ravi/);
    server().route('GET', '/api/users/search', { json: { success: true, data: [] } });
    type('zzz');
    await wait(500);
    expect(await screen.findByTestId('search-empty')).toHaveTextContent('No users found');
    // while typing pauses nothing is known yet about the new text
    type('zzzq');
    // After 200 ms the old "No users found" must be gone, as it spoke of another text. The further
    // 300 ms complete the pause, and the new search may then say it again.
    await wait(200);
    expect(screen.queryByTestId('search-empty')).toBeNull();
    await wait(300);
    expect(await screen.findByTestId('search-empty')).toHaveTextContent('No users found');
  });

  it('a row opens the profile; leaving within 500 ms sends nothing', async () => {
    server().route('GET', '/api/users/search', { json: { success: true, data: users('asha') } });
    type('asha');
    await wait(500);
    fireEvent.press(await screen.findByTestId('search-user-0'));
    expect(JSON.parse((await screen.findByTestId('route-OtherUserProfileScreen-params')).props.children)).toEqual({
      userId: 'id-asha',
    });
    act(() => pop());
    await screen.findByTestId('search-users-screen');
    // Leaves before the pause is over, then moves the clock well past it. The count stays at the 1
    // search made earlier, so going away must cancel the waiting one.
    type('ashab');
    act(() => pop());
    await wait(1000);
    expect(searches()).toHaveLength(1);
  });
});
