/*
 * Renders the live hub inside the app's navigator, with a test server answering its HTTP calls and
 * seeded device storage supplying the session. A test registers its answers before rendering,
 * because the screen fetches as soon as it opens, and then checks what is drawn, what the server
 * recorded or which route was pushed. The room screens are replaced by probes that show the params
 * they received, so opening a room is judged by its payload alone. Tests that need another account
 * or a watch history seed storage again before they render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop, stackRouteNames } from '@/navigation';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import LiveHubScreen from '@/screens/live/LiveHubScreen';
import { getViewedLiveRooms } from '@/services/session';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type RecordedRequest } from '@/testing/test_server';
import { setWindowSize } from '@/testing/window_size';

// The first render loads the tab view; on a busy machine that alone can take seconds.
jest.setTimeout(20_000);

const server = withTestServer();
const routes = { Hub: LiveHubScreen, ...probes('LiveStreamingRoomScreen', 'PartyRoomScreen') };

const asha = { _id: 'u-asha', username: 'asha', profilePic: 'http://img/asha.jpg' };
const stream = {
  _id: 'r1',
  zegoRoomId: '123456',
  title: 'My Live Stream',
  type: 'video',
  status: 'live',
  hostId: asha,
  currentViewers: 3,
};
/**
 * It lacks a type, a host and a viewer count, so it exercises the fallbacks: "User" on the card,
 * "Host" in the strip, 0 viewers, and an empty host object in the params.
 */
const hostless = { _id: 'r2', zegoRoomId: '234567', title: 'Old', status: 'live' };
/**
 * The count of 9 is there to be hidden: an ended room shows "-" in its place.
 */
const ended = {
  _id: 'r3',
  zegoRoomId: '345678',
  title: 'Done',
  type: 'audio',
  status: 'ended',
  hostId: asha,
  currentViewers: 9,
};
/**
 * The host's id matters here, since signing in as u-ravi is what makes this room open with isHost
 * true.
 */
const party = {
  _id: 'p1',
  zegoRoomId: '456789',
  title: 'My Party Room',
  type: 'audio',
  status: 'live',
  hostId: { _id: 'u-ravi', username: 'ravi' },
};

/**
 * The prefix also matches the history and create calls, so counts taken from this list cover every
 * request to the live API, not just the room lists.
 */
function liveRequests(): RecordedRequest[] {
  return server().requests.filter((r) => r.path.startsWith('/api/live'));
}

/**
 * Both tabs ask the same path, so the answer is chosen from the query when the request arrives. A
 * request without type=audio gets the video list, searches included, which is why the search test
 * registers its own answer.
 */
function answerRooms(
  video: unknown[] = [stream, hostless],
  audio: unknown[] = [party],
  history: unknown[] = [ended, stream],
) {
  server().route('GET', '/api/live', (r) => ({
    json: { success: true, data: r.query.type === 'audio' ? audio : video },
  }));
  server().route('POST', '/api/live/history', { json: { success: true, data: history } });
}

/**
 * Once this returns the first fetch has settled, so callers can count requests or replace answers
 * without racing it.
 */
async function open() {
  renderInApp({ routes, initialRouteName: 'Hub' });
  await waitFor(() => expect(screen.queryByTestId('hub-live-loading')).toBeNull(), { timeout: 10_000 });
}

/**
 * The params come back through JSON, which cannot hold undefined, so a param without a value is
 * simply absent from the object compared.
 */
const pushed = (name: string) => JSON.parse(screen.getByTestId(`route-${name}-params`).props.children);

// This user hosts none of the fixture rooms, so rooms open with isHost false unless a test seeds
// someone else.
beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'u-me' });
});

