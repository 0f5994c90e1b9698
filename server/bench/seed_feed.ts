// The data of the API benchmark, written straight through the tables in batches: 200 singers, 200 songs with
// 40 lines of lyrics, the given number of published covers (and a twentieth more as drafts), 8,000 likes, a
// moment for every ten covers and 4,000 follows. Every run writes the same data.
import { randomBytes } from 'node:crypto';

import type { Insertable } from 'kysely';

import type { Db } from '../src/db';
import { newId } from '../src/db/ids';
import { hashToken } from '../src/modules/auth/tokens';
import type { RecordingsTable } from '../src/modules/recordings/tables';
import { newUserRow } from '../src/modules/users/repo';
import type { UsersTable } from '../src/modules/users/tables';

const USERS = 200;
const SONGS = 200;
const FOLLOWS_EACH = 20;
const LIKES = 8_000;
// The profile under load keeps the same number of covers at every size, so its reply stays the same size.
const PROFILE_COVERS = 50;
const BATCH = 500;
// The real mix: signed-in viewers, the singer whose profile grows with the feed (about 500 covers at 100k),
// and how many of the newest covers its likes and comments go to.
const VIEWERS = 1_000;
const BIG_SINGER = 2;
const NEWEST_TARGETS = 200;

// A fixed seed: every run and both databases get the same data.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}
const pick = (n: number) => Math.floor(random() * n);

