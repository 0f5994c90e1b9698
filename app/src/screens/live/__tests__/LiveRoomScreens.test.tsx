/*
 * Runs both room screens in the app's navigator, with the media kit and the live channel replaced
 * by doubles and HTTP answered by a test server. A test opens a room through an opener screen,
 * plays the server's side on the fake socket (connect, answer the join, send events, drop), and
 * checks what the screen draws, emits or requests. The sockets and the kit's state are shared by
 * the whole module, so they are reset before each test, and a test that wants another kit state
 * sets it before opening the room.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showNotice } from '@/navigation';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import LiveStreamingRoomScreen from '@/screens/live/LiveStreamingRoomScreen';
import PartyRoomScreen from '@/screens/live/PartyRoomScreen';
import { openerFor } from '@/screens/studio/__tests__/studio_harness';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

import { FakeLiveSocket } from './fake_live_socket';
import { kitMounts, kitRoom } from './room_kit_double';

// Media cannot run under Jest: the room kit is replaced by its test double; the gift channel by a fake socket.
jest.mock('@/platform/room_kit', () => jest.requireActual('./room_kit_double'));

/**
 * The "mock" prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockSockets: FakeLiveSocket[] = [];
// Only the two functions below are replaced; the rest of the realtime module stays real.
jest.mock('@/services/realtime', () => ({
  ...jest.requireActual('@/services/realtime'),
  openLiveRoomSocket: () => {
    // Loaded when a socket is opened, because the factory is hoisted above the imports and may not
    // use the imported class.
    const { FakeLiveSocket: Fake } = jest.requireActual('./fake_live_socket');
    const socket = new Fake();
    mockSockets.push(socket);
    return socket;
  },
  // Passes on the function that removes the listener, so the screen can unsubscribe.
  onChannelState: (socket: FakeLiveSocket, listener: (state: string) => void) => socket.onState(listener),
}));

jest.setTimeout(20_000);

const server = withTestServer();

const me = { _id: 'u-me', username: 'meera' };
const asha = { _id: 'u-asha', username: 'asha', profilePic: 'http://img/asha.jpg' };
const GIFTS = [
  { _id: 'g-rose', name: 'Rose', coinCost: 1, iconUrl: 'http://img/rose.png', animationUrl: 'http://img/rose.gif' },
  { _id: 'g-crown', name: 'Crown', coinCost: 100, iconUrl: '', animationUrl: 'http://img/crown.gif' },
];

/**
 * Handed to the opener through a function, so each test can change the params without a new route
 * table.
 */
let params: object = {};
const routes = {
  Opener: openerFor('Room', () => params),
  Room: LiveStreamingRoomScreen,
  Party: PartyRoomScreen,
  ...probes('unused'),
};

/**
 * Replacing the opener before rendering lets one route table serve both screens. The kit's double
 * appearing means the room is up, so callers can send socket events straight after. The opener
 * stays beneath the room and is what leaving returns to.
 */
async function openRoom(screenName: 'Room' | 'Party', given: object) {
  params = given;
  routes.Opener = openerFor(screenName, () => params);
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId(screenName === 'Room' ? 'kit-double-live' : 'kit-double-audio', {}, { timeout: 5000 });
}

/**
 * The newest socket is the current room's, since a test that opens two rooms leaves the first
 * one's socket in the list.
 */
const socket = () => mockSockets[mockSockets.length - 1];
const kitProps = () => JSON.parse(screen.getByTestId('kit-double-props').props.children);
/**
 * Matches the end call of any room, so ending the wrong one would show up as well.
 */
const endRequests = () => server().requests.filter((r) => r.path.endsWith('/end'));

/**
 * The opener's button coming back means the room has been left, so what the screen sends on the
 * way out can be checked next.
 */
async function leave() {
  fireEvent.press(screen.getByTestId('kit-double-leave'));
  await screen.findByTestId('open');
}

beforeEach(async () => {
  // The lists are emptied in place and the kit's state is assigned into, not replaced, because the
  // doubles hold references to these same objects.
  mockSockets.length = 0;
  kitMounts.length = 0;
  Object.assign(kitRoom, { phase: 'live', viewers: 0 });
  await seedDeviceStorage({ token: 'tok', userId: 'u-me' });
  server().route('GET', '/api/users/profile', { json: { success: true, data: me } });
  server().route('GET', '/api/gifts', { json: { success: true, data: GIFTS } });
});

