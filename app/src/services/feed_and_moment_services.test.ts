/*
 * Runs the feed and moment services against a test server, as tables of cases. Each case names the
 * stored token if there is one, the call, the server's answer, the request that should have
 * arrived and the result the caller should get. Together they pin down how a reply becomes a
 * result: which statuses count as success, where the message comes from, and which reply fields
 * survive. They also show how the authorization header differs between calls when no token is
 * stored.
 */
import { runServiceCases } from '@/testing/service_cases';
import { withTestServer } from '@/testing/test_server';

import * as FeedService from './feed_service';
import * as MomentService from './moment_service';

const server = withTestServer();

/**
 * It has no itemType, so the feed reader treats it as a recording; all its keys are expected back
 * unchanged.
 */
const recording = { _id: 'r1', caption: 'hi', likesCount: 2 };
/**
 * An error page of the kind a gateway sends, whose body cannot be decoded as JSON.
 */
const notJson = { status: 500, body: '<h1>Bad gateway</h1>' };

describe('FeedService', () => {
  runServiceCases(server, [
    {
      name: 'getFeed asks for the first page of ten with the token, so items carry isLiked',
      token: 'tok',
      call: () => FeedService.getFeed(),
      answer: { status: 200, json: { data: [recording] } },
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true, authorization: 'Bearer tok' },
      result: { success: true, data: [recording] },
    },
    {
      name: 'getFeed without a stored token still asks, without the header',
      // The feed sends its token only if there is one, so a signed-out visitor's request goes out
      // with no authorization header at all.
      call: () => FeedService.getFeed(),
      answer: { status: 200, json: { data: [recording] } },
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true },
      result: { success: true, data: [recording] },
    },
    {
      name: 'getFeed reads each item by its itemType; a key that does not read is left out, entries not records dropped',
      // Three entries go in and two come out. The moment loses likesCount because 'many' is not a
      // number, the recording loses caption because 7 is not text, and 'junk' is dropped whole
      // because it is not a record. One bad key therefore never costs the rest of its item.
      call: () => FeedService.getFeed(),
      answer: {
        status: 200,
        json: {
          data: [
            { itemType: 'moment', _id: 'm1', text: 'hello', likesCount: 'many' },
            { itemType: 'recording', _id: 'r2', caption: 7, likesCount: 1 },
            'junk',
          ],
        },
      },
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true },
      result: {
        success: true,
        data: [
          { itemType: 'moment', _id: 'm1', text: 'hello' },
          { itemType: 'recording', _id: 'r2', likesCount: 1 },
        ],
      },
    },
    {
      name: 'getFeed answered 200 without data',
      // Success does not promise a list: `data` is absent here, not empty, so a caller must allow
      // for that.
      call: () => FeedService.getFeed(),
      answer: { status: 200, json: {} },
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true },
      result: { success: true },
    },
    {
      name: 'getFeed refused with a message',
      call: () => FeedService.getFeed(),
      answer: { status: 503, json: { message: 'Down for maintenance' } },
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true },
      result: { success: false, message: 'Down for maintenance' },
    },
    {
      name: 'getFeed refused with a page that is not JSON gives the decoding error',
      // The decoding error takes the place of the 'Failed to load feed' fallback. Its exact
      // wording depends on the JavaScript engine, so the case only looks for the word JSON.
      call: () => FeedService.getFeed(),
      answer: notJson,
      request: { method: 'GET', url: '/api/recordings/feed?page=1&limit=10', json: true },
      result: { success: false, message: expect.stringMatching(/JSON/) },
    },
    {
      name: 'getFollowingFeed requests the given page with the token',
      token: 'tok',
      call: () => FeedService.getFollowingFeed(3),
      answer: { status: 200, json: { data: [recording] } },
      request: {
        method: 'GET',
        url: '/api/recordings/following?page=3&limit=10',
        json: true,
        authorization: 'Bearer tok',
      },
      result: { success: true, data: [recording] },
    },
    {
      name: 'getFollowingFeed refused without a message',
      token: 'tok',
      // The reply decodes but holds no message, which is when the fallback text given by the
      // service is used.
      call: () => FeedService.getFollowingFeed(1),
      answer: { status: 500, json: {} },
      request: {
        method: 'GET',
        url: '/api/recordings/following?page=1&limit=10',
        json: true,
        authorization: 'Bearer tok',
      },
      result: { success: false, message: 'Failed to load feed' },
    },
    {
      name: 'getFollowingFeed with the server unreachable',
      token: 'tok',
      // A null request means that nothing arrived at the server. The message is the general
      // connection text, not the feed's own fallback.
      call: () => FeedService.getFollowingFeed(1),
      answer: 'unreachable',
      request: null,
      result: { success: false, message: "Can't reach Narvi India. Check your connection and try again." },
    },
    {
      name: 'likeRecording passes the server message and the settled like through',
      token: 'tok',
      // Only isLiked and likesCount are named as extra fields to copy, so `other` is left behind.
      // The message is kept on success because this call asks for it.
      call: () => FeedService.likeRecording('r1'),
      answer: { status: 200, json: { message: 'Liked', isLiked: true, likesCount: 5, other: 1 } },
      request: { method: 'POST', url: '/api/recordings/r1/like', json: true, authorization: 'Bearer tok' },
      result: { success: true, message: 'Liked', isLiked: true, likesCount: 5 },
    },
    {
      name: 'likeRecording without a token still sends, and the refusal is the result',
      // Unlike the feed, a like sends the header even when no token is stored, leaving a bare
      // 'Bearer'. The server's 401 message then becomes the result.
      call: () => FeedService.likeRecording('r1'),
      answer: { status: 401, json: { message: 'Not authenticated' } },
      request: { method: 'POST', url: '/api/recordings/r1/like', json: true, authorization: 'Bearer' },
      result: { success: false, message: 'Not authenticated' },
    },
    {
      name: 'likeRecording refused without a message',
      token: 'tok',
      call: () => FeedService.likeRecording('r1'),
      answer: { status: 404, json: {} },
      request: { method: 'POST', url: '/api/recordings/r1/like', json: true, authorization: 'Bearer tok' },
      result: { success: false, message: 'Action failed' },
    },
    {
      name: 'likeRecording keeps an id with a slash and a hash inside one path segment',
      token: 'tok',
      // Without the escaping, the slash would split the id into two segments and the hash would
      // cut '/like' off as a fragment. Escaped, a/b#c travels as a%2Fb%23c.
      call: () => FeedService.likeRecording('a/b#c'),
      answer: { status: 200, json: {} },
      request: { method: 'POST', url: '/api/recordings/a%2Fb%23c/like', json: true, authorization: 'Bearer tok' },
      result: { success: true },
    },
  ]);
});

