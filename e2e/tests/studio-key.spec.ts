/*
 * Raises a song's key in the studio, records over the shifted backing and publishes, then follows
 * the recording until its mix is ready. The key change is watched from two sides: the labels on
 * the page and the statuses of the server's replies. Singing starts only once the changing label
 * has gone, and the recording must then carry the same shift of 2.
 */
import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

test('moves the key up two semitones, sings over that backing and publishes the cover in its key', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const account = await registerAccount(server.origin);
  const { lrc } = timedLyrics(1.5, 10);
  await addSong(server.origin, account.token, { title: 'Key Demo', artist: 'Narvi Band', lyricsLrc: lrc });

  await signIn(page, server.origin, account);
  await songRow(page, 'Key Demo').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'studio-key-value')).toHaveText('Key 0');

  // The listener is attached before the clicks so that the first reply cannot be missed. Its
  // pattern ends in `/key/2`, so any request for the passing step of +1 stays out of the list.
  const keyReplies: number[] = [];
  page.on('response', (response) => {
    if (/\/api\/songs\/[^/]+\/key\/2$/.test(response.url())) keyReplies.push(response.status());
  });
  await byTestId(page, 'studio-key-up').click();
  await byTestId(page, 'studio-key-up').click();
  await expect(byTestId(page, 'studio-key-value')).toHaveText('Key +2');
  await expect(byTestId(page, 'studio-key-changing')).toHaveCount(0, { timeout: 30_000 });
  // The first ask starts the render (202); the studio asks again until the track is there (200).
  expect(keyReplies[0]).toBe(202);
  expect(keyReplies.at(-1)).toBe(200);
  await shot(page, 'studio-key-1-plus-two');

  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'preview-publish').click();
  await expect(page.getByText('Your cover has been published!')).toBeVisible({ timeout: 30_000 });

  const mine = (await api(server.origin, account.token).get('/api/recordings/me')).body;
  const [recording] = mine.data as Record<string, unknown>[];
  expect(recording).toMatchObject({ keyShift: 2, isPublished: true });
  // Publishing returns before the mix is known to be done, so the list is read again every second
  // for up to 90 seconds. The recording is matched by id, and a missing one gives undefined, which
  // simply keeps the poll going.
  await expect
    .poll(
      async () => {
        const again = (await api(server.origin, account.token).get('/api/recordings/me')).body;
        return (again.data as Record<string, unknown>[]).find((r) => r._id === recording._id)?.mixState;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe('ready');
});
