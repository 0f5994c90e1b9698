/*
 * Checks the live room and chat services against a test server: which headers, path and body a
 * call sends, and which result it builds from the reply. The tables cover one request and one
 * answer at a time. Drawing fresh room IDs can take several requests per call, so that block
 * installs its own route and reads back the recorded requests in order. Console output is checked
 * in separate tests with a silenced `console.log`.
 */
import { seedDeviceStorage } from '@/testing/device_storage';
import { runServiceCases } from '@/testing/service_cases';
import { closedOrigin, withTestServer } from '@/testing/test_server';

import * as ChatService from './chat_service';
import * as LiveService from './live_service';

const server = withTestServer();

const room = { _id: 'lr1', zegoRoomId: '123456', title: 'My Live Stream', type: 'video' };

describe('LiveService', () => {
  runServiceCases(server, [
    {
      name: 'getActiveRooms sends no headers and passes the reply through',
      token: 'tok',
      call: () => LiveService.getActiveRooms('video'),
      answer: { status: 200, json: { success: true, data: [room] } },
      request: { method: 'GET', url: '/api/live?type=video', json: false },
      result: { success: true, data: [room] },
    },
    {
      name: 'getActiveRooms works without a stored token',
      call: () => LiveService.getActiveRooms('audio'),
      answer: { status: 200, json: { success: true, data: [] } },
      request: { method: 'GET', url: '/api/live?type=audio', json: false },
      result: { success: true, data: [] },
    },
    {
      name: 'getActiveRooms refused gets the fixed text, whatever the reply says',
      // The server's 'internal' does not reach the caller: as in `passedThrough`, a status outside
      // the accepted ones gives the fixed text without reading the body.
      call: () => LiveService.getActiveRooms('audio'),
      answer: { status: 500, json: { success: false, message: 'internal' } },
      request: { method: 'GET', url: '/api/live?type=audio', json: false },
      result: { success: false, message: 'Failed to fetch rooms' },
    },
    {
      name: 'getActiveRooms answered 200 with a list instead of an object',
      // The status is fine but the body is a list, which cannot be the result object.
      // `decodeObject` throws for such a body, and `catchAll` turns the error into a message like
      // the one matched here.
      call: () => LiveService.getActiveRooms('audio'),
      answer: { status: 200, json: [room] },
      request: { method: 'GET', url: '/api/live?type=audio', json: false },
      result: { success: false, message: expect.stringMatching(/JSON object/) },
    },
    {
      name: 'getHistoryRooms sends the stored ids as JSON without a token',
      token: 'tok',
      // The ids travel in the body, so this read is a POST with a JSON content type; the stored
      // token is not sent.
      call: () => LiveService.getHistoryRooms(['lr1', 'lr2']),
      answer: { status: 200, json: { success: true, data: [room] } },
      request: { method: 'POST', url: '/api/live/history', json: true, body: { roomIds: ['lr1', 'lr2'] } },
      result: { success: true, data: [room] },
    },
    {
      name: 'getHistoryRooms refused',
      // An empty id list is still sent. The reply `{}` has no `success` and no message, so the
      // result comes from the fixed text.
      call: () => LiveService.getHistoryRooms([]),
      answer: { status: 400, json: {} },
      request: { method: 'POST', url: '/api/live/history', json: true, body: { roomIds: [] } },
      result: { success: false, message: 'Failed to fetch history' },
    },
    {
      name: 'createRoom passes a refusal with a JSON body through unchanged',
      token: 'tok',
      // Unlike `getActiveRooms`, which replaces the text of a refusal, this call hands on the
      // server's own message on a 409.
      call: () => LiveService.createRoom('My Party Room', '654321', 'audio'),
      answer: { status: 409, json: { success: false, message: 'Room ID taken' } },
      request: {
        method: 'POST',
        url: '/api/live/create',
        json: true,
        authorization: 'Bearer tok',
        body: { title: 'My Party Room', zegoRoomId: '654321', type: 'audio' },
      },
      result: { success: false, message: 'Room ID taken' },
    },
    {
      name: 'createRoom created',
      token: 'tok',
      call: () => LiveService.createRoom('My Live Stream', '123456', 'video'),
      answer: { status: 201, json: { success: true, data: room } },
      request: {
        method: 'POST',
        url: '/api/live/create',
        json: true,
        authorization: 'Bearer tok',
        body: { title: 'My Live Stream', zegoRoomId: '123456', type: 'video' },
      },
      result: { success: true, data: room },
    },
    {
      name: 'endRoom is true on 200 and sends only the bearer header',
      token: 'tok',
      // The result is a bare boolean taken from the status, since the reply `{}` says nothing
      // about success.
      call: () => LiveService.endRoom('lr1'),
      answer: { status: 200, json: {} },
      request: { method: 'POST', url: '/api/live/lr1/end', json: false, authorization: 'Bearer tok' },
      result: true,
    },
    {
      name: 'endRoom answered 201 is false',
      token: 'tok',
      call: () => LiveService.endRoom('lr1'),
      answer: { status: 201, json: {} },
      request: { method: 'POST', url: '/api/live/lr1/end', json: false, authorization: 'Bearer tok' },
      result: false,
    },
  ]);

  it('endRoom writes the failure to the console when the server cannot be reached', async () => {
    // An easily recognised token, so that the search of the logged text below cannot match by
    // chance.
    await seedDeviceStorage({ token: 'secret-token' });
    process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await LiveService.endRoom('lr1')).toBe(false);
    expect(log).toHaveBeenCalledWith(
      "Error ending room: Can't reach Narvi India. Check your connection and try again.",
    );
    // Serialising the recorded calls searches all logged arguments, not just the first.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    log.mockRestore();
  });
});

