/*
 * Puts each write route through the same check: one new account writes up to the route's limit,
 * its next write gets 429, and a second account still gets through. Two tables supply the routes,
 * each row with a label, a limit, the phrase used in the refusal and a function that sends one
 * write. The first table demands that every write up to the limit succeeds, the second only that
 * none is answered 429. Each row creates its own people, so counts do not carry over between rows
 * of the shared app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, mediaFixtures, mediaUpload, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong, uploadAudio } from './social_fixtures';

// One account flooding comments, messages, moments or live rooms is stopped within a minute's worth of
// writes, while everyone else goes on writing.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Describes just the part of the injected reply that the test reads. The number i tells the writes
 * of one run apart.
 */
type Write = (
  author: TestUser,
  target: { recordingId: string; otherId: string },
  i: number,
) => Promise<{ statusCode: number; json(): { message?: string } }>;

/**
 * The functions read t when called, so the table can be built before beforeAll has set it. The
 * title uses the first two columns, and the third must match the server's wording exactly. Room
 * ids start between 100000 and 998999, and adding i, at most 11 here, keeps them at six digits.
 */
const writes: Array<[string, number, string, Write]> = [
  [
    'comments',
    20,
    'posting comments',
    (author, { recordingId }, i) =>
      t.app.inject({
        method: 'POST',
        url: `/api/recordings/${recordingId}/comment`,
        headers: author.auth,
        payload: { text: `nice ${i}` },
      }),
  ],
  [
    'messages',
    60,
    'posting messages',
    (author, { otherId }, i) =>
      t.app.inject({
        method: 'POST',
        url: '/api/chat/send',
        headers: author.auth,
        payload: { receiverId: otherId, content: `hi ${i}`, type: 'text', mediaUrl: '' },
      }),
  ],
  [
    'moments',
    10,
    'posting moments',
    (author, _target, i) =>
      t.app.inject({ method: 'POST', url: '/api/moments', headers: author.auth, payload: { text: `moment ${i}` } }),
  ],
  [
    'live rooms',
    10,
    'posting live rooms',
    (author, _target, i) =>
      t.app.inject({
        method: 'POST',
        url: '/api/live/create',
        headers: author.auth,
        payload: { title: 'Live', zegoRoomId: String(100000 + Math.floor(Math.random() * 899000) + i), type: 'audio' },
      }),
  ],
];

describe('writes per person', () => {
  it.each(writes)(
    'takes %s up to %i a minute from one person, then 429, and others still write',
    async (_label, max, what, write) => {
      const [flooder, bystander, owner] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
      const recording = await makeRecording(t.app, owner, await makeSong(t.app, owner));
      // The recording and the receiving end of the messages belong to the owner, so the flooder
      // writes to somebody else's things.
      const target = { recordingId: recording._id, otherId: owner.id };
      const statuses: number[] = [];
      // Sent one after another, so the statuses are in order and the limit is reached exactly. For
      // comments that is 20 writes with i from 0 to 19.
      for (let i = 0; i < max; i++) statuses.push((await write(flooder, target, i)).statusCode);
      expect(statuses.every((s) => s < 300)).toBe(true);
      // For comments this is the 21st write. The argument max + 1 only varies the text and is not
      // a count.
      const refused = await write(flooder, target, max + 1);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(`You are ${what} too fast. Please wait a minute and try again.`);
      // Comes after the refusal, so it shows that the limit follows the person and not the route.
      // Messages go to the flooder this time, who can still receive them.
      expect((await write(bystander, { ...target, otherId: flooder.id }, 0)).statusCode).toBeLessThan(300);
    },
  );
});

