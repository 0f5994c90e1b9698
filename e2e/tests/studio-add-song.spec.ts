import { byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, fixture, songRow, timedLyrics } from './studio-support';

test('adds a song with lyrics from the lyrics search and a backing track from the device', async ({ page, server }) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  // A song the lyrics search knows: one from the catalogue the server started with, else one added here.
  const catalogue = (await (await fetch(`${server.origin}/api/songs`)).json()) as Record<string, string>[];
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
  await byTestId(page, 'add-song-title').fill(newTitle);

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
  expect(String(opened.data.lyricsLrc)).toMatch(/^\[\d\d:\d\d\.\d\d\]/);
});
