/*
 * Checks the user and network services against a real local HTTP server, so both the request as
 * sent and the result handed back are compared. For a row, `runServiceCases` empties the device
 * storage, stores the row's token if it has one, sets the server's answer, runs `call`, then
 * compares the result first and the recorded requests second. `call` is a function because the
 * request may only go out after that setup. The rows share one server, whose requests and answers
 * are reset before each test, so no row depends on another.
 */
import { runServiceCases, type ExpectedRequest } from '@/testing/service_cases';
import { withTestServer } from '@/testing/test_server';

import * as NetworkService from './network_service';
import * as UserService from './user_service';

/**
 * Called at the top level so that its hooks cover the three describe blocks below. What comes back
 * is a getter, passed on uncalled: the server starts in `beforeAll`, and calling the getter while
 * the tables are being built would throw.
 */
const server = withTestServer();

const me = { _id: 'u1', username: 'asha', level: 2 };
/**
 * The expected request of a signed-in call; 'Bearer tok' pairs with `token: 'tok'` in the rows.
 * Leaving out `body` asserts that none was sent, since an empty request text is recorded as
 * undefined. `json: true` expects the JSON Content-Type even on a GET without a body.
 */
const authed = (method: string, url: string, body?: unknown): ExpectedRequest => ({
  method,
  url,
  json: true,
  authorization: 'Bearer tok',
  body,
});

