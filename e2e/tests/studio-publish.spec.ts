/*
 * Takes one singer from adding a song to playing back the published cover, through the browser
 * where a person would tap and through the API where a stored result has to be read. The song's
 * timed lyrics let the test follow the take by which line is selected. Publishing leaves a
 * recording that still has to be mixed, so the last part polls the API for the mix's address and
 * then plays it in the page.
 */
import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, litLine, songRow, timedLyrics } from './studio-support';

test('sings over the backing track with the lines lit in turn, then publishes the cover', async ({ page, server }) => {
  // The waits add up: the mix alone may take 90 seconds, on top of 20 to 30 second waits for the
  // studio, the preview and the home page.
  test.setTimeout(180_000);
  const account = await registerAccount(server.origin);
  // Lines start at 0, 1.5, 3 and so on up to 9 seconds, seven in all, so the first line changes
  // come soon after the take starts.
  const { lrc } = timedLyrics(1.5, 10);
  await addSong(server.origin, account.token, { title: 'Starlight Demo', artist: 'Narvi Band', lyricsLrc: lrc });

  await signIn(page, server.origin, account);
  await expect(songRow(page, 'Starlight Demo')).toBeVisible();
  await shot(page, 'studio-publish-1-sing-tab');

  await songRow(page, 'Starlight Demo').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'lyric-line-0')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'studio-publish-2-studio');

  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'studio-score')).toHaveText(/^Score: \d+$/);
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await expect(byTestId(page, 'lyric-line-2')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await expect(byTestId(page, 'studio-waveform')).toBeVisible();
  await shot(page, 'studio-publish-3-singing');
  // At least 2 rather than exactly 2, because the track keeps running during the checks and the
  // screenshot above.
  expect(await litLine(page)).toBeGreaterThanOrEqual(2);

  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'studio-publish-4-preview');

  await byTestId(page, 'preview-caption').fill('Starlight at home #cover #narvi');
  await byTestId(page, 'preview-publish').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Your cover has been published!')).toBeVisible();
  await shot(page, 'studio-publish-5-home');

  const mine = (await api(server.origin, account.token).get('/api/recordings/me')).body;
  const recordings = mine.data as Record<string, unknown>[];
  // The account was made for this test, so a second entry would mean the take was stored twice.
  expect(recordings).toHaveLength(1);
  expect(recordings[0]).toMatchObject({
    isPublished: true,
    caption: 'Starlight at home #cover #narvi',
    appliedEffect: 'Studio',
    vocalVolume: 1,
    instrumentalVolume: 0.5,
    mediaType: 'audio',
  });

  // The server mixes the take over the backing track; the recording then points at the mix.
  const id = String(recordings[0]._id);
  // Kept outside the poll, whose callback returns only true or false, because the playback below
  // needs the address itself.
  let mixUrl = '';
  await expect
    .poll(
      async () => {
        const again = (await api(server.origin, account.token).get('/api/recordings/me')).body;
        const recording = (again.data as Record<string, unknown>[]).find((r) => r._id === id) ?? {};
        mixUrl = String(recording.mediaS3Url ?? '');
        // An empty address or one equal to the vocal's own means there is no mix yet, so the poll
        // goes on.
        return mixUrl !== '' && mixUrl !== recording.vocalS3Url;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe(true);

  // A rejected play() fails the test here. Otherwise the position after 1.5 seconds shows that
  // sound really advanced, and the 0.5 second floor allows for a slow start.
  const played = await page.evaluate(async (url) => {
    const audio = new Audio(url);
    await audio.play();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const at = audio.currentTime;
    audio.pause();
    return at;
  }, mixUrl);
  expect(played).toBeGreaterThan(0.5);
});
