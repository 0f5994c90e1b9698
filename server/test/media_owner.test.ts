/*
 * Sends API requests that make a record point at an uploaded file and holds each answer against
 * who uploaded that file. One app serves all the tests, and each test creates its own users, songs
 * and uploads, so none relies on what another left behind. A table pairs each kind of record with
 * the kind of file it takes and the request that creates it; one test runs every entry with a
 * stranger's upload and then with the author's own. The other tests cover a cover picture shared
 * between users, a take used twice, and what remains of a recording's files once it is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong, uploadAudio, uploadImage } from './social_fixtures';

// Records point only at their author's own uploads: another person's take, picture or payment screenshot
// is not theirs to publish. A catalogue song's cover is meant to be shown by others' covers.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Resolves with the response whatever its status, so a refusal can be read from statusCode instead
 * of being caught.
 */
const send = (method: 'POST' | 'PUT', url: string, user: TestUser, payload: object) =>
  t.app.inject({ method, url, headers: user.auth, payload });

/**
 * The order matters: it.each spreads the tuple, so the label fills %s in the title and the other
 * two become kind and create.
 */
type Case = [
  string,
  'audio' | 'image',
  (user: TestUser, url: string, songId: string) => Promise<{ statusCode: number; body: string }>,
];

const cases: Case[] = [
  [
    'a recording with a take',
    'audio',
    (user, url, songId) =>
      send('POST', '/api/recordings', user, {
        songId,
        mediaS3Url: url,
        mediaType: 'audio',
        duration: 5,
        vocalVolume: 1,
        instrumentalVolume: 1,
        appliedEffect: 'Studio',
        caption: '',
        isPublished: true,
      }),
  ],
  [
    'a moment with a picture',
    'image',
    (user, url) => send('POST', '/api/moments', user, { text: 'look', mediaUrl: url }),
  ],
  ['an album photo', 'image', (user, url) => send('POST', '/api/users/album', user, { imageUrl: url })],
  ['a profile picture', 'image', (user, url) => send('PUT', '/api/users/profile', user, { profilePic: url })],
  [
    'a top-up with a payment screenshot',
    'image',
    (user, url) =>
      send('POST', '/api/wallet/topup-request', user, {
        coins: 100,
        amountINR: 100,
        utrNumber: `UTR${Date.now()}${Math.floor(Math.random() * 1e6)}`,
        screenshotUrl: url,
      }),
  ],
  [
    'a song with a backing track',
    'audio',
    (user, url) => send('POST', '/api/songs', user, { title: 'Mine', artist: 'Me', instrumentalS3Url: url }),
  ],
];

describe('records and the uploads they point at', () => {
  // Both requests come from the same author through the same create function and differ in the
  // file. The second one succeeding shows that the first was not refused for a malformed payload.
  it.each(cases)('refuses %s someone else uploaded, and takes the author’s own', async (_label, kind, create) => {
    const [author, other] = [await createUser(t.app), await createUser(t.app)];
    const songId = await makeSong(t.app, author);
    const upload = kind === 'audio' ? uploadAudio : uploadImage;
    const theirs = await upload(t.app, other);
    const refused = await create(author, theirs, songId);
    expect(refused.statusCode).toBe(400);
    // Two wordings are accepted because the top-up answers with its own. Checking the message
    // keeps a 400 given for some unrelated reason from passing.
    expect(JSON.parse(refused.body).message).toMatch(/you uploaded|Upload the payment screenshot first/);
    expect((await create(author, await upload(t.app, author), songId)).statusCode).toBeLessThan(300);
  });

  it('lets a cover show its song’s cover picture, which someone else uploaded', async () => {
    const [curator, singer] = [await createUser(t.app), await createUser(t.app)];
    const cover = await uploadImage(t.app, curator);
    const songId = await makeSong(t.app, curator, { cover });
    const recording = await makeRecording(t.app, singer, songId, { coverImageS3Url: cover });
    expect(recording.coverImageS3Url).toBe(cover);
  });

  it('takes each take once: a second recording of the same upload is refused, so it is never mixed twice', async () => {
    const singer = await createUser(t.app);
    const songId = await makeSong(t.app, singer);
    const take = await uploadAudio(t.app, singer);
    const first = await makeRecording(t.app, singer, songId, { mediaS3Url: take, isPublished: false });
    expect(first.vocalS3Url).toBe(take);
    // The singer owns this upload, so ownership cannot be what refuses it; the status expected is
    // 409, not the 400 of a stranger's file.
    const again = await send('POST', '/api/recordings', singer, {
      songId,
      mediaS3Url: take,
      mediaType: 'audio',
      duration: 5,
      vocalVolume: 1,
      instrumentalVolume: 1,
      appliedEffect: 'KTV',
      caption: '',
      isPublished: false,
    });
    expect(again.statusCode).toBe(409);
    const jobs = await t.app.db
      .selectFrom('media_jobs')
      .select('subject_id')
      .where('subject_id', '=', first._id)
      .execute();
    expect(jobs.length).toBeLessThanOrEqual(1);
  });

  it('stops serving a deleted recording’s take and mix, and frees the singer’s storage', async () => {
    const singer = await createUser(t.app);
    const songId = await makeSong(t.app, singer);
    const recording = await makeRecording(t.app, singer, songId);
    const mix = await uploadAudio(t.app, singer);
    // Written straight into the row, so the recording has a take and a separate finished mix
    // without waiting for a mixing job.
    await t.app.db
      .updateTable('recordings')
      .set({ media_url: mix, mix_state: 'ready' })
      .where('id', '=', recording._id)
      .execute();
    const paths = [new URL(recording.vocalS3Url as string).pathname, new URL(mix).pathname];
    // Both files must be served before the deletion, or a mistyped path would pass the 404 check
    // below.
    for (const path of paths) expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);

    expect(
      (await t.app.inject({ method: 'DELETE', url: `/api/recordings/${recording._id}`, headers: singer.auth }))
        .statusCode,
    ).toBe(200);
    for (const path of paths) expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    // Keeps what follows the last slash, so /a/b.m4a becomes b.m4a, the form looked up in
    // media_files.
    const names = paths.map((p) => p.slice(p.lastIndexOf('/') + 1));
    expect(await t.app.db.selectFrom('media_files').select('name').where('name', 'in', names).execute()).toEqual([]);
  });
});