describe('UserService results', () => {
  runServiceCases(server, [
    {
      name: 'getProfile gives the whole reply',
      token: 'tok',
      // The reply has a `data` key of its own, which shows that the whole reply is nested rather
      // than its `data` picked out. Its message stays inside `data` and is not lifted to the top
      // of the result.
      call: () => UserService.getProfile(),
      answer: { status: 200, json: { ...me, data: me, message: 'ok' } },
      request: authed('GET', '/api/users/profile'),
      result: { success: true, data: { ...me, data: me, message: 'ok' } },
    },
    {
      name: 'getProfile refused with a message',
      token: 'tok',
      call: () => UserService.getProfile(),
      answer: { status: 401, json: { message: 'Session expired, please sign in again' } },
      request: authed('GET', '/api/users/profile'),
      result: { success: false, message: 'Session expired, please sign in again' },
    },
    {
      name: 'getProfile answered 500 with an empty object',
      token: 'tok',
      // With no message in the reply, the fixed text is used; in the 401 row above, the server's
      // message takes precedence over it.
      call: () => UserService.getProfile(),
      answer: { status: 500, json: {} },
      request: authed('GET', '/api/users/profile'),
      result: { success: false, message: 'Failed to load profile' },
    },
    {
      name: 'getProfile answered 502 with an HTML page gives the decoding error',
      token: 'tok',
      // The body cannot be decoded, so the decoding error's text comes back instead of the fixed
      // one. It is matched by pattern because the wording of such errors differs between
      // JavaScript engines.
      call: () => UserService.getProfile(),
      answer: { status: 502, body: '<html><body>Bad gateway</body></html>' },
      request: authed('GET', '/api/users/profile'),
      result: { success: false, message: expect.stringMatching(/JSON/) },
    },
    {
      name: 'getPublicProfile passes the reply through',
      token: 'tok',
      call: () => UserService.getPublicProfile('u2'),
      answer: { status: 200, json: { success: true, data: { _id: 'u2', isFollowing: true } } },
      request: authed('GET', '/api/users/u2/public'),
      result: { success: true, data: { _id: 'u2', isFollowing: true } },
    },
    {
      name: 'getPublicProfile answered 404 ignores the reply message',
      token: 'tok',
      // Unlike `getProfile`, a passed-through call replaces the server's message with its own
      // fixed text when refused.
      call: () => UserService.getPublicProfile('u2'),
      answer: { status: 404, json: { message: 'User not found' } },
      request: authed('GET', '/api/users/u2/public'),
      result: { success: false, message: 'Failed to fetch profile' },
    },
    {
      name: 'searchUsers encodes a space, an ampersand and a hash inside q',
      token: 'tok',
      // The URL is compared as sent, not decoded, so a space written as `+` would fail here.
      // Unencoded, the `&` would start a second parameter and the `#` would cut off the rest of
      // the query.
      call: () => UserService.searchUsers('a b&c#d'),
      answer: { status: 200, json: { success: true, data: [] } },
      request: authed('GET', '/api/users/search?q=a%20b%26c%23d'),
      result: { success: true, data: [] },
    },
    {
      name: 'searchUsers answered 200 with a list is the wrong shape',
      token: 'tok',
      // A 200 status and valid JSON are not enough: a passed-through reply has to be an object,
      // and a list becomes a failure.
      call: () => UserService.searchUsers('x'),
      answer: { status: 200, json: [] },
      request: authed('GET', '/api/users/search?q=x'),
      result: { success: false, message: expect.stringMatching(/JSON object/) },
    },
    {
      name: 'searchUsers refused',
      token: 'tok',
      call: () => UserService.searchUsers('x'),
      answer: { status: 500, json: {} },
      request: authed('GET', '/api/users/search?q=x'),
      result: { success: false, message: 'Failed to search users' },
    },
    {
      name: 'updateProfile refused keeps the reply as data',
      token: 'tok',
      // The empty user name still goes over the wire, leaving the refusal to the server. The
      // failed result carries the reply under `data` and repeats its message at the top.
      call: () => UserService.updateProfile({ username: '', bio: 'Hi' }),
      answer: { status: 400, json: { message: 'Username is required' } },
      request: authed('PUT', '/api/users/profile', { username: '', bio: 'Hi' }),
      result: { success: false, data: { message: 'Username is required' }, message: 'Username is required' },
    },
    {
      name: 'updateProfile saved',
      token: 'tok',
      // Only the field given is sent, with no `bio` key. The reply has no message, so the result
      // has none either.
      call: () => UserService.updateProfile({ username: 'asha' }),
      answer: { status: 200, json: { ...me } },
      request: authed('PUT', '/api/users/profile', { username: 'asha' }),
      result: { success: true, data: me },
    },
    {
      name: 'addAlbumImage gives the album after the change',
      token: 'tok',
      call: () => UserService.addAlbumImage('http://h/media/a.jpg'),
      answer: { status: 200, json: { album: ['http://h/media/a.jpg'], message: 'Added' } },
      request: authed('POST', '/api/users/album', { imageUrl: 'http://h/media/a.jpg' }),
      result: { success: true, data: { album: ['http://h/media/a.jpg'], message: 'Added' }, message: 'Added' },
    },
    {
      name: 'removeAlbumImage sends the image in a DELETE body',
      token: 'tok',
      // Adding and removing share one path and one body shape; the method alone tells them apart.
      call: () => UserService.removeAlbumImage('http://h/media/a.jpg'),
      answer: { status: 200, json: { album: [] } },
      request: authed('DELETE', '/api/users/album', { imageUrl: 'http://h/media/a.jpg' }),
      result: { success: true, data: { album: [] } },
    },
    {
      name: 'toggleFollow passes the reply through',
      token: 'tok',
      call: () => UserService.toggleFollow('u2'),
      answer: { status: 200, json: { success: true, message: 'Followed' } },
      request: authed('POST', '/api/users/u2/follow'),
      result: { success: true, message: 'Followed' },
    },
    {
      name: 'toggleFollow refused',
      token: 'tok',
      call: () => UserService.toggleFollow('u1'),
      answer: { status: 400, json: { message: 'You cannot follow yourself' } },
      request: authed('POST', '/api/users/u1/follow'),
      result: { success: false, message: 'Failed to follow/unfollow' },
    },
    {
      name: 'setFollow(false) unfollows by DELETE and passes the reply through',
      token: 'tok',
      // The additional keys `isFollowing` and `followersCount` must reach the caller unchanged, at
      // the top level of the result.
      call: () => UserService.setFollow('u2', false),
      answer: { status: 200, json: { success: true, message: 'Unfollowed', isFollowing: false, followersCount: 3 } },
      request: authed('DELETE', '/api/users/u2/follow'),
      result: { success: true, message: 'Unfollowed', isFollowing: false, followersCount: 3 },
    },
    {
      name: 'setFollow(true) follows by PUT; a refusal gets the fixed text',
      token: 'tok',
      // PUT and DELETE state the wanted relation, while `toggleFollow` uses POST on the same path.
      call: () => UserService.setFollow('u2', true),
      answer: { status: 400, json: { message: 'You cannot follow yourself' } },
      request: authed('PUT', '/api/users/u2/follow'),
      result: { success: false, message: 'Failed to follow/unfollow' },
    },
    {
      name: 'removeFollower refused',
      token: 'tok',
      call: () => UserService.removeFollower('u2'),
      answer: { status: 404, json: {} },
      request: authed('POST', '/api/users/u2/remove-follower'),
      result: { success: false, message: 'Failed to remove follower' },
    },
  ]);
});

