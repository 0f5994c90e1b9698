/*
 * Runs the chat list and the chat screen against a started server, with two fresh accounts per
 * test. The first account's token and id go into device storage and the screens act as that user;
 * the second acts through plain HTTP calls and, where pushes matter, a socket of its own. Storage
 * must be seeded before a screen renders, and spies must be set before the calls they should
 * record. What a screen shows is often checked against what the server then reports, so a change
 * made only on the device would not pass.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { io, type Socket } from 'socket.io-client';

import { signUp, startRealServer, type RealServer, type SignedUp } from '@/integration/real_server';
import { getNoticeQueue } from '@/navigation/notice_store';
import { renderInApp, shownNotice } from '@/navigation/test_harness';
import ChatListScreen from '@/screens/messages/ChatListScreen';
import ChatScreen from '@/screens/messages/ChatScreen';
import * as ChatService from '@/services/chat_service';
import * as Realtime from '@/services/realtime';
import { seedDeviceStorage } from '@/testing/device_storage';

// Both chat screens against the real server, its REST routes and its socket.io channel. The screen is one
// user; the other user talks to the same server over HTTP and a socket of their own.

jest.setTimeout(60_000);

let server: RealServer;
/**
 * Shared by all tests because they use one server: the number keeps usernames from colliding with
 * those of earlier tests.
 */
let people = 0;
const peers: Socket[] = [];

beforeAll(async () => {
  server = await startRealServer({ OTP_PER_IP_PER_HOUR: '1000' });
  // The origin is known only after the server has started, so it is set here, before any test
  // renders a screen.
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
});

afterEach(() => {
  // splice(0) empties the array while handing over its sockets, so the next test starts with no
  // peers left from this one.
  for (const peer of peers.splice(0)) peer.disconnect();
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The optional call matters when startup failed: server is then undefined, and teardown does not
  // add a second error to the first.
  await server?.stop();
});

/** Two new people: the one the screen shows the app to, and the one at the other end. */
async function pair(): Promise<{ me: SignedUp; other: SignedUp }> {
  // Raised before the first await, so the names are fixed per call: the first pair is ravi_1 and
  // asha_1.
  people += 1;
  const [me, other] = await Promise.all([
    signUp(server.origin, `ravi_${people}`),
    signUp(server.origin, `asha_${people}`),
  ]);
  // Signs the device in as `me`. The other account never enters device storage, so its token has
  // to be passed to api or peerSocket.
  await seedDeviceStorage({ token: me.token, userId: me.id });
  return { me, other };
}