// Writes that change what others see or what the server stores, each answered on its own merits until the
// limit; whatever the answer, the try counts.
interface Target {
  recordingId: string;
  momentId: string;
  otherId: string;
  songId: string;
  /**
   * Unlike the ids above, this belongs to whoever does the writing, so it cannot be shared between
   * the two writers.
   */
  audioUrl: string;
}
type Attempt = (
  author: TestUser,
  target: Target,
  i: number,
) => Promise<{ statusCode: number; json(): { message?: string } }>;
/**
 * Without a payload the key is left out altogether, so likes and follows go out with no body.
 */
const post = (author: TestUser, url: string, payload?: object, method: 'POST' | 'PUT' = 'POST') =>
  t.app.inject({ method, url, headers: author.auth, ...(payload ? { payload } : {}) });

/**
 * Likes and follows ignore i and hit the same target each time, so later tries repeat something
 * already done. They must still use up the limit.
 */
const otherWrites: Array<[string, number, string, Attempt]> = [
  [
    'songs',
    10,
    'adding songs',
    (a, { audioUrl }, i) => post(a, '/api/songs', { title: `Song ${i}`, artist: 'Me', instrumentalS3Url: audioUrl }),
  ],
  [
    'recordings',
    20,
    'saving recordings',
    (a, { songId, audioUrl }) =>
      post(a, '/api/recordings', {
        songId,
        mediaS3Url: audioUrl,
        mediaType: 'audio',
        coverImageS3Url: '',
        isPublished: false,
      }),
  ],
  ['likes of covers', 60, 'liking covers', (a, { recordingId }) => post(a, `/api/recordings/${recordingId}/like`)],
  ['likes of moments', 60, 'liking moments', (a, { momentId }) => post(a, `/api/moments/${momentId}/like`)],
  ['follows', 30, 'following people', (a, { otherId }) => post(a, `/api/users/${otherId}/follow`)],
  [
    'profile changes',
    20,
    'changing your profile',
    (a, _target, i) => post(a, '/api/users/profile', { bio: `bio ${i}` }, 'PUT'),
  ],
  [
    'uploads',
    30,
    'uploading files',
    (a) => {
      // The upload's own headers belong to its payload and have to travel with it. The sign-in
      // headers are merged in beside them.
      const { payload, headers } = mediaUpload(mediaFixtures.png);
      return t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...a.auth } });
    },
  ],
];

describe('other writes per person', () => {
  it.each(otherWrites)(
    'takes %s up to %i a minute from one person, then 429, and others still write',
    async (_label, max, what, write) => {
      const [flooder, bystander, owner] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
      const song = await makeSong(t.app, owner);
      const recording = await makeRecording(t.app, owner, song);
      const moment = await post(owner, '/api/moments', { text: 'a moment' });
      // Only songs and recordings need an upload of the author's own; for the uploads row it would be one more.
      const needsAudio = what === 'adding songs' || what === 'saving recordings';
      // Built per author because of the audio upload. The person to follow differs as well: the
      // flooder follows the owner, and the bystander follows the flooder.
      const target = async (author: TestUser, other: TestUser) => ({
        recordingId: recording._id,
        momentId: moment.json().data._id as string,
        otherId: other.id,
        songId: song,
        audioUrl: needsAudio ? await uploadAudio(t.app, author) : '',
      });
      // Made once before the loop, so preparing it adds no further requests between the counted
      // writes.
      const flooderTarget = await target(flooder, owner);
      const statuses: number[] = [];
      for (let i = 0; i < max; i++) statuses.push((await write(flooder, flooderTarget, i)).statusCode);
      // Other statuses are let through here, since a repeated like or follow need not succeed.
      // Comparing the filtered list with an empty one shows how many came too early.
      expect(statuses.filter((s) => s === 429)).toEqual([]);
      const refused = await write(flooder, flooderTarget, max + 1);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(`You are ${what} too fast. Please wait a minute and try again.`);
      // The bystander's write must really succeed, not merely avoid a 429, which is why it gets a
      // target of its own.
      expect((await write(bystander, await target(bystander, flooder), 0)).statusCode).toBeLessThan(300);
    },
  );
});