// Restored here rather than inside the test that fakes them, so a failure halfway cannot leave
// later tests waiting on a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

const viewer = {
  liveId: '123456',
  isHost: false,
  roomTitle: 'My Live Stream',
  roomRecordId: 'r1',
  hostUserId: 'u-asha',
  hostUser: asha,
};

describe('LiveStreamingRoomScreen', () => {
  it('hands the kit the viewer’s identity and the room, shows the host, and joins the channel on every connect', async () => {
    await openRoom('Room', viewer);
    // The kit's room is liveId, not the record id r1, and the role follows from isHost being
    // false.
    expect(kitProps()).toEqual({
      appID: 0,
      appSign: '',
      token: '',
      userID: 'u-me',
      userName: 'meera',
      roomID: '123456',
      role: 'audience',
    });
    expect(screen.getByTestId('live-host-name')).toHaveTextContent('asha');
    expect(screen.getByTestId('live-host-photo')).toBeOnTheScreen();
    expect(screen.getByTestId('live-gift-button')).toBeOnTheScreen();
    // no event tiles that lead nowhere
    expect(screen.queryByText('Coin Bonanza')).toBeNull();
    expect(screen.queryByText('Task Tree')).toBeNull();
    act(() => socket().connect());
    // The second connect stands for a reconnect: the join has to be sent again, not just the first
    // time.
    act(() => socket().connect());
    expect(socket().sent).toEqual([
      { event: 'joinRoom', payload: '123456' },
      { event: 'joinRoom', payload: '123456' },
    ]);
  });

  it('lets go of the channel for good when a block takes the viewer out of the room', async () => {
    await openRoom('Room', viewer);
    act(() => socket().connect());
    act(() => socket().answerJoins());
    act(() => socket().fromServer('removedFromRoom', { roomId: '123456', message: 'You cannot join this room.' }));
    // There is no leaveRoom here, unlike when the viewer leaves: the server has already taken them
    // out, so the screen only closes the connection.
    expect(socket().events()).toEqual(['joinRoom', '(disconnect)']);
    expect(socket().connected).toBe(false);
  });

  it('pays a gift once for a double tap on the sheet, and leaves announcing it to the server', async () => {
    // Counted at the server, so a second payment would be caught even if the screen showed a
    // single notice.
    let paid = 0;
    server().route('POST', '/api/gifts/send', () => {
      paid += 1;
      return { status: 200, json: { success: true, message: 'Gift sent' } };
    });
    await openRoom('Room', viewer);
    act(() => socket().connect());
    fireEvent.press(screen.getByTestId('live-gift-button'));
    fireEvent.press(screen.getByTestId('live-gift-button'));
    await screen.findByText('Send a Gift');
    // Both presses of the gift button must end in one sheet.
    expect(screen.getAllByTestId('sheet')).toHaveLength(1);
    // Both taps land on the tile before the sheet has gone.
    const crown = screen.getByTestId('gift-tile-1');
    // The element is held from before the first press, so the second press needs no lookup that
    // could fail once the sheet closes.
    fireEvent.press(crown);
    fireEvent.press(crown);
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Success',
        message: 'Gift sent successfully!',
        background: '#4CAF50',
      }),
    );
    expect(paid).toBe(1);
    // The room is named by its liveId here, not by the record id used for ending it.
    expect(server().requests.find((r) => r.path === '/api/gifts/send')?.json).toEqual({
      receiverId: 'u-asha',
      giftId: 'g-crown',
      roomId: '123456',
    });
    expect(socket().events()).not.toContain('sendGift');
    expect(screen.queryByTestId('gift-sheet')).toBeNull();
    // Sending does not show the overlay by itself: only what the channel announces does.
    expect(screen.queryByTestId('gift-overlay')).toBeNull();
  });

  // When the server explains the refusal its words are shown as they are; without a message the
  // screen falls back to its own sentence.
  it.each([
    [
      'the server’s refusal',
      { status: 400, json: { success: false, message: 'Not enough coins. Top up your wallet.' } },
      'Not enough coins. Top up your wallet.',
    ],
    [
      'a refusal without a message',
      { status: 500, json: { success: false } },
      'Failed to send gift. Top up your wallet.',
    ],
  ])('shows %s when a gift cannot be paid, and announces nothing', async (_name, answer, message) => {
    server().route('POST', '/api/gifts/send', answer);
    await openRoom('Room', viewer);
    fireEvent.press(screen.getByTestId('live-gift-button'));
    fireEvent.press(await screen.findByTestId('gift-tile-0'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message, background: '#FF5252' }));
    expect(socket().events()).not.toContain('sendGift');
  });

  it('refuses to send without the host’s id and asks nothing of the server', async () => {
    // Neither the host's id nor the host is given. The gift button and the sheet still work, and
    // the refusal comes only when a gift is picked.
    await openRoom('Room', { liveId: '123456', isHost: false, roomTitle: 'Room' });
    fireEvent.press(screen.getByTestId('live-gift-button'));
    fireEvent.press(await screen.findByTestId('gift-tile-0'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Host ID is missing. Cannot send gift.' }),
    );
    // Only the send path is checked, since opening the room and the sheet makes other requests.
    expect(server().requests.filter((r) => r.path === '/api/gifts/send')).toEqual([]);
  });

  it('says so when there are no gifts to send', async () => {
    server().route('GET', '/api/gifts', { json: { success: true, data: [] } });
    await openRoom('Room', viewer);
    fireEvent.press(screen.getByTestId('live-gift-button'));
    expect(await screen.findByTestId('gift-sheet-empty')).toHaveTextContent('No gifts available.');
  });

  it('gives the host no gift button, still shows gifts, and a later gift replaces the first for 3.5 s more', async () => {
    // With no hostUser given, the header shows the room title in place of a name and an icon in
    // place of a photo.
    await openRoom('Room', { liveId: '654321', isHost: true, roomTitle: 'My Live Stream', roomRecordId: 'r9' });
    expect(kitProps().role).toBe('host');
    expect(screen.queryByTestId('live-gift-button')).toBeNull();
    expect(screen.getByTestId('live-host-icon')).toBeOnTheScreen();
    expect(screen.getByTestId('live-host-name')).toHaveTextContent('My Live Stream');

    // Faked only once the room is up, so opening runs on real time while the overlay's timer,
    // started by the gifts below, is under the test's control.
    jest.useFakeTimers();
    act(() =>
      socket().fromServer('giftReceived', { sender: { username: 'ravi' }, gift: { name: 'Rose', animationUrl: '' } }),
    );
    expect(screen.getByTestId('gift-overlay-text')).toHaveTextContent('ravi sent a Rose!');
    expect(screen.getByTestId('gift-overlay-star')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    act(() =>
      socket().fromServer('giftReceived', {
        sender: { username: 'asha' },
        gift: { name: 'Crown', animationUrl: 'http://img/crown.gif' },
      }),
    );
    expect(screen.getByTestId('gift-overlay-text')).toHaveTextContent('asha sent a Crown!');
    // This is 4 s after the first gift and 3 s after the second. The first gift's 3.5 s have run
    // out, so the overlay survives only if the second gift cancelled that timer.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('gift-overlay-text')).toHaveTextContent('asha sent a Crown!');
    // Now 4.5 s in, which is 3.5 s after the second gift, so the overlay goes.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('gift-overlay')).toBeNull();
  });

  it('counts who watches; the host reads the gift total again after each gift, a viewer never', async () => {
    let coins = 0;
    let reads = 0;
    // The answer is built from `coins` on each request, so the test can change the total between
    // reads.
    server().route('GET', '/api/gifts/live/654321/total', () => {
      reads += 1;
      return { status: 200, json: { success: true, data: { coins, gifts: coins } } };
    });
    // The kit's state is set before opening so that the first render already has the count; 1234
    // is shortened to "1.2k".
    Object.assign(kitRoom, { viewers: 1234 });
    await openRoom('Room', { liveId: '654321', isHost: true, roomTitle: 'My Live Stream', roomRecordId: 'r9' });
    expect(screen.getByTestId('live-viewer-count')).toHaveTextContent('1.2k watching');
    act(() => socket().connect());
    act(() => socket().answerJoins());
    expect(await screen.findByTestId('live-gift-total')).toHaveTextContent('0 coins in gifts');
    // Raised before the gift is announced, because the announcement triggers the read: the other
    // way round, the read could still return 0.
    coins = 7;
    act(() => socket().fromServer('giftReceived', { _id: 'g1', sender: { username: 'ravi' }, gift: { name: 'Rose' } }));
    await waitFor(() => expect(screen.getByTestId('live-gift-total')).toHaveTextContent('7 coins in gifts'));
    await leave();

    const before = reads;
    Object.assign(kitRoom, { viewers: 1 });
    await openRoom('Room', viewer);
    expect(screen.getByTestId('live-viewer-count')).toHaveTextContent('1 watching');
    act(() => socket().connect());
    act(() => socket().answerJoins());
    act(() => socket().fromServer('giftReceived', { _id: 'g2', sender: { username: 'ravi' }, gift: { name: 'Rose' } }));
    expect(screen.queryByTestId('live-gift-total')).toBeNull();
    expect(reads).toBe(before);
  });

  it('takes the gift button away once the live has ended', async () => {
    // The live is already over when the viewer arrives; the host's name stays while the gift
    // button goes.
    Object.assign(kitRoom, { phase: 'ended' });
    await openRoom('Room', viewer);
    expect(screen.getByTestId('live-host-name')).toHaveTextContent('asha');
    expect(screen.queryByTestId('live-gift-button')).toBeNull();
  });

  it('after a dropped channel says "Reconnecting…", then shows the newest gift it missed, once', async () => {
    // The id lets a gift be recognised when it comes twice, and createdAt is the point from which
    // missed gifts are asked for.
    const notice = (id: string, name: string, createdAt: string) => ({
      _id: id,
      createdAt,
      sender: { username: 'ravi' },
      gift: { name, animationUrl: '' },
    });
    const reads: Record<string, string>[] = [];
    // The second answer repeats t1, so the screen must cope with a gift it already knows as well
    // as with two new ones.
    server().route('GET', '/api/gifts/live/123456', (request) => {
      reads.push(request.query);
      return reads.length === 1
        ? { json: { success: true, data: [notice('t1', 'Rose', '2026-01-01T10:00:00.000Z')] } }
        : {
            json: {
              success: true,
              data: [
                notice('t1', 'Rose', '2026-01-01T10:00:00.000Z'),
                notice('t2', 'Lotus', '2026-01-01T10:01:00.000Z'),
                notice('t3', 'Crown', '2026-01-01T10:02:00.000Z'),
              ],
            },
          };
    });
    await openRoom('Room', viewer);
    act(() => socket().connect());
    act(() => socket().answerJoins());
    // What was there before the viewer came is read, not shown.
    await waitFor(() => expect(reads).toHaveLength(1));
    expect(screen.queryByTestId('gift-overlay')).toBeNull();

    act(() => socket().drop());
    expect(screen.getByTestId('live-reconnecting')).toHaveTextContent('Reconnecting…');
    // The reconnecting line goes as soon as the connection is back, before the join is answered.
    act(() => socket().connect());
    expect(screen.queryByTestId('live-reconnecting')).toBeNull();
    act(() => socket().answerJoins());
    // Of the two missed gifts, t2 and t3, only the later one is shown.
    await waitFor(() => expect(screen.getByTestId('gift-overlay-text')).toHaveTextContent('ravi sent a Crown!'));
    // The first read has no starting point. The second asks from t1's time, the newest gift known
    // before the drop.
    expect(reads).toEqual([{}, { since: '2026-01-01T10:00:00.000Z' }]);
    // Pushed after it was re-read: not shown again.
    act(() => socket().fromServer('giftReceived', notice('t2', 'Lotus', '2026-01-01T10:01:00.000Z')));
    expect(screen.getByTestId('gift-overlay-text')).toHaveTextContent('ravi sent a Crown!');
  });

  // Ending needs both the host's role and a record id. The viewer row has a record (r1) but not
  // the role, and the second host row has the role but no record.
  it.each([
    [
      'the host with the room’s record ends it once',
      { liveId: '654321', isHost: true, roomRecordId: 'r9' },
      ['/api/live/r9/end'],
    ],
    ['the host without a record ends nothing', { liveId: '654321', isHost: true }, []],
    ['a viewer ends nothing', viewer, []],
  ])('leaving: %s, after leaving the channel', async (_name, given, ends) => {
    server().route('POST', '/api/live/r9/end', { json: { success: true } });
    await openRoom('Room', given);
    act(() => socket().connect());
    await leave();
    // leaveRoom has to go out before the disconnect, since nothing can be sent on a closed
    // connection.
    expect(socket().events()).toEqual(['joinRoom', 'leaveRoom', '(disconnect)']);
    // The second message sent is leaveRoom. It names the room by liveId, whereas the end request
    // uses the record id.
    expect(socket().sent[1].payload).toBe(given.liveId);
    await waitFor(() => expect(endRequests().map((r) => r.path)).toEqual(ends));
    // The rows that expect no end request have no first entry to read.
    if (ends.length) expect(endRequests()[0].headers.authorization).toBe('Bearer tok');
  });

  it('opens for nobody signed in under a generated ID and "Anonymous"', async () => {
    // Overrides the session seeded before each test. The profile route would still answer "meera",
    // so "Anonymous" shows that its name is not used without a session.
    await seedDeviceStorage({});
    await openRoom('Room', viewer);
    expect(kitProps()).toMatchObject({ userID: expect.stringMatching(/^user_\d+$/), userName: 'Anonymous' });
  });
});

