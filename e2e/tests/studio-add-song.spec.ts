/*
 * Adds songs through the app's own form, once with lyrics found by the search and once with an LRC
 * file supplied by the person, and then reads the stored result back over the API. Both journeys
 * end with the same two reads: a search of the song list yields the new id, and the song's own
 * address yields its lyrics. The form takes lyrics before the backing track and publishes last,
 * and each test follows that order with a freshly registered account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, fixture, songRow, timedLyrics } from './studio-support';

test('adds a song with lyrics from the lyrics search and a backing track from the device', async ({ page, server }) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  // A song the lyrics search knows: one from the catalogue the server started with, else one added here.
  const catalogue = (await (await fetch(`${server.origin}/api/songs`)).json()) as Record<string, string>[];
  // The fallback pair matters only when no listed song has lyrics. The block below then adds a
  // song under this same title and artist, so the search has something to find either way.
  const known = catalogue.find((song) => song.lyricsLrc) ?? { title: 'Lantern Lights', artist: 'Narvi Band' };
  if (!catalogue.some((song) => song.lyricsLrc)) {
    await addSong(server.origin, account.token, {
      title: known.title,
      artist: known.artist,
      lyricsLrc: timedLyrics(2, 10).lrc,
    });
  }
  const newTitle = `${known.title} (Studio Cut)`;

  await signIn(page, server.origin, account);
  await byTestId(page, 'card-upload-song').click();
  await expect(page.getByText('Add Karaoke Song')).toBeVisible();
  await byTestId(page, 'add-song-title').fill(known.title);
  await byTestId(page, 'add-song-artist').fill(known.artist);
  await byTestId(page, 'add-song-search-lyrics').click();
  await expect(page.getByText('Lyrics Verified')).toBeVisible({ timeout: 20_000 });
  // The title changes only after the lyrics are verified: the search needs the known title, while
  // the new one tells the added song apart from the one already in the catalogue.
  await byTestId(page, 'add-song-title').fill(newTitle);

  // The wait for the file chooser starts before the click that opens it. Awaiting it first would
  // hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'add-song-choose-file').click();
  await (await chooser).setFiles(fixture('studio-backing.mp3'));
  await expect(byTestId(page, 'add-song-file-name')).toHaveText('Selected: studio-backing.mp3');
  await shot(page, 'studio-add-song-1-ready');

  await byTestId(page, 'add-song-publish').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`${newTitle} is now available for the whole world to sing!`)).toBeVisible();
  await shot(page, 'studio-add-song-2-home');

  await byTestId(page, 'explore-search').fill('Studio Cut');
  await expect(songRow(page, newTitle)).toBeVisible();
  await shot(page, 'studio-add-song-3-in-catalogue');
  const added = (
    (await (await fetch(`${server.origin}/api/songs?search=Studio%20Cut`)).json()) as Record<string, unknown>[]
  )[0];
  expect(added).toMatchObject({ title: newTitle, artist: known.artist });
  // The list carries no lyrics; the song's own reply, which the studio reads, does.
  const opened = (await (await fetch(`${server.origin}/api/songs/${String(added._id)}`)).json()) as {
    data: Record<string, unknown>;
  };
  // The pattern has no multiline flag, so the stored text itself must open with a full time tag
  // such as `[00:02.00]`; a leading title tag would fail.
  expect(String(opened.data.lyricsLrc)).toMatch(/^\[\d\d:\d\d\.\d\d\]/);
});

test('adds a song with the person’s own LRC file when the lyrics search has none', async ({ page, server }) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  // The timestamp keeps the title unlike any known song, so the lyrics search comes back empty and
  // the form offers the person's own lyrics instead.
  const title = `Unheard Tune ${Date.now()}`;
  await signIn(page, server.origin, account);
  await byTestId(page, 'card-upload-song').click();
  await byTestId(page, 'add-song-title').fill(title);
  await byTestId(page, 'add-song-artist').fill('Nobody Known');
  await byTestId(page, 'add-song-search-lyrics').click();
  await expect(byTestId(page, 'add-song-own-lyrics')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'add-song-publish')).toHaveCount(0);

  // Pasted words without times are refused with the reason.
  await byTestId(page, 'add-song-lrc-text').fill('First line\nSecond line');
  await byTestId(page, 'add-song-lrc-check').click();
  await expect(byTestId(page, 'add-song-lrc-error')).toContainText('No timed lines found');
  await shot(page, 'studio-add-song-4-own-lyrics-refused');

  // An LRC file from the device, in a tag form the parser reads: it is checked and shown as read.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lrc-'));
  const lrc = path.join(dir, 'unheard.lrc');
  // The `ti` tag carries no time and is not counted, which leaves two timed lines. Their short
  // forms, `[00:02]` and `[00:05.5]`, test the parser, and the note shows the second as 0:05
  // because it drops the half second.
  fs.writeFileSync(lrc, '[ti:Unheard Tune]\n[00:02]Lanterns in the rain\n[00:05.5]Carry me home\n');
  const lyricsChooser = page.waitForEvent('filechooser');
  await byTestId(page, 'add-song-lrc-pick').click();
  await (await lyricsChooser).setFiles(lrc);
  await expect(byTestId(page, 'add-song-lrc-note')).toHaveText('2 timed lines, from 0:02 to 0:05.');
  await expect(byTestId(page, 'add-song-lrc-text')).toHaveValue(/Lanterns in the rain/);

  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'add-song-choose-file').click();
  await (await chooser).setFiles(fixture('studio-backing.mp3'));
  await expect(byTestId(page, 'add-song-file-name')).toHaveText('Selected: studio-backing.mp3');
  await shot(page, 'studio-add-song-5-own-lyrics-ready');
  await byTestId(page, 'add-song-publish').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });

  const added = (
    (await (await fetch(`${server.origin}/api/songs?search=${encodeURIComponent(title)}`)).json()) as Record<
      string,
      unknown
    >[]
  )[0];
  expect(added).toMatchObject({ title, artist: 'Nobody Known' });
  const opened = (await (await fetch(`${server.origin}/api/songs/${String(added._id)}`)).json()) as {
    data: Record<string, unknown>;
  };
  // An exact match shows what gets stored: the title tag and final newline are gone, and the times
  // are padded to hundredths, so `[00:05.5]` becomes `[00:05.50]`.
  expect(opened.data.lyricsLrc).toBe('[00:02.00]Lanterns in the rain\n[00:05.50]Carry me home');
});