describe('UserService lists', () => {
  // The list calls resolve to a bare array with no `success` or `message`, so a failure looks the
  // same as an empty list.
  const follower = { _id: 'u2', username: 'ravi', narviId: '12345678' };
  runServiceCases(server, [
    {
      name: 'getFollowers gives the data list',
      token: 'tok',
      call: () => UserService.getFollowers('u1'),
      answer: { status: 200, json: { data: [follower] } },
      request: authed('GET', '/api/users/u1/followers'),
      result: [follower],
    },
    {
      name: 'getFollowers answered 500',
      token: 'tok',
      // The 500 reply carries a usable list on purpose: getting `[]` shows that the status
      // decides, not the presence of `data`.
      call: () => UserService.getFollowers('u1'),
      answer: { status: 500, json: { data: [follower] } },
      request: authed('GET', '/api/users/u1/followers'),
      result: [],
    },
    {
      name: 'getFollowing with data that is not a list',
      token: 'tok',
      call: () => UserService.getFollowing('u1'),
      answer: { status: 200, json: { data: { oops: true } } },
      request: authed('GET', '/api/users/u1/following'),
      result: [],
    },
    {
      name: 'getFollowing leaves out a key that does not read as the record says and keeps the rest',
      token: 'tok',
      // Only the unreadable key is lost, not the record: `username: 7` is dropped because it is
      // not text, while `_id`, `narviId` and `badge` stay.
      call: () => UserService.getFollowing('u1'),
      answer: { status: 200, json: { data: [{ ...follower, username: 7, badge: 'gold' }] } },
      request: authed('GET', '/api/users/u1/following'),
      result: [{ _id: 'u2', narviId: '12345678', badge: 'gold' }],
    },
    {
      name: 'getLeaderboard leaves out a score sent as text',
      // The text '900' is left out rather than converted to the number 900, and the entry keeps
      // its place in the list.
      call: () => UserService.getLeaderboard(),
      answer: { status: 200, json: { data: [{ username: 'top', totalScore: '900' }] } },
      request: { method: 'GET', url: '/api/users/leaderboard', json: true },
      result: [{ username: 'top' }],
    },
    {
      name: 'getLeaderboard needs no token and sends no Authorization',
      call: () => UserService.getLeaderboard(),
      answer: { status: 200, json: { data: [{ username: 'top', totalScore: 900 }] } },
      request: { method: 'GET', url: '/api/users/leaderboard', json: true },
      result: [{ username: 'top', totalScore: 900 }],
    },
    {
      name: 'getLeaderboard sends no Authorization even with a stored token',
      token: 'tok',
      // The stored token makes this stricter than the row above: a 'Bearer tok' header would now
      // be possible, and the expected request has none. The reply without `data` also shows that a
      // missing list reads as empty.
      call: () => UserService.getLeaderboard(),
      answer: { status: 200, json: {} },
      request: { method: 'GET', url: '/api/users/leaderboard', json: true },
      result: [],
    },
  ]);
});

describe('NetworkService', () => {
  runServiceCases(server, [
    {
      name: 'getMyNetwork gives the whole reply',
      token: 'tok',
      // The reply's own `data` stays nested, so a caller finds the first level at
      // `data.data.level1` of the result.
      call: () => NetworkService.getMyNetwork(),
      answer: { status: 200, json: { totalReferrals: 1, data: { level1: [{ username: 'k' }] } } },
      request: authed('GET', '/api/network/my-referrals'),
      result: { success: true, data: { totalReferrals: 1, data: { level1: [{ username: 'k' }] } } },
    },
    {
      name: 'getMyNetwork answered 200 without totals or levels is still a success',
      token: 'tok',
      // Status 200 alone makes it a success, so callers must cope with missing totals and levels.
      call: () => NetworkService.getMyNetwork(),
      answer: { status: 200, json: {} },
      request: authed('GET', '/api/network/my-referrals'),
      result: { success: true, data: {} },
    },
    {
      name: 'getMyNetwork refused',
      token: 'tok',
      // As with `updateProfile`, a refusal keeps the reply under `data` beside the message; a
      // refused `getProfile` gives the message only.
      call: () => NetworkService.getMyNetwork(),
      answer: { status: 500, json: { message: 'later' } },
      request: authed('GET', '/api/network/my-referrals'),
      result: { success: false, data: { message: 'later' }, message: 'later' },
    },
  ]);
});