describe('MomentService', () => {
  const moment = { _id: 'm1', text: 'Hello', mediaUrl: null };
  runServiceCases(server, [
    {
      name: 'getUserMoments needs no token',
      call: () => MomentService.getUserMoments('u1'),
      answer: { status: 200, json: { data: [moment] } },
      request: { method: 'GET', url: '/api/moments/user/u1', json: true },
      result: { success: true, data: [moment] },
    },
    {
      name: 'getUserMoments refused carries the reply as it is, without fallback text',
      token: 'tok',
      // No message is made up here, so a caller that wants to show one must supply its own text.
      call: () => MomentService.getUserMoments('u1'),
      answer: { status: 404, json: {} },
      request: { method: 'GET', url: '/api/moments/user/u1', json: true, authorization: 'Bearer tok', body: undefined },
      result: { success: false },
    },
    {
      name: 'likeMoment returns the new count',
      token: 'tok',
      call: () => MomentService.likeMoment('m1'),
      answer: { status: 200, json: { likesCount: 5, isLiked: true, message: 'Liked' } },
      request: { method: 'POST', url: '/api/moments/m1/like', json: true, authorization: 'Bearer tok' },
      result: { success: true, likesCount: 5, isLiked: true, message: 'Liked' },
    },
    {
      name: 'likeMoment answered 404 keeps the reply count and message',
      token: 'tok',
      // A refusal still carries the count from the reply, and a likesCount of 0 is kept, not
      // treated as missing.
      call: () => MomentService.likeMoment('m1'),
      answer: { status: 404, json: { likesCount: 0, message: 'Moment not found' } },
      request: { method: 'POST', url: '/api/moments/m1/like', json: true, authorization: 'Bearer tok' },
      result: { success: false, likesCount: 0, message: 'Moment not found' },
    },
    {
      name: 'createMoment without an image sends mediaUrl as null',
      token: 'tok',
      // The missing image is sent as an explicit null; the key is not left out of the body.
      call: () => MomentService.createMoment(null, 'Just text'),
      answer: { status: 201, json: { data: moment, message: 'Created' } },
      request: {
        method: 'POST',
        url: '/api/moments',
        json: true,
        authorization: 'Bearer tok',
        body: { text: 'Just text', mediaUrl: null },
      },
      result: { success: true, data: moment, message: 'Created' },
    },
    {
      name: 'createMoment answered 200 instead of 201 is a failure',
      token: 'tok',
      // Only 201 counts as created, so a 200 gives success false even though the reply's `data` is
      // still handed on. The empty text is also sent as it is.
      call: () => MomentService.createMoment('http://x/media/a.jpg', ''),
      answer: { status: 200, json: { data: moment } },
      request: {
        method: 'POST',
        url: '/api/moments',
        json: true,
        authorization: 'Bearer tok',
        body: { text: '', mediaUrl: 'http://x/media/a.jpg' },
      },
      result: { success: false, data: moment },
    },
  ]);
});
