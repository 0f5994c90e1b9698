import type { FastifyInstance } from 'fastify';

import { newId, nowIso } from '../src/db/ids';
import { insertSong } from '../src/modules/songs/repo';
import { mediaFixtures, uploadMedia, type TestUser } from './helpers';

// Fixtures for the song, recording, feed, moment and people suites: real uploads, songs and recordings made
// through the same paths the app uses.

export async function uploadAudio(app: FastifyInstance, user: TestUser): Promise<string> {
  return (await uploadMedia(app, user, mediaFixtures.m4a)).url;
}

export async function uploadImage(app: FastifyInstance, user: TestUser): Promise<string> {
  return (await uploadMedia(app, user, mediaFixtures.png)).url;
}

/** A catalogue song with a backing track uploaded by `user`; the row is written directly. */
export async function makeSong(
  app: FastifyInstance,
  user: TestUser,
  fields: Partial<{ title: string; artist: string; createdAt: string; cover: string }> = {},
): Promise<string> {
  const id = newId();
  await insertSong(app.db, {
    id,
    title: fields.title ?? `Song ${id.slice(-6)}`,
    artist: fields.artist ?? 'Test Artist',
    cover_image_url: fields.cover ?? '',
    instrumental_url: await uploadAudio(app, user),
    lyrics_lrc: '[00:01.00]La la',
    duration: 60,
    source_key: null,
    created_by: user.id,
    created_at: fields.createdAt ?? nowIso(),
  });
  return id;
}

export interface PublishedRecording {
  _id: string;
  mediaS3Url: string;
  [key: string]: unknown;
}

/** Posts a recording the way the preview screen does and returns the stored record. */
export async function makeRecording(
  app: FastifyInstance,
  user: TestUser,
  songId: string,
  fields: Record<string, unknown> = {},
): Promise<PublishedRecording> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/recordings',
    headers: user.auth,
    payload: {
      songId,
      mediaS3Url: await uploadAudio(app, user),
      mediaType: 'audio',
      coverImageS3Url: '',
      duration: 60,
      vocalVolume: 1,
      instrumentalVolume: 0.5,
      appliedEffect: 'Studio',
      caption: 'Loved singing this! #cover',
      isPublished: true,
      ...fields,
    },
  });
  if (res.statusCode !== 201) throw new Error(`recording refused: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

/** The user's stored score and counts, as numbers on both dialects. */
export async function userCounts(app: FastifyInstance, userId: string) {
  const row = await app.db
    .selectFrom('users')
    .select(['total_score', 'followers_count', 'following_count'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    totalScore: Number(row.total_score),
    followers: Number(row.followers_count),
    following: Number(row.following_count),
  };
}

/** Rows in one of the social tables, to show that a refused request wrote nothing. */
export async function countRows(
  app: FastifyInstance,
  table: 'songs' | 'recordings' | 'likes' | 'comments' | 'moments' | 'moment_likes' | 'follows',
) {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