describe('PartyRoomScreen', () => {
  it('hands the kit the guest’s identity over the app’s backdrop; a guest leaving asks nothing', async () => {
    await openRoom('Party', { liveId: '456789', isHost: false, roomRecordId: 'p1' });
    expect(kitProps()).toEqual({
      appID: 0,
      appSign: '',
      token: '',
      userID: 'u-me',
      userName: 'meera',
      roomID: '456789',
      role: 'audience',
    });
    expect(screen.getByTestId('party-room-background')).toBeOnTheScreen();
    // Opening the room makes requests of its own, so the record is cleared to leave only what
    // leaving causes.
    server().reset();
    await leave();
    // Gives a late request time to arrive, as an empty record read at once would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server().requests).toEqual([]);
    // A party room never opens the gift channel, so no socket was created at any point.
    expect(mockSockets).toEqual([]);
  });

  it('ends the room exactly once when its host leaves', async () => {
    server().route('POST', '/api/live/p1/end', { json: { success: true } });
    await openRoom('Party', { liveId: '456789', isHost: true, roomRecordId: 'p1' });
    expect(kitProps().role).toBe('host');
    await leave();
    await waitFor(() => expect(endRequests().map((r) => r.url)).toEqual(['/api/live/p1/end']));
    // A repeated end could come after the first was seen, so the count is taken again after a
    // pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(endRequests()).toHaveLength(1);
  });

  it('opens without a signed-in user under a "user_" ID and the name "Anonymous"', async () => {
    await seedDeviceStorage({});
    await openRoom('Party', { liveId: '456789', isHost: false });
    expect(kitProps()).toMatchObject({ userID: expect.stringMatching(/^user_\d+$/), userName: 'Anonymous' });
  });
});