describe('LiveService.createRoomWithFreshId', () => {
  // Refuses create requests until number `free` arrives: with 3, the first two get a 409 and the
  // third a 201. The count starts at zero with each `takenUntil` call.
  function takenUntil(free: number) {
    let calls = 0;
    server().route('POST', '/api/live/create', (request) => {
      calls += 1;
      if (calls < free)
        return { status: 409, json: { success: false, message: 'This room ID is already in use, please try again' } };
      // Echoes the requested ID instead of the one in `room`, so the test can see which draw
      // succeeded.
      return {
        status: 201,
        json: { success: true, data: { ...room, zegoRoomId: (request.json as { zegoRoomId: string }).zegoRoomId } },
      };
    });
  }

  it('draws a new ID while the drawn one is taken, and says which one was used', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1' });
    takenUntil(3);
    const ids = ['111111', '222222', '333333'];
    // A fourth draw would give 999999, which would then show in the list of sent IDs.
    const result = await LiveService.createRoomWithFreshId('My Live Stream', 'video', () => ids.shift() ?? '999999');
    expect(server().requests.map((r) => (r.json as { zegoRoomId: string }).zegoRoomId)).toEqual([
      '111111',
      '222222',
      '333333',
    ]);
    expect(result).toMatchObject({ success: true, zegoRoomId: '333333', data: { zegoRoomId: '333333' } });
  });

  it('gives up after a few taken IDs, and does not retry other refusals', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1' });
    // Success would come at request 100, far beyond the limit of five requests, the first one
    // included.
    takenUntil(100);
    expect(await LiveService.createRoomWithFreshId('My Party Room', 'audio')).toMatchObject({ success: false });
    expect(server().requests).toHaveLength(5);
    // Without a generator argument the service draws its own IDs: six digits with no leading zero,
    // so 100000 to 999999.
    for (const r of server().requests) expect((r.json as { zegoRoomId: string }).zegoRoomId).toMatch(/^[1-9]\d{5}$/);

    // Clears the five recorded requests; otherwise the count of one below could not hold.
    server().reset();
    // This 400 is about the title, which a new ID would not cure, so one request is all that may
    // be sent.
    server().route('POST', '/api/live/create', { status: 400, json: { success: false, message: 'title: required' } });
    expect(await LiveService.createRoomWithFreshId('', 'audio')).toMatchObject({
      success: false,
      message: 'title: required',
    });
    expect(server().requests).toHaveLength(1);
  });

  it('sends nothing without a stored token', async () => {
    await seedDeviceStorage({});
    expect(await LiveService.createRoomWithFreshId('My Live Stream', 'video')).toMatchObject({
      success: false,
      message: 'Not authenticated',
    });
    // The requests are checked as well, since the same message could also come from a server's
    // 401.
    expect(server().requests).toEqual([]);
  });
});