async function insertAll(
  db: Db,
  table: 'users' | 'songs' | 'recordings' | 'moments' | 'follows' | 'likes' | 'sessions',
  rows: object[],
) {
  for (let i = 0; i < rows.length; i += BATCH) {
    // Each table's rows are built below with all of its columns.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/** Seeds `covers` published covers; returns the profile under load (50 covers at every size) and a follower of 20. */
export async function seedFeed(db: Db, COVERS: number) {
  const start = Date.now() - 30 * 86_400_000;
  const span = 30 * 86_400_000;
  const at = (i: number, of: number) => new Date(start + Math.floor((i / of) * span));

  const users: Insertable<UsersTable>[] = Array.from({ length: USERS }, (_, i) =>
    newUserRow({
      id: newId(at(0, 1)),
      username: `singer${i}`,
      email: `singer${i}@bench.test`,
      phone: null,
      password_hash: 'not-a-real-hash',
      narvi_id: String(10_000_000 + i),
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      wallet_balance: 0,
      active_wallet: 0,
      created_at: at(0, 1).toISOString(),
    }),
  );
  await insertAll(db, 'users', users);

  const lyrics = Array.from(
    { length: 40 },
    (_, i) =>
      `[${String(Math.floor((i * 4) / 60)).padStart(2, '0')}:${String((i * 4) % 60).padStart(2, '0')}.00]Line ${i} of a song sung along by many`,
  ).join('\n');
  const songs = Array.from({ length: SONGS }, (_, i) => ({
    id: newId(at(i, SONGS)),
    title: `Song ${i}`,
    title_key: `song ${i}`,
    artist: `Artist ${i % 40}`,
    artist_key: `artist ${i % 40}`,
    cover_image_url: '',
    instrumental_url: `http://127.0.0.1/media/${randomBytes(16).toString('hex')}.m4a`,
    lyrics_lrc: lyrics,
    duration: 180,
    source_key: null,
    created_by: users[i % USERS].id,
    created_at: at(i, SONGS).toISOString(),
  }));
  await insertAll(db, 'songs', songs);

  // A twentieth more as drafts, which no feed shows. Written batch by batch: a million rows held at once would
  // not fit a small machine's memory.
  const total = COVERS + Math.floor(COVERS / 20);
  const profileEvery = Math.floor(COVERS / PROFILE_COVERS);
  const likes = new Map<number, Set<number>>();
  for (let n = 0; n < LIKES; n++) {
    const r = pick(total);
    if (!likes.has(r)) likes.set(r, new Set());
    likes.get(r)!.add(pick(USERS));
  }
  const likeRows: { recording_id: string; user_id: string; created_at: string }[] = [];
  // The covers the real mix's likes and comments go to: the newest, which the feeds show, and the big singer's.
  const newest: string[] = [];
  const bigSingerCovers: string[] = [];
  let published = 0;
  let batch: Insertable<RecordingsTable>[] = [];
  for (let i = 0; i < total; i++) {
    const isPublished = i % 21 !== 20 && published < COVERS;
    if (isPublished) published++;
    // User 0 is the profile under load, with exactly PROFILE_COVERS published covers.
    const owner =
      isPublished && published % profileEvery === 0 && published / profileEvery <= PROFILE_COVERS
        ? 0
        : 1 + pick(USERS - 1);
    const created = at(i, total);
    const media = `http://127.0.0.1/media/${randomBytes(16).toString('hex')}.m4a`;
    const row = {
      id: newId(created),
      user_id: users[owner].id,
      song_id: songs[pick(SONGS)].id,
      media_url: media,
      vocal_url: media,
      media_type: 'audio',
      cover_image_url: '',
      duration: 180,
      vocal_volume: 1,
      instrumental_volume: 0.6,
      applied_effect: 'Studio',
      caption: 'Loved singing this! #cover',
      is_published: isPublished ? 1 : 0,
      likes_count: likes.get(i)?.size ?? 0,
      created_at: created.toISOString(),
    };
    for (const u of likes.get(i) ?? [])
      likeRows.push({ recording_id: row.id, user_id: users[u].id, created_at: row.created_at });
    if (isPublished) {
      newest.push(row.id);
      if (newest.length > NEWEST_TARGETS) newest.shift();
      if (owner === BIG_SINGER) bigSingerCovers.push(row.id);
    }
    batch.push(row);
    if (batch.length === BATCH || i === total - 1) {
      await insertAll(db, 'recordings', batch);
      batch = [];
    }
  }
  await insertAll(db, 'likes', likeRows);

  const moments = Array.from({ length: Math.floor(COVERS / 10) }, (_, i) => ({
    id: newId(at(i, COVERS / 10)),
    user_id: users[1 + pick(USERS - 1)].id,
    text: 'Warming up before tonight',
    media_url: null,
    created_at: at(i, COVERS / 10).toISOString(),
  }));
  await insertAll(db, 'moments', moments);

  // User 1 follows 20 others; everyone follows 20 (4,000 follows in all).
  const follows: { follower_id: string; followee_id: string; created_at: string }[] = [];
  for (let u = 0; u < USERS; u++) {
    for (let k = 1; k <= FOLLOWS_EACH; k++) {
      follows.push({
        follower_id: users[u].id,
        followee_id: users[(u + k * 7) % USERS].id,
        created_at: users[u].created_at,
      });
    }
  }
  await insertAll(db, 'follows', follows);

  // The real mix's audience: viewers signed in, each following 20 singers; and one whose 20 followees sang
  // once each, before everybody else.
  const viewer = (name: string, i: number) =>
    newUserRow({
      id: newId(at(0, 1)),
      username: `${name}${i}`,
      email: `${name}${i}@bench.test`,
      phone: null,
      password_hash: 'not-a-real-hash',
      narvi_id: String(20_000_000 + i + (name === 'quiet' ? VIEWERS : 0)),
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      wallet_balance: 0,
      active_wallet: 0,
      created_at: at(0, 1).toISOString(),
    });
  const viewers = Array.from({ length: VIEWERS }, (_, i) => viewer('viewer', i));
  const quiet = Array.from({ length: FOLLOWS_EACH + 1 }, (_, i) => viewer('quiet', i));
  await insertAll(db, 'users', [...viewers, ...quiet]);
  const sparseViewer = quiet.pop()!;
  await insertAll(
    db,
    'recordings',
    quiet.map((singer, i) => {
      const media = `http://127.0.0.1/media/${randomBytes(16).toString('hex')}.m4a`;
      const created = new Date(start - (i + 1) * 60_000);
      return {
        ...recordingsDefaults,
        id: newId(created),
        user_id: singer.id,
        song_id: songs[pick(SONGS)].id,
        media_url: media,
        vocal_url: media,
        created_at: created.toISOString(),
      };
    }),
  );
  const viewerFollows = [
    // Twenty singers in a row from a random one: never the same one twice.
    ...viewers.flatMap((v) => {
      const first = pick(USERS - 1);
      return Array.from({ length: FOLLOWS_EACH }, (_, k) => ({
        follower_id: v.id,
        followee_id: users[1 + ((first + k) % (USERS - 1))].id,
        created_at: v.created_at,
      }));
    }),
    ...quiet.map((q) => ({ follower_id: sparseViewer.id, followee_id: q.id, created_at: q.created_at })),
  ];
  await insertAll(db, 'follows', viewerFollows);
  const tokens = [...viewers, sparseViewer].map(() => randomBytes(32).toString('base64url'));
  const now = new Date().toISOString();
  await insertAll(
    db,
    'sessions',
    [...viewers, sparseViewer].map((v, i) => ({
      token_hash: hashToken(tokens[i]),
      user_id: v.id,
      created_at: now,
      last_used_at: now,
    })),
  );
  return {
    profileId: users[0].id,
    followerId: users[1].id,
    bigSingerId: users[BIG_SINGER].id,
    bigSingerCovers: bigSingerCovers.length,
    // Newest first, as the profile's first page shows them.
    writeTargets: [...newest, ...bigSingerCovers.slice(-30)],
    singers: users.map((u) => u.id),
    viewerTokens: tokens.slice(0, VIEWERS),
    sparseViewerId: sparseViewer.id,
    sparseViewerToken: tokens[VIEWERS],
  };
}

const recordingsDefaults = {
  media_type: 'audio',
  cover_image_url: '',
  duration: 180,
  vocal_volume: 1,
  instrumental_volume: 0.6,
  applied_effect: 'Studio',
  caption: 'Sang this once',
  is_published: 1,
  likes_count: 0,
};