describe('both rooms', () => {
  // Merges nested style arrays into one object, skipping empty entries. Later entries win, as they
  // do in React Native, so the result is the style in force.
  const flat = (style: unknown) =>
    Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;

  // The live room's gift button reaches 76 points up, the kit's leave and mic buttons 72.
  it.each([
    ['the live room, above its gift button', 'Room' as const, viewer, 76],
    [
      "the party room, above the kit's controls",
      'Party' as const,
      { liveId: '456789', isHost: false, roomRecordId: 'p1' },
      72,
    ],
  ])("show notices clear of the room's controls: %s", async (_, room, given, controlsTop) => {
    await openRoom(room, given);
    const area = screen.getByTestId('room-notice-area');
    const height = Number(flat(area.props.style).height);
    // Nothing is laid out under Jest, so the layout event is fired by hand. A top edge of 915 -
    // height puts the strip flush with the bottom of a window 915 high, and the notice is shown
    // only after the strip has reported its place.
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 915 - height, width: 412, height } } });
    act(() => showNotice({ title: 'Error', message: 'Could not send the gift' }));
    // The offset is measured from the bottom of the screen and must exceed the controls' top edge:
    // a notice at exactly 76 in the live room would touch the gift button.
    expect(Number(flat(screen.getByTestId('notice-at-top').props.style).bottom)).toBeGreaterThan(controlsTop);
  });
});