describe('ChatService', () => {
  const message = { conversationId: 'c1', senderId: { _id: 'u1' }, content: 'hi', type: 'text' };
  runServiceCases(server, [
    {
      name: 'getConversations gives the data list',
      token: 'tok',
      call: () => ChatService.getConversations(),
      answer: { status: 200, json: { success: true, data: [{ _id: 'c1', status: 'accepted' }] } },
      request: { method: 'GET', url: '/api/chat/conversations', json: false, authorization: 'Bearer tok' },
      result: [{ _id: 'c1', status: 'accepted' }],
    },
    {
      name: 'getConversations answered 500 gives an empty list',
      token: 'tok',
      // An empty list stands for a failure too, so the caller cannot tell a refusal from having no
      // conversations.
      call: () => ChatService.getConversations(),
      answer: { status: 500, json: { message: 'boom' } },
      request: { method: 'GET', url: '/api/chat/conversations', json: false, authorization: 'Bearer tok' },
      result: [],
    },
    {
      name: 'getRequests is sent even without a token',
      // 'Bearer' with nothing after it shows that the request went out with no token stored; the
      // refusal then becomes an empty list.
      call: () => ChatService.getRequests(),
      answer: { status: 401, json: { message: 'Not authenticated' } },
      request: { method: 'GET', url: '/api/chat/requests', json: false, authorization: 'Bearer' },
      result: [],
    },
    {
      name: 'getConversationByUser passes the reply through, with no conversation yet',
      token: 'tok',
      // A missing `data` key means there is no conversation yet. The body is returned as it came,
      // and no empty `data` is added.
      call: () => ChatService.getConversationByUser('u2'),
      answer: { status: 200, json: { success: true } },
      request: { method: 'GET', url: '/api/chat/user/u2', json: false, authorization: 'Bearer tok' },
      result: { success: true },
    },
    {
      name: 'getMessages answered 404 with a JSON body returns it unchanged',
      token: 'tok',
      call: () => ChatService.getMessages('c1'),
      answer: { status: 404, json: { success: false, message: 'Conversation not found' } },
      request: { method: 'GET', url: '/api/chat/c1/messages', json: false, authorization: 'Bearer tok' },
      result: { success: false, message: 'Conversation not found' },
    },
    {
      name: 'getMessages with a reply that is not JSON',
      token: 'tok',
      // The JSON parser fails on 'Bad gateway', and the resulting message must still mention JSON.
      call: () => ChatService.getMessages('c1'),
      answer: { status: 502, body: 'Bad gateway' },
      request: { method: 'GET', url: '/api/chat/c1/messages', json: false, authorization: 'Bearer tok' },
      result: { success: false, message: expect.stringMatching(/JSON/) },
    },
    {
      name: 'sendMessage always sends a text type and an empty mediaUrl',
      token: 'tok',
      // The text comes first and the receiver second. The ampersand stays as it is because the
      // text travels in a JSON body, not in a URL.
      call: () => ChatService.sendMessage('Hello & bye', 'u2'),
      answer: { status: 201, json: { success: true, data: message, conversationStatus: 'requested' } },
      request: {
        method: 'POST',
        url: '/api/chat/send',
        json: true,
        authorization: 'Bearer tok',
        body: { receiverId: 'u2', content: 'Hello & bye', type: 'text', mediaUrl: '' },
      },
      result: { success: true, data: message, conversationStatus: 'requested' },
    },
    {
      name: 'sendMessage without a token is still sent and the refusal passed through',
      // Here the 401 reaches the caller with its message, whereas `getRequests` reduces such a
      // refusal to an empty list.
      call: () => ChatService.sendMessage('x', 'u2'),
      answer: { status: 401, json: { success: false, message: 'Session expired, please sign in again' } },
      request: {
        method: 'POST',
        url: '/api/chat/send',
        json: true,
        authorization: 'Bearer',
        body: { receiverId: 'u2', content: 'x', type: 'text', mediaUrl: '' },
      },
      result: { success: false, message: 'Session expired, please sign in again' },
    },
    {
      name: 'acceptRequest posts without a body',
      token: 'tok',
      call: () => ChatService.acceptRequest('c1'),
      answer: { status: 200, json: { success: true, message: 'Accepted' } },
      request: { method: 'POST', url: '/api/chat/accept/c1', json: false, authorization: 'Bearer tok' },
      result: { success: true, message: 'Accepted' },
    },
    {
      name: 'rejectRequest posts without a body',
      token: 'tok',
      call: () => ChatService.rejectRequest('c1'),
      answer: { status: 403, json: { success: false, message: 'Not yours' } },
      request: { method: 'POST', url: '/api/chat/reject/c1', json: false, authorization: 'Bearer tok' },
      result: { success: false, message: 'Not yours' },
    },
  ]);

  it('the list reads write the failure to the console and give an empty list', async () => {
    await seedDeviceStorage({ token: 'tok' });
    // Status 200 with an unreadable body, so the failure comes from decoding and not from the
    // status.
    server().answer({ status: 200, body: 'not json' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ChatService.getConversations()).toEqual([]);
    expect(await ChatService.getRequests()).toEqual([]);
    // The order of the lines follows the two awaited calls, and an extra line would fail the
    // comparison.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Error getting conversations: /),
      expect.stringMatching(/^Error getting requests: /),
    ]);
    log.mockRestore();
  });
});
