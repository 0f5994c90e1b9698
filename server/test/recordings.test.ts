/*
 * Drives the recordings API of one shared test app: creating covers, their mix, lists,
 * permissions, likes, comments, deletion and play counting. The app is built once and keeps what
 * earlier tests wrote, so tests create their own users and songs and compare counts before and
 * after instead of expecting empty tables. Requests go through inject, which sets the token and
 * the remote address; the address tells anonymous listeners apart in the play tests. Results are
 * checked in the reply and then read back through the lists, the score or the database. Play
 * counts are polled, since counting may finish after the media reply.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { findJob } from '../src/media/jobs_repo';
import { MIX_JOB } from '../src/media/mix_job';
import { findRecordingById, setRecordingMix } from '../src/modules/recordings/repo';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { countRows, makeRecording, makeSong, uploadAudio, uploadImage, userCounts } from './social_fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * Explicit headers are spread after the user's token, so they win on a clash. The payload key is
 * left out when there is none, so such requests are sent without a body. The default address makes
 * requests without a token look like one and the same listener, hence the play tests pass their
 * own.
 */
const inject = (
  method: 'GET' | 'POST' | 'DELETE' | 'HEAD',
  url: string,
  user?: TestUser,
  payload?: object,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) =>
  t.app.inject({
    method,
    url,
    remoteAddress,
    headers: { ...(user ? user.auth : {}), ...headers },
    ...(payload ? { payload } : {}),
  });

/**
 * Gives a test a singer nobody else uses, so scores start from zero and the singer's lists hold
 * just what the test adds. Title and artist are fixed because the creation test expects them back
 * inside the populated songId.
 */
async function singerWithSong() {
  const singer = await createUser(t.app);
  const songId = await makeSong(t.app, singer, { title: 'Lantern Song', artist: 'The Testers' });
  return { singer, songId };
}

