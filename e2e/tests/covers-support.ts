import fs from 'node:fs';

import { expect, type Page } from '@playwright/test';

import { api, type Account } from '../harness/fixtures';
import { addSong, fixture, timedLyrics } from './studio-support';

/** A file uploaded as the app uploads one; the stored file's address. */
export async function upload(origin: string, token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([new Uint8Array(bytes)]), name);
  const reply = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await reply.json()) as { url?: string };
  if (typeof body.url !== 'string') throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.url;
}

/** A new song of the singer's, with timed lyrics; its id. */
export async function newSong(origin: string, singer: Account, title: string): Promise<string> {
  const song = await addSong(origin, singer.token, { title, artist: 'Narvi Band', lyricsLrc: timedLyrics(1.5, 6).lrc });
  return String((song.data as Record<string, unknown> | undefined)?._id ?? song._id);
}

/**
 * A cover of the song, made through the requests the preview screen sends, once its mix is done: published,
 * or kept as a draft.
 */
export async function makeCover(
  origin: string,
  singer: Account,
  songId: string,
  fields: { caption: string; isPublished: boolean },
  takeWav: Buffer | Uint8Array = fs.readFileSync(fixture('voice.wav')),
): Promise<{ id: string; mix: string }> {
  const take = await upload(origin, singer.token, Buffer.from(takeWav), 'take.wav');
  const created = await api(origin, singer.token).post('/api/recordings', {
    songId,
    mediaS3Url: take,
    mediaType: 'audio',
    coverImageS3Url: '',
    duration: 10,
    vocalVolume: 1,
    instrumentalVolume: 0.5,
    appliedEffect: 'Studio',
    ...fields,
  });
  expect(created.status).toBe(201);
  const id = String((created.body.data as Record<string, unknown>)._id);
  let mix = '';
  await expect
    .poll(
      async () => {
        const mine = (await api(origin, singer.token).get(`/api/recordings/${id}`)).body.data as Record<
          string,
          unknown
        >;
        mix = String(mine.mediaS3Url);
        return mine.mixState;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe('ready');
  return { id, mix };
}

/** The media elements the web player makes are not in the page; keep a hand on them to read their time. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    window.Audio = function (src?: string) {
      const element = new Original(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
  });
}

/** Where the playing media element is, in seconds; -1 when none plays. */
export function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios ?? [];
    const playing = audios.find((a) => !a.paused);
    return playing ? playing.currentTime : -1;
  });
}

/** Waits until a media element plays and its time moves on. */
export async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => playingTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  const first = await playingTime(page);
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.3);
}