async function api(user: SignedUp, method: string, path: string, body?: object): Promise<Record<string, any>> {
  // The JSON content type is sent only along with a body. The HTTP status is not checked: a
  // refusal comes back as parsed JSON, and callers look at success themselves.
  const res = await fetch(server.origin + path, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Record<string, any>;
}

/** The other person's app: registered on its own socket, joined to `conversationId` when given. */
async function peerSocket(user: SignedUp, conversationId?: string): Promise<{ socket: Socket; received: any[] }> {
  const socket = io(server.origin, { transports: ['websocket'], auth: { token: user.token } });
  // Registered before the connection is awaited, so afterEach closes the socket even if connecting
  // never finishes.
  peers.push(socket);
  const received: any[] = [];
  // Listening starts before the join, so a push that follows at once is still recorded.
  socket.on('receiveDirectMessage', (message) => received.push(message));
  await new Promise<void>((resolve) => socket.on('connect', resolve));
  socket.emit('registerUser', user.id);
  // Sent without waiting for an answer: the function can resolve before the server has handled the
  // join.
  if (conversationId) socket.emit('joinChat', conversationId);
  return { socket, received };
}

/** Stores a message as `from` and, with a socket, announces it as the app does. */
async function says(from: SignedUp, to: SignedUp, content: string, socket?: Socket): Promise<Record<string, any>> {
  // Without a socket the message is stored but not announced, so a screen can learn of it only by
  // reading the history. Tests use that difference to tell a push from a re-read.
  const reply = await api(from, 'POST', '/api/chat/send', { receiverId: to.id, content, type: 'text', mediaUrl: '' });
  expect(reply.success).toBe(true);
  socket?.emit('sendDirectMessage', reply.data);
  return reply.data;
}

/**
 * The other person writes first and `me` accepts, because it is the receiver who can accept a
 * request. Returns the id of the resulting conversation.
 */
async function acceptedConversation(me: SignedUp, other: SignedUp, first: string): Promise<string> {
  const message = await says(other, me, first);
  expect((await api(me, 'POST', `/api/chat/accept/${message.conversationId}`)).success).toBe(true);
  return message.conversationId;
}

/**
 * Texts in list order. The anchored pattern leaves out the list's own id, chat-messages. The text
 * is read two levels down in the props, so this depends on how a bubble nests its content.
 */
const bubbles = () => screen.queryAllByTestId(/^chat-message-\d+$/).map((b) => b.props.children.props.children);
/**
 * Goes two parents up from the bubble to the element that aligns it and merges its styles, later
 * ones winning. The result is 'flex-start' for the other person's message and 'flex-end' for one's
 * own.
 */
const side = (index: number) =>
  Object.assign(
    {},
    ...[screen.getByTestId(`chat-message-${index}`).parent?.parent?.props.style].flat(Infinity).filter(Boolean),
  ).justifyContent;

function openChat(params: { conversationId: string; otherUser: object; status: string }) {
  renderInApp({ routes: { ChatScreen }, initialRouteName: 'ChatScreen', initialParams: params });
}

/**
 * Returns once the press has been fired, not once the message is stored, so callers wait for the
 * outcome themselves.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

describe('ChatListScreen', () => {
  it('says why the lists did not load and retries, instead of showing an empty list', async () => {
    const { me, other } = await pair();
    await says(other, me, 'Hi Ravi, duet tonight?');
    // The message is stored first with valid tokens; then the device gets a token the server
    // refuses, so loading fails although there is something to show.
    await seedDeviceStorage({ token: 'not-a-valid-token', userId: me.id });
    renderInApp({ routes: { ChatListScreen, ChatScreen }, initialRouteName: 'ChatListScreen' });
    expect(await screen.findByTestId('chat-list-error', {}, { timeout: 5000 })).toHaveTextContent(/\S/);
    expect(screen.queryByText('No conversations yet.')).toBeNull();

    // The valid token must be back before the retry is pressed, or the second load would fail like
    // the first.
    await seedDeviceStorage({ token: me.token, userId: me.id });
    fireEvent.press(screen.getByTestId('chat-list-error-retry'));
    // An unanswered message counts as a request, so the chats tab is rightly empty while the other
    // tab reads 'Requests (1)'.
    expect(await screen.findByTestId('chat-list-chats-empty', {}, { timeout: 5000 })).toHaveTextContent(
      'No conversations yet.',
    );
    expect(screen.getByTestId('chat-tab-requests')).toHaveTextContent('Requests (1)');
    fireEvent.press(screen.getByTestId('chat-tab-requests'));
    // Matches a row and not its parts: ids ending in -name or -preview contain characters outside
    // the hex range.
    const rows = screen.getAllByTestId(/^chat-row-[0-9a-f]+$/);
    expect(rows).toHaveLength(1);
    const id = rows[0].props.testID as string;
    expect(screen.getByTestId(`${id}-name`)).toHaveTextContent(other.username);
    expect(screen.getByTestId(`${id}-preview`)).toHaveTextContent('Hi Ravi, duet tonight?');
  });

  it('opens a request, deletes it, and shows the reloaded lists on coming back', async () => {
    const { me, other } = await pair();
    await says(other, me, 'Hello from Asha');
    renderInApp({ routes: { ChatListScreen, ChatScreen }, initialRouteName: 'ChatListScreen' });
    fireEvent.press(await screen.findByTestId('chat-tab-requests', {}, { timeout: 5000 }));
    // pushed by its name (as the feed does) it has a way back
    expect(screen.getByTestId('chat-list-back')).toBeOnTheScreen();
    fireEvent.press(await screen.findByTestId(/^chat-row-[0-9a-f]+$/, {}, { timeout: 5000 }));

    expect(await screen.findByTestId('chat-request-bar', {}, { timeout: 5000 })).toHaveTextContent(
      /^Accept message request from this user\?/,
    );
    await waitFor(() => expect(bubbles()).toEqual(['Hello from Asha']), { timeout: 5000 });
    // A request can be read before it is answered, but there is no field to reply in until then.
    expect(screen.queryByTestId('chat-input')).toBeNull();

    fireEvent.press(screen.getByTestId('chat-request-delete'));
    expect(await screen.findByTestId('chat-list-requests-empty', {}, { timeout: 5000 })).toHaveTextContent(
      'No message requests.',
    );
    // Anchored at both ends, so a leftover count such as 'Requests (1)' would fail. The server is
    // then asked as well, to show the request is gone there too.
    expect(screen.getByTestId('chat-tab-requests')).toHaveTextContent(/^Requests$/);
    expect((await api(me, 'GET', '/api/chat/requests')).data).toEqual([]);
  });

  it('tells the sender their request was declined, until they dismiss the note', async () => {
    const { me, other } = await pair();
    // The roles are turned round here: `me` starts the conversation and the other person rejects
    // it.
    const { conversationId } = await says(me, other, 'Sing a duet with me?');
    expect((await api(other, 'POST', `/api/chat/reject/${conversationId}`)).success).toBe(true);
    renderInApp({ routes: { ChatListScreen, ChatScreen }, initialRouteName: 'ChatListScreen' });
    expect(await screen.findByTestId('chat-declined-0', {}, { timeout: 5000 })).toHaveTextContent(
      new RegExp(`${other.username} declined your message request\\.`),
    );
    fireEvent.press(screen.getByTestId('chat-declined-dismiss-0'));
    await waitFor(() => expect(screen.queryByTestId('chat-declined')).toBeNull(), { timeout: 5000 });
    // The note has to be gone on the server too, or it would return with the next load.
    expect((await api(me, 'GET', '/api/chat/declined')).data).toEqual([]);
  });
});

describe('ChatScreen', () => {
  // Each row holds the button pressed on the screen, the opposite answer given beforehand over
  // HTTP, and the reason the server then gives for refusing.
  it.each([
    ['Accept, after the request was deleted elsewhere', 'chat-request-accept', 'reject', 'Conversation not found'],
    [
      'Delete, after the request was accepted elsewhere',
      'chat-request-delete',
      'accept',
      'This conversation was already accepted',
    ],
  ])('leaves the request bar when %s, and the notice says why', async (_case, button, elsewhere, why) => {
    const { me, other } = await pair();
    const { conversationId } = await says(other, me, 'Are you there?');
    // The spy still calls the real function; it serves to count the reads and to get hold of their
    // promises.
    const reads = jest.spyOn(ChatService, 'getMessages');
    openChat({ conversationId, otherUser: { _id: other.id, username: other.username }, status: 'requested' });
    await waitFor(() => expect(bubbles()).toEqual(['Are you there?']), { timeout: 5000 });
    // The screen reads the conversation again once its channel is up; a read after the answer below would
    // rightly learn the new status. Both reads are over before the other device answers.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2), { timeout: 5000 });
    // Two calls made does not mean two replies handled. Waiting for the promises inside act lets
    // both finish before the request is answered elsewhere.
    await act(() => Promise.all(reads.mock.results.map((read) => read.value)));
    // the request bar is still up when the other device answers the request
    await api(me, 'POST', `/api/chat/${elsewhere}/${conversationId}`);

    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: why }), { timeout: 5000 });
    // The screen changes its status only on a successful reply, so the refused answer leaves the
    // bar where it was.
    expect(screen.getByTestId('chat-request-bar')).toBeOnTheScreen();
  });

  it('accepts a request only when the server did, then sends', async () => {
    const { me, other } = await pair();
    const { conversationId } = await says(other, me, 'First!');
    const peer = await peerSocket(other, conversationId);
    openChat({ conversationId, otherUser: { _id: other.id, username: other.username }, status: 'requested' });
    fireEvent.press(await screen.findByTestId('chat-request-accept', {}, { timeout: 5000 }));
    expect(await screen.findByTestId('chat-input', {}, { timeout: 5000 })).toBeOnTheScreen();
    // Asked from the other account, so the acceptance is confirmed on the server and not just by
    // the field appearing.
    expect((await api(other, 'GET', '/api/chat/conversations')).data[0].status).toBe('accepted');

    await typeAndSend('  Accepted, hi!  ');
    // The surrounding spaces are gone because the screen trims the text before sending it.
    await waitFor(() => expect(bubbles()).toEqual(['First!', 'Accepted, hi!']), { timeout: 5000 });
    expect([side(0), side(1)]).toEqual(['flex-start', 'flex-end']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The screen announces its stored message on the channel, and the peer gets it because it
    // registered and joined beforehand.
    await waitFor(() => expect(peer.received.map((m) => m.content)).toEqual(['Accepted, hi!']), { timeout: 5000 });
  });

  it('shows messages as they come, once each, across a dropped connection, and lets go of the channel when closed', async () => {
    const { me, other } = await pair();
    const conversationId = await acceptedConversation(me, other, 'Song for you');
    const peer = await peerSocket(other, conversationId);
    // Set before rendering, since the screen opens its channel while mounting and results[0] is
    // the only handle the test has on it.
    const opened = jest.spyOn(Realtime, 'openChatSocket');
    openChat({ conversationId, otherUser: { _id: other.id, username: other.username }, status: 'accepted' });
    await waitFor(() => expect(bubbles()).toEqual(['Song for you']), { timeout: 5000 });
    const channel = opened.mock.results[0].value as Realtime.ChatSocket;
    await waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });

    // a live message shows without a reload (pushed, not polled: the margin is for a loaded test machine)
    await says(other, me, 'live one', peer.socket);
    await waitFor(() => expect(bubbles()).toEqual(['Song for you', 'live one']), { timeout: 3000 });

    // the network drops; what is said meanwhile is never pushed to this device, and appears once after it is back
    const before = bubbles();
    // Closing the underlying engine acts like a lost connection, after which the client reconnects
    // by itself. Calling disconnect() on the socket would count as deliberate and stay down.
    act(() => channel.io.engine.close());
    await waitFor(() => expect(channel.connected).toBe(false));
    const missed = await says(other, me, 'said while you were away', peer.socket);
    await waitFor(() => expect(channel.connected).toBe(true), { timeout: 10_000 });
    await waitFor(() => expect(bubbles()).toEqual([...before, 'said while you were away']), { timeout: 5000 });
    // the same message arriving again (a late push of something the history already had) is not added twice
    peer.socket.emit('sendDirectMessage', missed);
    // Acts as a marker: it is sent after the repeated message on the same socket, so when it
    // shows, an extra copy of the earlier one would break the exact list.
    await says(other, me, 'and one more', peer.socket);
    await waitFor(() => expect(bubbles()).toEqual([...before, 'said while you were away', 'and one more']), {
      timeout: 5000,
    });

    screen.unmount();
    // Checked without waiting, because the cleanup that runs on unmount disconnects and removes
    // the listeners synchronously.
    expect(channel.connected).toBe(false);
    expect(channel.hasListeners('receiveDirectMessage')).toBe(false);
    expect(channel.hasListeners('connect')).toBe(false);
  });

  it('closes the open conversation when the other person blocks, in place of the field', async () => {
    const { me, other } = await pair();
    const conversationId = await acceptedConversation(me, other, 'hello');
    const peer = await peerSocket(other, conversationId);
    openChat({ conversationId, otherUser: { _id: other.id, username: other.username }, status: 'accepted' });
    await waitFor(() => expect(bubbles()).toEqual(['hello']), { timeout: 5000 });
    // a pushed message shows the screen is in the channel before the block
    await says(other, me, 'pushed', peer.socket);
    await waitFor(() => expect(bubbles()).toEqual(['hello', 'pushed']), { timeout: 5000 });
    expect(screen.queryByTestId('chat-closed')).toBeNull();

    // The block goes over HTTP and the test neither reloads nor touches the screen, so the note
    // has to come from what the server tells it.
    expect((await api(other, 'POST', `/api/users/${me.id}/block`)).success).toBe(true);
    await waitFor(() => expect(screen.getByTestId('chat-closed')).toHaveTextContent('This conversation is closed.'), {
      timeout: 5000,
    });
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('says "Reconnecting…" while the channel is lost, and re-reads from the gap when told events were missed', async () => {
    const { me, other } = await pair();
    const conversationId = await acceptedConversation(me, other, 'Song for you');
    const opened = jest.spyOn(Realtime, 'openChatSocket');
    openChat({ conversationId, otherUser: { _id: other.id, username: other.username }, status: 'accepted' });
    await waitFor(() => expect(bubbles()).toEqual(['Song for you']), { timeout: 5000 });
    const channel = opened.mock.results[0].value as Realtime.ChatSocket;
    await waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });
    expect(screen.queryByTestId('chat-reconnecting')).toBeNull();

    act(() => channel.io.engine.close());
    expect(await screen.findByTestId('chat-reconnecting')).toHaveTextContent('Reconnecting…');
    // The longer limit leaves room for the client's delay before it tries to connect again.
    await waitFor(() => expect(screen.queryByTestId('chat-reconnecting')).toBeNull(), { timeout: 10_000 });

    // Stored while this process's link to the others was down: never pushed. The server's "catchUp" names
    // when the gap began; what was stored since shows, once, however often it is said.
    const gapBegan = new Date().toISOString();
    await says(other, me, 'never pushed');
    const reads = jest.spyOn(ChatService, 'getMessages');
    // The registered listener is taken from the channel and called directly, so the test can
    // deliver the event without causing a real gap between servers.
    const catchUp = channel.listeners('catchUp')[0] as (event: Realtime.CatchUpEvent) => void;
    act(() => catchUp({ since: gapBegan }));
    // The second call starts while the first read may still be running. Both can return the same
    // message, and merging by `_id` keeps one bubble.
    act(() => catchUp({ since: gapBegan }));
    await waitFor(() => expect(bubbles()).toEqual(['Song for you', 'never pushed']), { timeout: 5000 });
    expect(reads).toHaveBeenCalledWith(conversationId, expect.any(String));
    // The list may be right after the first read alone. Waiting for all of them before the last
    // check shows that the later one adds nothing.
    await act(() => Promise.all(reads.mock.results.map((read) => read.value)));
    expect(bubbles()).toEqual(['Song for you', 'never pushed']);
  });

  it('creates the conversation with its first message, joins it, and never asks its starter to accept', async () => {
    const { me, other } = await pair();
    // With an empty id there is no history to read, and the status 'new' leads to the input field.
    openChat({ conversationId: '', otherUser: { _id: other.id, username: other.username }, status: 'new' });
    // an empty conversation says what to do and what happens then
    expect(await screen.findByTestId('chat-messages-empty')).toHaveTextContent(
      `Say hello to ${other.username}. Your first message goes to them as a request; once they accept it you can chat freely.`,
    );
    await typeAndSend('Loved your cover!');
    await waitFor(() => expect(bubbles()).toEqual(['Loved your cover!']), { timeout: 5000 });
    expect(screen.queryByTestId('chat-request-bar')).toBeNull();
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();

    const { data: requests } = await api(other, 'GET', '/api/chat/requests');
    expect(requests).toHaveLength(1);
    // The new conversation's id is taken from the other person's requests, as the test has no
    // other source for it.
    const peer = await peerSocket(other, requests[0]._id);
    await waitFor(
      async () => {
        // The screen may not have joined its new conversation yet, so each attempt sends again
        // until a push arrives. Several 'Thank you!' bubbles can result, which is why only the
        // first two are compared.
        await says(other, me, 'Thank you!', peer.socket);
        expect(bubbles().slice(0, 2)).toEqual(['Loved your cover!', 'Thank you!']);
      },
      { timeout: 5000, interval: 300 },
    );
    expect(side(1)).toBe('flex-start');
  });

  it("puts a refused message back in the field with the server's reason, sends no blank text, and answers the buttons", async () => {
    const { me } = await pair();
    // Writing to oneself is a simple way to get a real refusal from the server.
    openChat({ conversationId: '', otherUser: { _id: me.id, username: me.username }, status: 'new' });
    await typeAndSend('hello me');
    await waitFor(
      () => expect(shownNotice()).toMatchObject({ title: 'Message not sent', message: 'You cannot message yourself' }),
      {
        timeout: 5000,
      },
    );
    // The field was still empty when the refusal came, so the message returns alone, with nothing
    // appended.
    expect(screen.getByTestId('chat-input').props.value).toBe('hello me');
    expect(bubbles()).toEqual([]);

    await typeAndSend('   ');
    // A cleared field would mean the blank text had been taken for sending; the untouched spaces
    // show it was not.
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');

    // each button's notice replaces the one before it
    for (const [button, notice] of [
      ['chat-call-voice', `Voice call: You can call ${me.username} once your messages are accepted.`],
      ['chat-call-video', `Video call: You can call ${me.username} once your messages are accepted.`],
    ]) {
      fireEvent.press(screen.getByTestId(button));
      // Comparing the whole queue with one entry shows both the wording and that the earlier
      // notice is gone.
      expect(getNoticeQueue().map((n) => `${n.title}: ${n.message}`)).toEqual([notice]);
    }
    // Neither the refused message nor the blank one left a conversation behind on the server.
    expect((await api(me, 'GET', '/api/chat/conversations')).data).toEqual([]);
  });
});