describe('LiveHubScreen', () => {
  it('searches the rooms live now by title or host, once typing pauses, and opens a room found', async () => {
    answerRooms();
    await open();
    // Replaced after opening, so the first list is the normal one and only searches are answered
    // by their text. The match on "ravi" is exact: the padded text typed below finds its room only
    // if the spaces are trimmed before sending.
    server().route('GET', '/api/live', (r) => ({
      json: { success: true, data: r.query.q === 'ravi' ? [party] : [] },
    }));
    fireEvent.press(screen.getByTestId('hub-search-open'));
    expect(screen.getByTestId('hub-search-empty')).toHaveTextContent('Type a room title or a host’s name.');
    fireEvent.changeText(screen.getByTestId('hub-search-input'), 'nobody');
    // The wait spans the typing pause and the request after it, hence more than the library's
    // default second.
    expect(await screen.findByText('No live room matches “nobody”.', {}, { timeout: 3000 })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('hub-search-input'), ' ravi ');
    fireEvent.press(await screen.findByTestId('hub-card-0', {}, { timeout: 3000 }));
    await screen.findByTestId('route-PartyRoomScreen-params');
    // The list fetched on opening is in the record too, so this checks for the two searches among
    // the rest. Neither carries a type, so one search covers streams and party rooms alike.
    expect(liveRequests().map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/live?q=nobody', '/api/live?q=ravi']),
    );
    // Typing pauses once per word: no request for each letter.
    expect(liveRequests().filter((r) => r.query.q !== undefined)).toHaveLength(2);
  });

  it('opens on Live with the streams on now: cards, strip and fallbacks for a room without a host', async () => {
    answerRooms();
    await open();
    // An exact match shows that the Party tab's rooms are not fetched before that tab is opened.
    expect(liveRequests().map((r) => r.url)).toEqual(['/api/live?type=video']);
    // The list goes out without a token even though a session is seeded.
    expect(liveRequests()[0].headers.authorization).toBeUndefined();
    expect(screen.getByTestId('hub-tab-live')).toBeSelected();
    expect(screen.getByTestId('hub-card-0-name')).toHaveTextContent('asha');
    expect(screen.getByTestId('hub-card-0-viewers')).toHaveTextContent('3');
    expect(screen.getByTestId('hub-card-0')).toHaveProp('accessibilityLabel', 'asha, PK');
    expect(screen.getByTestId('hub-card-1-name')).toHaveTextContent('User');
    expect(screen.getByTestId('hub-card-1-viewers')).toHaveTextContent('0');
    expect(screen.getByTestId('hub-strip-video-1-name')).toHaveTextContent('Host');
  });

  it('fetches party rooms on the Party tab, also in history mode, and says when there are none', async () => {
    answerRooms([], []);
    await open();
    expect(screen.getByText('No active live rooms.')).toBeOnTheScreen();
    // History is switched on while still on Live, so the Party tab is then opened in history mode
    // and must still ask for the audio rooms.
    fireEvent.press(screen.getByTestId('hub-history'));
    await waitFor(() => expect(screen.queryByTestId('hub-live-loading')).toBeNull());
    fireEvent.press(screen.getByTestId('hub-tab-party'));
    await waitFor(() => expect(liveRequests().at(-1)?.url).toBe('/api/live?type=audio'));
    await waitFor(() => expect(screen.queryByTestId('hub-party-loading')).toBeNull());
    expect(screen.getByTestId('hub-party-empty')).toHaveTextContent('No active party rooms.');
  });

  it('shows an empty watch history without asking, and another account on the device never sees the first one’s', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u-first', viewedLiveRooms: ['r3'] });
    // The later seed decides who is signed in when the screen renders, so r3, viewed by the first
    // account, must not count for this one.
    await seedDeviceStorage({ token: 'tok2', userId: 'u-second' });
    answerRooms();
    await open();
    // The fetch made on opening would spoil the empty record expected below, so the recording is
    // cleared and the answers are registered again.
    server().reset();
    answerRooms();
    fireEvent.press(screen.getByTestId('hub-history'));
    await screen.findByText('No watch history yet.');
    expect(liveRequests()).toEqual([]);
  });

  it('lists the watch history with ended rooms marked, and an ended room there opens nothing', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u-me', viewedLiveRooms: ['r3', 'r1'] });
    answerRooms();
    await open();
    fireEvent.press(screen.getByTestId('hub-history'));
    // Card 0 was the live stream until now, and its label changes only when the history answer,
    // which begins with the ended room, has replaced the list.
    await waitFor(() => expect(screen.getByTestId('hub-card-0')).toHaveProp('accessibilityLabel', 'asha, ENDED'));
    // The ids are sent in their stored order.
    expect(liveRequests().at(-1)?.json).toEqual({ roomIds: ['r3', 'r1'] });
    expect(screen.getByTestId('hub-card-0-viewers')).toHaveTextContent('-');

    fireEvent.press(screen.getByTestId('hub-card-0'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Stream Ended',
        message: 'This live stream has already ended.',
        position: 'bottom',
      }),
    );
    expect(stackRouteNames()).toEqual(['Hub']);

    // Back on "Hot", the live streams are listed again, not the history.
    fireEvent.press(screen.getByTestId('hub-hot'));
    await waitFor(() => expect(screen.getByTestId('hub-card-0')).toHaveProp('accessibilityLabel', 'asha, PK'));
  });

  it('opens a stream as a viewer with its host, keeps it once in the watch history and fetches again on return', async () => {
    answerRooms();
    await open();
    // Two visits to the same room test two things at once: each return fetches again, and r1 still
    // stands only once in the history read at the end.
    for (let visit = 0; visit < 2; visit += 1) {
      fireEvent.press(screen.getByTestId('hub-card-0'));
      await screen.findByTestId('route-LiveStreamingRoomScreen');
      // A room has two ids: liveId takes zegoRoomId (123456), while roomRecordId takes the
      // record's _id (r1). Swapping them would break joining the room or ending it.
      expect(pushed('LiveStreamingRoomScreen')).toEqual({
        liveId: '123456',
        isHost: false,
        roomTitle: 'My Live Stream',
        roomRecordId: 'r1',
        hostUserId: 'u-asha',
        hostUser: asha,
      });
      // Counted before leaving, so the check below demands exactly one more request for the
      // return.
      const before = liveRequests().length;
      act(() => pop());
      await waitFor(() => expect(liveRequests().length).toBe(before + 1));
      await waitFor(() => expect(screen.queryByTestId('hub-live-loading')).toBeNull());
    }
    fireEvent.press(screen.getByTestId('hub-strip-video-1'));
    await screen.findByTestId('route-LiveStreamingRoomScreen');
    // Without a host there is no hostUserId at all, and hostUser is an empty object rather than
    // undefined.
    expect(pushed('LiveStreamingRoomScreen')).toEqual({
      liveId: '234567',
      isHost: false,
      roomTitle: 'Old',
      roomRecordId: 'r2',
      hostUser: {},
    });
    expect(await getViewedLiveRooms()).toEqual(['r1', 'r2']);
  });

  it('opens a party room from the Party tab, and a host’s own room as its host', async () => {
    // Signing in as the party's host is the only difference from a guest's visit.
    await seedDeviceStorage({ token: 'tok', userId: 'u-ravi' });
    answerRooms();
    await open();
    fireEvent.press(screen.getByTestId('hub-tab-party'));
    // The party strip filling up shows that the audio rooms have arrived, so the card pressed next
    // is the party and not a stream.
    await waitFor(() => expect(screen.getByTestId('hub-strip-audio-0-name')).toHaveTextContent('ravi'));
    fireEvent.press(screen.getByTestId('hub-card-0'));
    await screen.findByTestId('route-PartyRoomScreen');
    expect(pushed('PartyRoomScreen')).toEqual({ liveId: '456789', isHost: true, roomRecordId: 'p1' });
  });

  it('opens one room screen for a double tap on a card', async () => {
    answerRooms();
    await open();
    fireEvent.press(screen.getByTestId('hub-card-0'));
    fireEvent.press(screen.getByTestId('hub-card-0'));
    await screen.findByTestId('route-LiveStreamingRoomScreen');
    // A second push would come slightly later, so the stack is read only after giving it time to
    // appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stackRouteNames()).toEqual(['Hub', 'LiveStreamingRoomScreen']);
  });

  it.each([
    ['hub-go-live', 'LiveStreamingRoomScreen', { title: 'My Live Stream', type: 'video' }],
    ['hub-start-party', 'PartyRoomScreen', { title: 'My Party Room', type: 'audio' }],
  ])(
    '%s creates one room for a double tap, drawing a new ID while the drawn one is taken',
    async (button, screenName, body) => {
      answerRooms();
      let creates = 0;
      // The first attempt is refused as taken and the second succeeds, so one tap accounts for
      // exactly two posts. A second tap that got through would make more.
      server().route('POST', '/api/live/create', (r) => {
        creates += 1;
        if (creates === 1)
          return { status: 409, json: { success: false, message: 'This room ID is already in use, please try again' } };
        // The id is echoed from the request, so the id the room opens with can be traced to the
        // one the screen drew.
        return {
          status: 201,
          json: { success: true, data: { _id: 'new-room', zegoRoomId: (r.json as { zegoRoomId: string }).zegoRoomId } },
        };
      });
      await open();
      if (body.type === 'audio') fireEvent.press(screen.getByTestId('hub-tab-party'));
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(screen.getByTestId(button));
      await screen.findByTestId(`route-${screenName}`);
      const posts = server().requests.filter((r) => r.path === '/api/live/create');
      expect(posts).toHaveLength(2);
      expect(posts[0].headers.authorization).toBe('Bearer tok');
      const used = (posts[1].json as { zegoRoomId: string }).zegoRoomId;
      // The id is random, so it is taken from the request itself; this line then pins the title,
      // the type and the absence of other fields.
      expect(posts[1].json).toEqual({ ...body, zegoRoomId: used });
      // Six digits without a leading zero, so 100000 to 999999.
      expect(used).toMatch(/^[1-9]\d{5}$/);
      expect(pushed(screenName)).toEqual(
        body.type === 'audio'
          ? { liveId: used, isHost: true, roomRecordId: 'new-room' }
          : { liveId: used, isHost: true, roomTitle: 'My Live Stream', roomRecordId: 'new-room' },
      );
      expect(stackRouteNames()).toEqual(['Hub', screenName]);
    },
  );

  it('says "Could not create room" when the server refuses, and opens nothing', async () => {
    answerRooms();
    // The server's own message differs from the text expected below: the user sees the fixed
    // wording, not the validation detail.
    server().route('POST', '/api/live/create', { status: 400, json: { success: false, message: 'title: required' } });
    await open();
    fireEvent.press(screen.getByTestId('hub-go-live'));
    await waitFor(() =>
      expect(shownNotice()).toEqual({
        title: 'Error',
        message: 'Could not create room',
        position: 'top',
        background: '#FF5252',
        color: '#FFFFFF',
      }),
    );
    expect(stackRouteNames()).toEqual(['Hub']);
    // The refusal left nothing half open: the next tap tries again.
    fireEvent.press(screen.getByTestId('hub-go-live'));
    await waitFor(() => expect(server().requests.filter((r) => r.path === '/api/live/create')).toHaveLength(2));
  });

  it('keeps the list it had when a fetch fails', async () => {
    answerRooms();
    await open();
    server().route('GET', '/api/live', { status: 500, json: {} });
    fireEvent.press(screen.getByTestId('hub-hot'));
    // The second request must be seen first; otherwise the old list would prove nothing about a
    // failed fetch.
    await waitFor(() => expect(liveRequests()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('hub-live-loading')).toBeNull());
    expect(screen.getByTestId('hub-card-0-name')).toHaveTextContent('asha');
  });
  // Two cards leave three gaps of 12. The desktop column of 480 gives (480 - 36) / 2 = 222 for
  // each card, and the 412 phone gives (412 - 36) / 2 = 188.
  it.each([
    // a desktop window draws the phone-width column, so its cards are a phone's two to a row, not four wide ones
    { window: '1280 x 800', width: 1280, height: 800, card: (480 - 12 * 3) / 2 },
    { window: '412 x 915', width: 412, height: 915, card: (412 - 12 * 3) / 2 },
  ])('lays the cards out two to a row across the column in a $window window', async ({ width, height, card }) => {
    setWindowSize(width, height);
    // Three rooms leave one card alone in the second row, which must keep its half width instead
    // of stretching. The copy gets its own _id so that no two rooms share one.
    answerRooms([stream, hostless, { ...stream, _id: 'r4' }]);
    await open();
    for (const index of [0, 1, 2]) expect(screen.getByTestId(`hub-card-${index}`)).toHaveStyle({ width: card });
  });
});
