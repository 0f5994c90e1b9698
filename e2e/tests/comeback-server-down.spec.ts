/*
 * Browser tests of what a signed-in person sees when the server is stopped for ten seconds, when
 * the line is slow, and when a song's track cannot be fetched. Accounts and songs are made and
 * sign-in is done first, while the server answers at full speed, and then the trouble is switched
 * on. Each test ends by lifting the trouble and using Retry in the same page, so recovery without
 * a reload is part of what is checked.
 */
import { byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

// What a person sees while the server is away (a deploy, a crash) and on a slow line: each screen says so in
// words, with a way forward that works once the server answers again.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * toHaveText with a string compares the whole text, so both tabs and the end of the studio's
 * download message must carry exactly this sentence.
 */
const UNREACHABLE = "Can't reach Narvi India. Check your connection and try again.";

/**
 * Fetch rejects when no connection is made but resolves for any HTTP status, so an error reply
 * such as 500 still counts as up.
 */
async function isDown(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/api/songs`);
    return false;
  } catch {
    return true;
  }
}

test('with the server down, Moment and Profile say it cannot be reached, and Retry brings the profile once it is back', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const account = await registerAccount(server.origin);
  await signIn(page, server.origin, account);

  // Kept as a promise, not awaited here: the checks on both tabs have to run inside the ten
  // seconds the server is away.
  const back = server.restart({ downMs: 10_000 });
  // Without this wait a tab could load from the server before it stops, and no error would show.
  await expect.poll(() => isDown(server.origin), { timeout: 15_000 }).toBe(true);

  await byTestId(page, 'tab-Moment').click();
  await expect(byTestId(page, 'discover-error')).toHaveText(UNREACHABLE, { timeout: 10_000 });
  // A failed read must not pass for a list with nothing in it.
  await expect(byTestId(page, 'discover-empty')).toHaveCount(0);
  await shot(page, 'comeback-server-down-1-moment');

  await byTestId(page, 'tab-Profile').click();
  await expect(byTestId(page, 'profile-failed')).toHaveText(UNREACHABLE, { timeout: 10_000 });
  await expect(byTestId(page, 'profile-failed-retry')).toBeVisible();
  // signing out is there, but not the only way
  await expect(byTestId(page, 'profile-logout')).toBeVisible();
  await shot(page, 'comeback-server-down-2-profile');

  await back;
  await byTestId(page, 'profile-failed-retry').click();
  await expect(byTestId(page, 'profile-name')).toHaveText(account.username, { timeout: 10_000 });

  // a tab shown again reads its list again by itself
  await byTestId(page, 'tab-Moment').click();
  await expect(byTestId(page, 'discover-list')).toBeVisible({ timeout: 10_000 });
  await expect(byTestId(page, 'discover-error')).toHaveCount(0);
});

test('on a slow line the studio shows the song and the download as it arrives; a failed download says so and Retry opens it', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  const lyricsLrc = timedLyrics(2, 10).lrc;
  await addSong(server.origin, account.token, { title: 'Slow Monsoon', artist: 'Narvi Band', lyricsLrc });
  await addSong(server.origin, account.token, { title: 'Dry Monsoon', artist: 'Narvi Band', lyricsLrc });
  await signIn(page, server.origin, account);

  // 400 ms each way and 400 kbit/s, as a poor mobile line
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 161 KB at 50,000 takes a little over three seconds, long
  // enough to catch the progress text on screen.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  const tapped = Date.now();
  await songRow(page, 'Slow Monsoon').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-title')).toHaveText('Slow Monsoon', { timeout: 15_000 });
  await expect(byTestId(page, 'lyric-line-0')).toContainText('Sing with me tonight 1');
  const songShown = Date.now();
  await expect(byTestId(page, 'studio-download-progress')).toHaveText(/^\d+ of 161 KB \(\d+%\)$/, { timeout: 15_000 });
  await shot(page, 'comeback-studio-1-downloading');
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 30_000 });
  console.log(
    `slow line: title and lyrics after ${songShown - tapped} ms, ready to sing after ${Date.now() - tapped} ms`,
  );
  // -1 lifts the throughput limit, so the second half fails from the aborted request and not from
  // slowness.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // Another song's track cannot be fetched: the studio names what failed, keeps the song in view, and Retry works.
  await byTestId(page, 'studio-close').click();
  // The end anchor means an address with a query string after .mp3 would not match.
  const tracks = /\/media\/[^/]+\.mp3$/;
  let refused = 0;
  await page.route(tracks, async (route) => {
    refused += 1;
    await route.abort('connectionrefused');
  });
  await songRow(page, 'Dry Monsoon').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-prepare-error')).toHaveText(
    `Could not download the backing track: ${UNREACHABLE}`,
    {
      timeout: 15_000,
    },
  );
  await expect(byTestId(page, 'studio-title')).toHaveText('Dry Monsoon');
  await expect(byTestId(page, 'lyric-line-0')).toBeVisible();
  await shot(page, 'comeback-studio-2-download-failed');
  // Shows the error came from the aborted request; a lower bound leaves room for repeated
  // attempts.
  expect(refused).toBeGreaterThan(0);

  // The route has to go before the tap, or Retry would be aborted too.
  await page.unroute(tracks);
  await byTestId(page, 'studio-prepare-error-retry').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 15_000 });
});
