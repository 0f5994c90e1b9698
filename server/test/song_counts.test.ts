/*
 * Checks that the number stored on a song, recordings_count, keeps up with the recordings table
 * whichever way a recording changes. The main test walks a list of steps in order, each building
 * on the recordings left by earlier ones, and compares the stored number with a written-out
 * expectation and a fresh count. Two further tests, on songs of their own, cover publishing at the
 * same moment and removing a song that still has a cover. The app, its database and one singer are
 * shared throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

// A song's playCount is a stored count of its published covers. Each step below changes recordings by one of
// the paths that exist (the API, or the rows themselves as a cascade or a later feature would), and the stored
// count must then equal a fresh count.
describe("a song's count of published covers", () => {
  let t: TestApp;
  let singer: TestUser;
  let songA: string;
  let songB: string;
  beforeAll(async () => {
    // One singer uploads many takes side by side here; the per-person limit has its own tests.
    t = await buildTestApp({ UPLOADS_PER_PERSON: '100' });
    singer = await createUser(t.app);
    songA = await makeSong(t.app, singer, { title: 'Count A' });
    songB = await makeSong(t.app, singer, { title: 'Count B' });
  });
  afterAll(async () => t.close());

  const stored = async (songId: string) => {
    const row = await t.app.db
      .selectFrom('songs')
      .select('recordings_count')
      .where('id', '=', songId)
      .executeTakeFirstOrThrow();
    return Number(row.recordings_count);
  };
  // Same rule as the stored count: drafts are left out. Number() is needed because a driver may
  // hand a count back as a string.
  const counted = async (songId: string) => {
    const row = await t.app.db
      .selectFrom('recordings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('song_id', '=', songId)
      .where('is_published', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const shown = async (songId: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/songs/${songId}` });
    expect(res.statusCode).toBe(200);
    return res.json().data.playCount as number;
  };
  // Writes the row directly, so the stored count has to follow even when no recordings route runs.
  const setPublished = (id: string, published: boolean) =>
    t.app.db
      .updateTable('recordings')
      .set({ is_published: published ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  const remove = async (id: string) => {
    const res = await t.app.inject({ method: 'DELETE', url: `/api/recordings/${id}`, headers: singer.auth });
    expect(res.statusCode).toBe(200);
  };

  it('follows publishing, drafts, unpublishing, publishing a draft, deletion, a moved cover and a removed account', async () => {
    // Filled in by the steps as they run; the later steps read it inside their closures, because
    // the ids do not exist yet when the table is built.
    const ids: Record<string, string> = {};
    const second = await createUser(t.app);
    // Label, action, then the expected counts on A and B. Unpublishing the same cover twice must
    // subtract once (2, 1, 1), and deleting that draft afterwards must subtract nothing. Moving
    // the last cover takes A from 1 to 0 and B from 0 to 1.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['publish one', async () => (ids.one = (await makeRecording(t.app, singer, songA))._id), 1, 0],
      ['publish two', async () => (ids.two = (await makeRecording(t.app, singer, songA))._id), 2, 0],
      [
        'save a draft',
        async () => (ids.draft = (await makeRecording(t.app, singer, songA, { isPublished: false }))._id),
        2,
        0,
      ],
      ['unpublish one', () => setPublished(ids.one, false), 1, 0],
      ['unpublish it again', () => setPublished(ids.one, false), 1, 0],
      ['publish the draft', () => setPublished(ids.draft, true), 2, 0],
      ['delete a draft', () => remove(ids.one), 2, 0],
      ['delete a published cover', () => remove(ids.two), 1, 0],
      [
        'move a cover to another song',
        () => t.app.db.updateTable('recordings').set({ song_id: songB }).where('id', '=', ids.draft).execute(),
        0,
        1,
      ],
      [
        'publish on B for a second singer',
        async () => (ids.other = (await makeRecording(t.app, second, songB))._id),
        0,
        2,
      ],
      [
        'remove the second singer with their covers',
        () => t.app.db.deleteFrom('users').where('id', '=', second.id).execute(),
        0,
        1,
      ],
    ];
    for (const [label, step, a, b] of steps) {
      await step();
      // The label is part of the compared object so that a failure names the step it happened in.
      const state = { label, a: await stored(songA), b: await stored(songB) };
      expect(state).toEqual({ label, a, b });
      expect(state).toEqual({ label, a: await counted(songA), b: await counted(songB) });
    }
    expect(await shown(songB)).toBe(1);
  });

  it('survives covers published side by side', async () => {
    const song = await makeSong(t.app, singer, { title: 'Count Race' });
    // Eight at once: a count that was read, raised in code and written back would lose some of
    // them and end below 8.
    await Promise.all(Array.from({ length: 8 }, () => makeRecording(t.app, singer, song)));
    expect(await stored(song)).toBe(8);
    expect(await shown(song)).toBe(8);
  });

  it('lets a song be removed from under its covers', async () => {
    const song = await makeSong(t.app, singer, { title: 'Count Gone' });
    const cover = await makeRecording(t.app, singer, song);
    // The cover must neither block this delete nor vanish with the song; it stays with a null
    // song_id.
    await t.app.db.deleteFrom('songs').where('id', '=', song).execute();
    const row = await t.app.db
      .selectFrom('recordings')
      .select('song_id')
      .where('id', '=', cover._id)
      .executeTakeFirstOrThrow();
    expect(row.song_id).toBeNull();
  });
});