describe('POST /api/recordings', () => {
  it('stores a published cover with its levels, preset and caption, the song and owner populated', async () => {
    const { singer, songId } = await singerWithSong();
    const mediaS3Url = await uploadAudio(t.app, singer);
    const res = await inject('POST', '/api/recordings', singer, {
      songId,
      mediaS3Url,
      mediaType: 'audio',
      coverImageS3Url: '',
      duration: 60,
      vocalVolume: 0.8,
      instrumentalVolume: 0.35,
      appliedEffect: 'KTV',
      caption: 'First try #cover',
      isPublished: true,
    });
    expect(res.statusCode).toBe(201);
    const data = res.json().data;
    // The take appears twice: until a mix is ready, mediaS3Url and vocalS3Url both point at the
    // uploaded audio. The song and owner come back as objects in songId and userId, although the
    // request sent the song as a plain id.
    expect(data).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      songId: { _id: songId, title: 'Lantern Song', artist: 'The Testers' },
      userId: { _id: singer.id, username: singer.username, profilePic: '' },
      mediaS3Url,
      vocalS3Url: mediaS3Url,
      mediaType: 'audio',
      duration: 60,
      vocalVolume: 0.8,
      instrumentalVolume: 0.35,
      appliedEffect: 'KTV',
      caption: 'First try #cover',
      isPublished: true,
      playCount: 0,
      likesCount: 0,
      commentsCount: 0,
    });
  });

  it('gives the recording its song cover, and keeps a cover of ours that was chosen instead', async () => {
    const singer = await createUser(t.app);
    const songCover = await uploadImage(t.app, singer);
    const songId = await makeSong(t.app, singer, { cover: songCover });
    expect((await makeRecording(t.app, singer, songId, { coverImageS3Url: songCover })).coverImageS3Url).toBe(
      songCover,
    );
    // An empty cover falls back to the song's cover, so a client that sends nothing useful still
    // gets an image.
    expect((await makeRecording(t.app, singer, songId, { coverImageS3Url: '' })).coverImageS3Url).toBe(songCover);
    const own = await uploadImage(t.app, singer);
    expect((await makeRecording(t.app, singer, songId, { coverImageS3Url: own })).coverImageS3Url).toBe(own);
  });

  // Each row supplies only the fields that spoil an otherwise valid body. The function receives
  // the ids and uploads made inside the test, which don't exist yet when the table is built; the
  // image row needs this to pass a real upload of the wrong kind.
  type Fields = (ctx: { songId: string; audio: string; image: string }) => Record<string, unknown>;
  const refused: [string, Fields, number, RegExp][] = [
    ['an unknown song', () => ({ songId: 'f'.repeat(24) }), 404, /Song not found/],
    ['a malformed song id', () => ({ songId: '../etc' }), 404, /Song not found/],
    ['no take', () => ({ mediaS3Url: undefined }), 400, /mediaS3Url/],
    [
      'a take stored elsewhere',
      () => ({ mediaS3Url: 'https://evil.example/take.m4a' }),
      400,
      /uploaded to this server/,
    ],
    ['an image as the take', ({ image }) => ({ mediaS3Url: image }), 400, /audio/],
    ['a voice level above 1', () => ({ vocalVolume: 1.5 }), 400, /vocalVolume/],
    ['a negative backing level', () => ({ instrumentalVolume: -0.1 }), 400, /instrumentalVolume/],
    ['an unknown preset', () => ({ appliedEffect: 'Robot' }), 400, /appliedEffect/],
    ['isPublished as text', () => ({ isPublished: 'yes' }), 400, /isPublished/],
    ['a caption that is too long', () => ({ caption: 'x'.repeat(2201) }), 400, /caption/i],
    ['a cover from elsewhere', () => ({ coverImageS3Url: 'https://evil.example/c.png' }), 400, /coverImageS3Url/],
  ];
  it.each(refused)('refuses %s, storing nothing', async (_label, fields, status, message) => {
    const { singer, songId } = await singerWithSong();
    const audio = await uploadAudio(t.app, singer);
    const image = await uploadImage(t.app, singer);
    const before = await countRows(t.app, 'recordings');
    // The row's fields are spread last so they replace the valid ones. For "no take" the value is
    // undefined, which JSON drops, so the server receives a body without mediaS3Url.
    const body = {
      songId,
      mediaS3Url: audio,
      appliedEffect: 'Studio',
      isPublished: true,
      ...fields({ songId, audio, image }),
    };
    const res = await inject('POST', '/api/recordings', singer, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // The count covers the whole table, which works because the tests in this file run one after
    // another. It is taken after the uploads and just before the request, so a difference could
    // only come from the refused recording.
    expect(await countRows(t.app, 'recordings')).toBe(before);
  });

  it('refuses without a token', async () => {
    const { singer, songId } = await singerWithSong();
    const res = await inject('POST', '/api/recordings', undefined, {
      songId,
      mediaS3Url: await uploadAudio(t.app, singer),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the mix of a new recording', () => {
  it.each([
    { queue: 'works', mixState: 'pending' },
    // Queueing runs after the commit: its failure is logged, the recording stays stored, the reply a success.
    { queue: 'fails', mixState: 'none' },
  ])('is queued once the recording is stored (queueing $queue)', async ({ queue, mixState }) => {
    const enqueue = vi.spyOn(t.app.media.jobs, 'enqueue');
    // Only the next call is rejected; in the other case the spy passes through to the real queue,
    // which is why a job can be found afterwards.
    if (queue === 'fails') enqueue.mockRejectedValueOnce(new Error('queue unavailable'));
    try {
      const { singer, songId } = await singerWithSong();
      const recording = await makeRecording(t.app, singer, songId);
      expect(enqueue).toHaveBeenCalledWith(t.app.db, MIX_JOB, recording._id, {}, singer.id);
      // The state is checked in the reply and in the stored row, so the two can't drift apart.
      // When queueing fails, both must say none; a recording left at pending would claim a mix
      // that no job is going to make.
      expect(recording.mixState).toBe(mixState);
      expect(await findRecordingById(t.app.db, recording._id)).toMatchObject({ mix_state: mixState });
      expect(Boolean(await findJob(t.app.db, MIX_JOB, recording._id))).toBe(queue === 'works');
    } finally {
      // The queue belongs to the shared app, so the spy has to go even when an assertion fails, or
      // later tests would run against it.
      enqueue.mockRestore();
    }
  });

  it('points the recording at its mix once ready, keeping the raw take as vocalS3Url', async () => {
    const { singer, songId } = await singerWithSong();
    const recording = await makeRecording(t.app, singer, songId);
    const mixUrl = await uploadAudio(t.app, singer);
    expect(await setRecordingMix(t.app.db, recording._id, { state: 'ready', mediaUrl: mixUrl })).toBe(true);
    const [listed] = (await inject('GET', '/api/recordings/me', singer)).json().data;
    // The recording object was read before the mix was set, so its mediaS3Url still holds the raw
    // take. That address must now be found under vocalS3Url, while mediaS3Url has moved on to the
    // mix.
    expect(listed).toMatchObject({ mixState: 'ready', mediaS3Url: mixUrl, vocalS3Url: recording.mediaS3Url });
    // The boolean tells whether a recording was updated: an id that matches none gives false
    // instead of throwing.
    expect(await setRecordingMix(t.app.db, 'a'.repeat(24), { state: 'failed' })).toBe(false);
  });
});

describe('the lists: mine, my drafts, someone else’s', () => {
  it('keeps drafts to their owner and lists newest first', async () => {
    const { singer, songId } = await singerWithSong();
    const first = await makeRecording(t.app, singer, songId, { caption: 'first' });
    // The draft is made between the two published covers, so a list that let it through would show
    // it in the middle.
    const draft = await makeRecording(t.app, singer, songId, { caption: 'draft', isPublished: false });
    const second = await makeRecording(t.app, singer, songId, { caption: 'second' });
    const ids = (res: { json(): { data: { _id: string }[] } }) => res.json().data.map((r) => r._id);

    expect(ids(await inject('GET', '/api/recordings/me', singer))).toEqual([second._id, first._id]);
    expect(ids(await inject('GET', '/api/recordings/me/drafts', singer))).toEqual([draft._id]);
    expect(ids(await inject('GET', `/api/recordings/user/${singer.id}`))).toEqual([second._id, first._id]);
  });

  it('publishes a draft into the lists and the song’s count, once however often asked', async () => {
    const { singer, songId } = await singerWithSong();
    const draft = await makeRecording(t.app, singer, songId, { caption: 'draft', isPublished: false });
    const songCount = async () => (await inject('GET', `/api/songs/${songId}`)).json().data.playCount;
    const before = await songCount();
    // The second publish must succeed like the first but add nothing to the song's playCount,
    // which therefore rises by one and not two. This makes it harmless for a client to repeat the
    // request.
    for (let i = 0; i < 2; i++) {
      const res = await inject('POST', `/api/recordings/${draft._id}/publish`, singer);
      expect(res.json()).toMatchObject({
        success: true,
        data: { _id: draft._id, isPublished: true, caption: 'draft' },
      });
    }
    expect(await songCount()).toBe(before + 1);
    expect((await inject('GET', '/api/recordings/me/drafts', singer)).json().data).toEqual([]);
    expect(
      (await inject('GET', `/api/recordings/user/${singer.id}`)).json().data.map((r: { _id: string }) => r._id),
    ).toEqual([draft._id]);
  });

  it('lists the covers someone liked, the latest like first, without drafts or taken-back likes', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const [older, newer, unliked] = [
      await makeRecording(t.app, singer, songId, { caption: 'older' }),
      await makeRecording(t.app, singer, songId, { caption: 'newer' }),
      await makeRecording(t.app, singer, songId, { caption: 'unliked' }),
    ];
    // Liked in another order than made: the like's time counts.
    for (const r of [newer, unliked, older, unliked]) {
      await inject('POST', `/api/recordings/${r._id}/like`, fan);
      // Likes are ordered by their millisecond; keep two from sharing one.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    const res = await inject('GET', `/api/recordings/user/${fan.id}/likes`, singer);
    expect(res.json().data.map((r: { caption: string }) => r.caption)).toEqual(['older', 'newer']);
    // The list is the fan's but the reader is the singer, and isLiked describes the reader, so it
    // is false even on a cover the fan likes.
    expect(res.json().data[0]).toMatchObject({ userId: { _id: singer.id }, isLiked: false });
    expect((await inject('GET', `/api/recordings/user/${'0'.repeat(24)}/likes`)).statusCode).toBe(404);
  });

  // The /me routes have no user to answer for without a token, hence 401. For the public list, an
  // id of the right form that belongs to nobody and a malformed one are treated alike, as 404.
  it.each([
    ['/api/recordings/me', 401],
    ['/api/recordings/me/drafts', 401],
    [`/api/recordings/user/${'0'.repeat(24)}`, 404],
    ['/api/recordings/user/not-an-id', 404],
  ])('answers GET %s with %i when it cannot', async (url, status) => {
    const res = await inject('GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('who may change what', () => {
  // Each write, tried with no token, as another user, and as the one it belongs to.
  type Fixture = { owner: TestUser; other: TestUser; recordingId: string; commentId: string };
  // A row holds a label, a function that builds the request from a fixture, the status for another
  // user and the status for the owner. Liking and commenting are open to other users, so both
  // numbers agree there; the other rows expect 403 for a stranger. The second test below reuses
  // the same requests and ignores the statuses.
  const writes: [
    string,
    (f: Fixture) => { method: 'POST' | 'DELETE'; url: string; payload?: object },
    number,
    number,
  ][] = [
    ['like', (f) => ({ method: 'POST', url: `/api/recordings/${f.recordingId}/like` }), 200, 200],
    [
      'comment',
      (f) => ({ method: 'POST', url: `/api/recordings/${f.recordingId}/comment`, payload: { text: 'Nice!' } }),
      201,
      201,
    ],
    [
      'delete a comment',
      (f) => ({ method: 'DELETE', url: `/api/recordings/${f.recordingId}/comment/${f.commentId}` }),
      403,
      200,
    ],
    ['publish', (f) => ({ method: 'POST', url: `/api/recordings/${f.recordingId}/publish` }), 403, 200],
    ['delete the recording', (f) => ({ method: 'DELETE', url: `/api/recordings/${f.recordingId}` }), 403, 200],
  ];

  // Builds three separate people, so that the stranger in a test is neither the singer nor the
  // comment's author. The comment is written by the third one, which lets the delete case show
  // that the recording's owner may remove a comment by someone else.
  async function fixture(): Promise<Fixture> {
    const { singer: owner, songId } = await singerWithSong();
    const other = await createUser(t.app);
    const commenter = await createUser(t.app);
    const recordingId = (await makeRecording(t.app, owner, songId))._id;
    const comment = await inject('POST', `/api/recordings/${recordingId}/comment`, commenter, { text: 'mine' });
    // For "delete a comment" the one it belongs to is the recording's owner; `other` is a third person.
    return { owner, other, recordingId, commentId: comment.json()._id };
  }

  it.each(writes)(
    '%s: 401 without a token, %i for another user, %i for the owner',
    async (_label, request, otherStatus, ownerStatus) => {
      const f = await fixture();
      const { method, url, payload } = request(f);
      // The order matters: the refused attempts come first and must leave everything in place,
      // because the owner's request, such as a delete, uses up the fixture. For the like row the
      // two accepted requests come from different users, so neither undoes the other.
      expect((await inject(method, url, undefined, payload)).statusCode).toBe(401);
      expect((await inject(method, url, f.other, payload)).statusCode).toBe(otherStatus);
      const mine = await inject(method, url, f.owner, payload);
      expect(mine.statusCode).toBe(ownerStatus);
      // Written as a negative because replies differ in shape; it passes for a body without a
      // success field as well.
      expect(mine.json()).not.toMatchObject({ success: false });
    },
  );

  it.each(writes)(
    '%s: a draft is not there for another user (404), a missing or malformed id neither',
    async (_label, request) => {
      const { singer, songId } = await singerWithSong();
      const other = await createUser(t.app);
      const draftId = (await makeRecording(t.app, singer, songId, { isPublished: false }))._id;
      // A stranger gets the same 404 for an existing draft as for an id that matches nothing or is
      // malformed, so the reply doesn't reveal that the draft exists. Actions that answer 403 on a
      // published cover must therefore hide a draft before they check ownership.
      for (const recordingId of [draftId, 'e'.repeat(24), 'nope']) {
        const { method, url, payload } = request({ owner: singer, other, recordingId, commentId: 'c'.repeat(24) });
        const res = await inject(method, url, other, payload);
        expect(res.statusCode).toBe(404);
        expect(res.json().success).toBe(false);
      }
    },
  );
});

describe('likes', () => {
  it('toggles one like per user, with its message and the new count, and 10 points to the singer', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const id = (await makeRecording(t.app, singer, songId))._id;
    const like = () => inject('POST', `/api/recordings/${id}/like`, fan);

    expect((await like()).json()).toMatchObject({
      success: true,
      message: 'Recording liked',
      likesCount: 1,
      isLiked: true,
    });
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(10);
    // The second like by the same user removes the first and takes its 10 points back, so the
    // score returns to 0 and can't be raised by toggling.
    expect((await like()).json()).toMatchObject({
      success: true,
      message: 'Like removed',
      likesCount: 0,
      isLiked: false,
    });
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(0);
  });

  it('counts a singer’s like of their own cover without giving them points', async () => {
    const { singer, songId } = await singerWithSong();
    const id = (await makeRecording(t.app, singer, songId))._id;
    expect((await inject('POST', `/api/recordings/${id}/like`, singer)).json().likesCount).toBe(1);
    // The like itself counts, giving a likesCount of 1, but a singer can't earn points from their
    // own cover.
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(0);
  });

  it('20 likes sent at once by 20 users give 20 likes and 200 points', async () => {
    const { singer, songId } = await singerWithSong();
    const id = (await makeRecording(t.app, singer, songId))._id;
    const fans = await Promise.all(Array.from({ length: 20 }, () => createUser(t.app)));
    const replies = await Promise.all(fans.map((fan) => inject('POST', `/api/recordings/${id}/like`, fan)));
    expect(replies.map((r) => r.statusCode)).toEqual(fans.map(() => 200));
    // Sorted, the counts in the replies must be exactly 1 to 20. Two likes that read the same old
    // count would produce a duplicate and a gap, so this catches lost updates in the replies, and
    // the checks below catch them in the stored count and the score of 20 × 10.
    expect(replies.map((r) => r.json().likesCount).sort((a, b) => a - b)).toEqual(fans.map((_, i) => i + 1));
    const [listed] = (await inject('GET', `/api/recordings/user/${singer.id}`)).json().data;
    expect(listed.likesCount).toBe(20);
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(200);
  });

  it('one user’s quick double like ends where it started', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const id = (await makeRecording(t.app, singer, songId))._id;
    // Either request may be handled first, so the replies are sorted before comparing: one must
    // have liked and the other unliked. If both had seen no like, they would both report true and
    // the count, the row or the score would be left over.
    const replies = await Promise.all([1, 2].map(() => inject('POST', `/api/recordings/${id}/like`, fan)));
    expect(replies.map((r) => r.json().isLiked).sort()).toEqual([false, true]);
    const [listed] = (await inject('GET', `/api/recordings/user/${singer.id}`)).json().data;
    expect(listed.likesCount).toBe(0);
    // The row is checked as well as the counter, since a count of 0 alone wouldn't show a like
    // left behind in the table.
    const likeRow = await t.app.db.selectFrom('likes').selectAll().where('recording_id', '=', id).execute();
    expect(likeRow).toEqual([]);
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(0);
  });
});

describe('comments', () => {
  it('lists comments newest first with the commenter populated, and keeps the count', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const id = (await makeRecording(t.app, singer, songId))._id;
    // The surrounding spaces are there to be trimmed: the reply and the list must both hold the
    // bare text. The same trimming turns a comment of only spaces into an empty one, which is
    // refused below.
    const added = await inject('POST', `/api/recordings/${id}/comment`, fan, { text: '  Lovely voice  ' });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({
      _id: expect.any(String),
      text: 'Lovely voice',
      userId: { _id: fan.id, username: fan.username },
    });
    await inject('POST', `/api/recordings/${id}/comment`, singer, { text: 'Thank you!' });

    const list = (await inject('GET', `/api/recordings/${id}/comments`)).json().data;
    expect(list.map((c: { text: string }) => c.text)).toEqual(['Thank you!', 'Lovely voice']);
    const [listed] = (await inject('GET', `/api/recordings/user/${singer.id}`)).json().data;
    expect(listed.commentsCount).toBe(2);
  });

  it.each([
    ['nothing', {}],
    ['only spaces', { text: '   ' }],
    ['too much', { text: 'x'.repeat(1001) }],
  ])('refuses a comment of %s', async (_label, body) => {
    const { singer, songId } = await singerWithSong();
    const id = (await makeRecording(t.app, singer, songId))._id;
    const res = await inject('POST', `/api/recordings/${id}/comment`, singer, body);
    expect(res.statusCode).toBe(400);
    // The reply must name the comment as the problem, so a 400 raised for some unrelated reason
    // doesn't pass.
    expect(res.json().message).toMatch(/comment/i);
  });

  it('lets the author and the singer delete a comment, keeps the count, and refuses a comment of another recording', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const id = (await makeRecording(t.app, singer, songId))._id;
    const elsewhere = (await makeRecording(t.app, singer, songId))._id;
    const c1 = (await inject('POST', `/api/recordings/${id}/comment`, fan, { text: 'one' })).json()._id;
    const c2 = (await inject('POST', `/api/recordings/${id}/comment`, fan, { text: 'two' })).json()._id;

    // The singer owns both recordings, so permission can't be the reason for the refusal: the
    // comment has to belong to the recording named in the path. If it were deleted this way, the
    // wrong recording's count would go down.
    expect((await inject('DELETE', `/api/recordings/${elsewhere}/comment/${c1}`, singer)).statusCode).toBe(404);
    expect((await inject('DELETE', `/api/recordings/${id}/comment/${c1}`, fan)).json()).toMatchObject({
      success: true,
      message: 'Comment deleted',
    });
    expect((await inject('DELETE', `/api/recordings/${id}/comment/${c2}`, singer)).statusCode).toBe(200);
    // A repeated delete finds nothing and must not lower the count again. Two comments added and
    // two deleted leave 0, with both 404 replies changing nothing.
    expect((await inject('DELETE', `/api/recordings/${id}/comment/${c2}`, singer)).statusCode).toBe(404);
    // This singer has two published covers, so the right one is picked by id and not by position.
    const [listed] = (await inject('GET', `/api/recordings/user/${singer.id}`))
      .json()
      .data.filter((r: { _id: string }) => r._id === id);
    expect(listed.commentsCount).toBe(0);
  });
});

describe('deleting a recording', () => {
  it('takes its likes and comments with it, and the points they earned', async () => {
    const { singer, songId } = await singerWithSong();
    const fan = await createUser(t.app);
    const keep = (await makeRecording(t.app, singer, songId))._id;
    const gone = (await makeRecording(t.app, singer, songId))._id;
    await inject('POST', `/api/recordings/${keep}/like`, fan);
    await inject('POST', `/api/recordings/${gone}/like`, fan);
    await inject('POST', `/api/recordings/${gone}/like`, singer);
    await inject('POST', `/api/recordings/${gone}/comment`, fan, { text: 'bye' });
    // The fan's likes on the two covers give 10 points each; the singer's own like and the comment
    // give none.
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(20);

    const res = await inject('DELETE', `/api/recordings/${gone}`, singer);
    expect(res.json()).toEqual({ success: true, message: 'Recording deleted' });
    expect(await findRecordingById(t.app.db, gone)).toBeUndefined();
    expect(await t.app.db.selectFrom('likes').selectAll().where('recording_id', '=', gone).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('comments').selectAll().where('recording_id', '=', gone).execute()).toEqual([]);
    // Deleting takes back only what the cover had earned. It had two likes but just one of them
    // paid points, so 20 becomes 10; subtracting for the singer's own like too would leave 0.
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(10);
    expect((await inject('DELETE', `/api/recordings/${gone}`, singer)).statusCode).toBe(404);
    expect((await inject('GET', `/api/recordings/${gone}/comments`)).statusCode).toBe(404);
  });
});

describe('plays', () => {
  // The stored address is absolute, while inject wants a path on the app, so only the pathname is
  // kept. That is enough for a published take, which needs no key.
  async function publishedTake() {
    const { singer, songId } = await singerWithSong();
    const recording = await makeRecording(t.app, singer, songId);
    return { singer, recording, path: new URL(recording.mediaS3Url).pathname };
  }

  // Reads the first entry of the public list, so it relies on the singer having a single published
  // cover; a draft doesn't get in the way because it isn't listed.
  const playCount = async (singer: TestUser) =>
    (await inject('GET', `/api/recordings/user/${singer.id}`)).json().data[0].playCount as number;

  // Checks up to 100 times with 20 ms between, so roughly two seconds plus the time of the checks
  // themselves, then fails. It only waits for a count to be reached; callers compare the exact
  // value afterwards to catch one play too many.
  async function eventually(check: () => Promise<boolean>) {
    for (let i = 0; i < 100; i += 1) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the play was never counted');
  }

  // What decides is whether the response starts at byte 0: even ten bytes from the start count,
  // while a later part or the last 20 bytes, as a player asks for when seeking, do not.
  it.each([
    ['no Range header', {}, true],
    ['a range from byte 0', { range: 'bytes=0-' }, true],
    ['the first bytes only', { range: 'bytes=0-9' }, true],
    ['a range further in', { range: 'bytes=40-' }, false],
    ['the last bytes', { range: 'bytes=-20' }, false],
  ])('a GET of the media with %s counts a play: %s', async (_label, headers, counts) => {
    const { singer, path } = await publishedTake();
    const res = await inject('GET', path, undefined, undefined, headers);
    // Covers both a full reply and a partial one, as the rows differ in that.
    expect(res.statusCode).toBeLessThan(300);
    // A counting request from another listener after it; once that one shows, the first has had its say too.
    await inject('GET', path, undefined, undefined, {}, '10.9.0.1');
    // The second listener adds one in every row, so a counting request gives 2 and any other gives
    // 1. The score must match, at one point per play.
    const expected = counts ? 2 : 1;
    await eventually(async () => (await playCount(singer)) >= expected);
    expect(await playCount(singer)).toBe(expected);
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(expected);
  });

  it('does not count a HEAD request', async () => {
    const { singer, path } = await publishedTake();
    expect((await inject('HEAD', path)).statusCode).toBe(200);
    // There is no event to wait for when nothing should be counted, so a GET from a different
    // address acts as the marker. Once it shows, a total of 1 means the HEAD request added
    // nothing.
    await inject('GET', path, undefined, undefined, {}, '10.9.0.2');
    await eventually(async () => (await playCount(singer)) >= 1);
    expect(await playCount(singer)).toBe(1);
  });

  it('counts plays of the mix once the recording points at it, not of the raw take', async () => {
    const { singer, recording } = await publishedTake();
    const mixUrl = await uploadAudio(t.app, singer);
    await setRecordingMix(t.app.db, recording._id, { state: 'ready', mediaUrl: mixUrl });
    // The recording object predates the change, so this is still the address of the raw take, now
    // known to the server as vocalS3Url.
    await inject('GET', new URL(recording.mediaS3Url).pathname);
    await inject('GET', new URL(mixUrl).pathname);
    await eventually(async () => (await playCount(singer)) >= 1);
    expect(await playCount(singer)).toBe(1);
  });

  it('counts no play of a draft, nor its owner listening to their own cover', async () => {
    const { singer, songId } = await singerWithSong();
    const published = new URL((await makeRecording(t.app, singer, songId)).mediaS3Url).pathname;
    const draft = await makeRecording(t.app, singer, songId, { isPublished: false });
    // With the key the owner's records carry: the bytes go out, and still no play counts.
    const draftUrl = new URL(draft.mediaS3Url);
    expect(
      (await inject('GET', `${draftUrl.pathname}${draftUrl.search}`, undefined, undefined, {}, '10.10.0.1')).statusCode,
    ).toBe(200);
    // The owner's request carries a token and the next one does not, so the single play that shows
    // belongs to the anonymous listener. The different addresses keep the two from being taken for
    // one listener.
    await inject('GET', published, singer, undefined, {}, '10.10.0.2');
    await inject('GET', published, undefined, undefined, {}, '10.10.0.3');
    await eventually(async () => (await playCount(singer)) >= 1);
    // The wait above ends at the first play; this pause gives a wrongly counted second one time to
    // appear before the exact check.
    await new Promise((r) => setTimeout(r, 100));
    expect(await playCount(singer)).toBe(1);
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(1);
    // The draft is missing from the public list, so its count is read from the table.
    const stored = await t.app.db
      .selectFrom('recordings')
      .select('play_count')
      .where('id', '=', draft._id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.play_count)).toBe(0);
  });

  it("serves a draft's take only to its owner, or with the key the owner's records carry", async () => {
    const { singer, songId } = await singerWithSong();
    const stranger = await createUser(t.app);
    const draft = await makeRecording(t.app, singer, songId, { isPublished: false });
    const keyed = new URL(draft.mediaS3Url);
    expect(keyed.searchParams.get('key')).toMatch(/^[\w-]{43}$/);
    const listed = (await inject('GET', '/api/recordings/me/drafts', singer)).json().data[0];
    // The key is the same in the creation reply and in a later list, so an address the owner's
    // client has kept goes on working.
    expect(listed.mediaS3Url).toBe(draft.mediaS3Url);
    const published = await makeRecording(t.app, singer, songId);
    // A published take carries no query at all, so its address can be shared by anyone who sees
    // the cover.
    expect(published.mediaS3Url).not.toContain('?');
    // The wrong key has the same length and alphabet as a real one, so it is refused for its value
    // and not its form. Refusals are 404 and not 403, in line with drafts being absent to others
    // elsewhere in the API.
    const cases: Array<[string, string, TestUser | undefined, number]> = [
      ['no key, no token', keyed.pathname, undefined, 404],
      ["a stranger's token", keyed.pathname, stranger, 404],
      ['a wrong key', `${keyed.pathname}?key=${'A'.repeat(43)}`, undefined, 404],
      ["the owner's token", keyed.pathname, singer, 200],
      ["the owner's key", `${keyed.pathname}${keyed.search}`, undefined, 200],
      ['a published cover, as anyone', new URL(published.mediaS3Url).pathname, undefined, 200],
    ];
    for (const [label, url, user, status] of cases)
      expect([label, (await inject('GET', url, user)).statusCode]).toEqual([label, status]);
  });

  it('counts one play per listener per recording in an hour, whether signed in or by address', async () => {
    const { singer, path } = await publishedTake();
    const fan = await createUser(t.app);
    const starts = [
      ...Array.from({ length: 20 }, () => inject('GET', path, undefined, undefined, { range: 'bytes=0-' }, '10.8.0.1')),
      ...Array.from({ length: 20 }, () => inject('GET', path, fan, undefined, {}, '10.8.0.2')),
      // The same person from another address is still the same listener.
      ...Array.from({ length: 5 }, () => inject('GET', path, fan, undefined, {}, '10.8.0.3')),
    ];
    await Promise.all(starts);
    const marker = await inject('GET', path, undefined, undefined, {}, '10.8.0.9');
    expect(marker.statusCode).toBe(200);
    await eventually(async () => (await playCount(singer)) >= 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(await playCount(singer)).toBe(3);
    expect((await userCounts(t.app, singer.id)).totalScore).toBe(3);

    // An hour on, the same listener counts again.
    await t.app.db
      .updateTable('play_listens')
      .set({ counted_at: new Date(Date.now() - 61 * 60_000).toISOString() })
      .execute();
    // The first anonymous address again, which added nothing on its repeats before; now it brings
    // the count from 3 to 4.
    await inject('GET', path, undefined, undefined, {}, '10.8.0.1');
    await eventually(async () => (await playCount(singer)) >= 4);
    expect(await playCount(singer)).toBe(4);
  });
});
