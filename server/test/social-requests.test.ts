/*
 * Sends the app's toggle requests with a JSON content type and no body, and expects each to
 * succeed, then checks that leniency towards an empty body doesn't extend to a malformed or
 * harmful one. The setup creates two users, and the second owns everything the first one acts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

// How the app really sends its toggles: `Content-Type: application/json` and no body at all.
describe('bodiless JSON requests', () => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  let recordingId: string;
  let momentId: string;
  beforeAll(async () => {
    t = await buildTestApp();
    me = await createUser(t.app);
    other = await createUser(t.app);
    recordingId = (await makeRecording(t.app, other, await makeSong(t.app, other)))._id;
    const moment = await t.app.inject({
      method: 'POST',
      url: '/api/moments',
      headers: other.auth,
      payload: { text: 'hi', mediaUrl: null },
    });
    momentId = moment.json().data._id;
    // The other user follows first, so that removing a follower has someone to remove.
    await t.app.inject({ method: 'POST', url: `/api/users/${me.id}/follow`, headers: other.auth });
  });
  afterAll(async () => t.close());

  // The addresses are functions because this table is built before `beforeAll` has filled in the
  // ids.
  it.each([
    ['follow', () => `/api/users/${other.id}/follow`],
    ['remove a follower', () => `/api/users/${other.id}/remove-follower`],
    ['like a recording', () => `/api/recordings/${recordingId}/like`],
    ['like a moment', () => `/api/moments/${momentId}/like`],
  ])('%s with an empty JSON body', async (_label, url) => {
    const res = await t.app.inject({
      method: 'POST',
      url: url(),
      headers: { ...me.auth, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
  });

  it('still refuses a body that is not JSON, or one that tries to set a prototype', async () => {
    const url = `/api/recordings/${recordingId}/comment`;
    const headers = { ...me.auth, 'content-type': 'application/json' };
    // The first payload is cut off in the middle. The second is valid JSON and is written as text
    // because `__proto__` in an object literal would set the prototype and never reach the
    // request.
    expect((await t.app.inject({ method: 'POST', url, headers, payload: '{"text": ' })).statusCode).toBe(400);
    expect(
      (await t.app.inject({ method: 'POST', url, headers, payload: '{"text": "x", "__proto__": {"admin": true}}' }))
        .statusCode,
    ).toBe(400);
  });
});
