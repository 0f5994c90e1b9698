/*
 * Runs one long scenario over two browser pages that share a server, checking in turn what the
 * screens show and what the server has stored. The helpers prepare the data over HTTP: `upload`
 * serves both the singer's take and the payment picture, `publishCover` waits for the finished
 * mix, and `topUp` gives B coins to spend. Later steps rest on earlier ones: the follow fills the
 * Following tab, the new moment moves the cover down in Discover, and the comment left on the reel
 * is the older of the two in the player.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { api, byTestId, expect, notice, registerAccount, shot, signIn, test, type Account } from '../harness/fixtures';
import { repoRoot } from '../harness/server';
import { addSong, fixture, timedLyrics } from './studio-support';

// Two people meet in the Moment tab: A publishes a cover and posts a moment with a picture; B finds A, follows,
// hears the cover in the Following reels, likes it, comments and sends a gift from the reel and from the player;
// A deletes the cover.

const run = promisify(execFile);

// A 2x2 PNG: enough for the upload's type check and a picture in the card.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sends the bytes as a multipart form and gives back the address the server stored them under,
 * which later requests pass on as a media or screenshot URL.
 */
async function upload(origin: string, token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('media', new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set by hand: fetch derives it from the form, including the boundary the
  // server needs to split the parts.
  const reply = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await reply.json()) as { url?: string };
  // Success is judged by the presence of a URL, not by the status, and the server's whole reply
  // goes into the error so that a refusal explains itself.
  if (typeof body.url !== 'string') throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.url;
}

/** A's published cover, made through the same requests the preview screen sends, once its mix is done. */
async function publishCover(origin: string, singer: Account): Promise<{ id: string; mix: string }> {
  const song = await addSong(origin, singer.token, {
    title: 'Monsoon Demo',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(1.5, 6).lrc,
  });
  // The new song's id is taken from `data` when the reply is wrapped, otherwise from its top
  // level.
  const songId = String((song.data as Record<string, unknown> | undefined)?._id ?? song._id);
  const take = await upload(origin, singer.token, fs.readFileSync(fixture('voice.wav')), 'take.wav');
  const created = await api(origin, singer.token).post('/api/recordings', {
    songId,
    mediaS3Url: take,
    mediaType: 'audio',
    coverImageS3Url: '',
    duration: 10,
    vocalVolume: 1,
    instrumentalVolume: 0.5,
    appliedEffect: 'Studio',
    caption: 'Monsoon evening #cover',
    isPublished: true,
  });
  expect(created.status).toBe(201);
  const id = String((created.body.data as Record<string, unknown>)._id);
  // Overwritten on each poll from the same reply that carries `mixState`, so once the state is
  // `ready` this holds the address reported along with it.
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

/** Coins for B the way a real person gets them: a top-up request an administrator approves. */
async function topUp(origin: string, dataDir: string, buyer: Account): Promise<void> {
  // The same tiny PNG stands as proof of payment, uploaded first because the request takes its
  // URL.
  const screenshotUrl = await upload(origin, buyer.token, PNG, 'payment.png');
  const request = await api(origin, buyer.token).post('/api/wallet/topup-request', {
    coins: 100,
    amountINR: 100,
    utrNumber: `UTR${Date.now()}${Math.floor(Math.random() * 1000)}`,
    screenshotUrl,
  });
  expect(request.status).toBe(201);
  const requestId = String((request.body.data as Record<string, unknown>)._id);
  // A copy of the environment, so removing a variable below doesn't change it for the test
  // process. DATA_DIR points the command at the data of the server under test.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // An inherited database address must not reach the command, which is meant to work on the
  // directory given above.
  delete env.DATABASE_URL;
  // The script's path is relative, hence the working directory. A non-zero exit rejects the
  // promise, so a failed approval stops the test here and not later at a gift B can't pay for.
  await run('npx', ['tsx', 'server/src/admin/cli.ts', 'topups', 'approve', requestId], { cwd: repoRoot, env });
}

/**
 * Reads both sides of a gift for one person: the coins they can spend and the coins they have
 * earned. A missing field becomes NaN, which can't pass for the expected amount.
 */
async function wallet(origin: string, person: Account) {
  const profile = (await api(origin, person.token).get('/api/users/profile')).body;
  const record = (profile.data ?? profile) as Record<string, unknown>;
  return { balance: Number(record.walletBalance), earned: Number(record.inactiveWallet) };
}

async function openMomentTab(page: Page) {
  await byTestId(page, 'tab-Moment').click();
  await expect(byTestId(page, 'feed-screen')).toBeVisible();
}

/** The media elements the web player makes are not in the page; keep a hand on them to read their time. */
async function watchAudio(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be set up before
  // the first navigation. After a reload it runs again and the list starts empty.
  await page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    // Called with `new`, a function that returns an object yields that object, so the player
    // receives a genuine audio element and notices no difference. `Original` has to be saved
    // before this assignment, or the wrapper would call itself.
    window.Audio = function (src?: string) {
      const element = new Original(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
  });
}

/**
 * Seconds played by the first element that isn't paused, or -1 when nothing plays. The -1 lets
 * callers poll for "greater than" and simply keep waiting until sound starts.
 */
const playingTime = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios ?? [];
    const playing = audios.find((a) => !a.paused);
    return playing ? playing.currentTime : -1;
  });

test('A posts a cover and a moment; B finds, follows, hears, likes, comments and gifts; A deletes the cover', async ({
  page,
  server,
  secondPerson,
}) => {
  test.setTimeout(300_000);
  const a = await registerAccount(server.origin, { username: `asha${Math.floor(Math.random() * 1e6)}` });
  const b = await registerAccount(server.origin);
  const cover = await publishCover(server.origin, a);
  await topUp(server.origin, server.dataDir, b);
  const before = { a: await wallet(server.origin, a), b: await wallet(server.origin, b) };
  // Exactly 100 shows that the account began with nothing and that the approval credited the
  // requested coins once.
  expect(before.b.balance).toBe(100);

  // A: Discover shows the cover; a moment with a picture goes up from the add button.
  await signIn(page, server.origin, a);
  await openMomentTab(page);
  await expect(byTestId(page, 'card-recording-0')).toContainText('Monsoon evening #cover');
  await shot(page, 'feed-1-discover-a');
  await byTestId(page, 'feed-add-moment').click();
  await expect(byTestId(page, 'create-moment-screen')).toBeVisible();
  await shot(page, 'feed-2-create-moment-empty');
  await byTestId(page, 'create-moment-text').fill('Rain on the terrace, singing all evening');
  // Listening starts before the click, since the chooser event could otherwise fire before anyone
  // waits for it. The promise is awaited only once the picture exists on disk.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'create-moment-pick').click();
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moment-')), 'terrace.png');
  fs.writeFileSync(picture, PNG);
  await (await chooser).setFiles(picture);
  await expect(byTestId(page, 'create-moment-photo')).toBeVisible();
  await shot(page, 'feed-3-create-moment-filled');
  await byTestId(page, 'create-moment-post').click();
  await expect(notice(page).message).toHaveText('Moment posted successfully!');
  await expect(byTestId(page, 'card-moment-0')).toContainText('Rain on the terrace');
  await expect(byTestId(page, 'card-moment-image-0')).toBeVisible();
  await shot(page, 'feed-4-discover-with-moment');

  // B: people search, A's profile, follow.
  const other = secondPerson.page;
  // Has to come before B signs in, because sign-in loads the page and the audio wrapper must
  // already be in place.
  await watchAudio(other);
  await signIn(other, server.origin, b);
  await openMomentTab(other);
  await byTestId(other, 'feed-tab-following').click();
  await expect(byTestId(other, 'reels-empty')).toContainText('Follow singers and their new covers play here');
  await expect(byTestId(other, 'follow-find-people')).toBeVisible();
  await shot(other, 'feed-5-following-empty');
  await byTestId(other, 'feed-search').click();
  await expect(byTestId(other, 'search-empty')).toHaveText('Type to search...');
  // The first six characters are enough to search by: `asha482913` is looked up as `asha48`.
  await byTestId(other, 'search-input').fill(a.username.slice(0, 6));
  await expect(byTestId(other, 'search-user-0')).toContainText(a.username);
  await shot(other, 'feed-6-people-search');
  await byTestId(other, 'search-user-0').click();
  await byTestId(other, 'follow-button').click();
  // The click returns before the request is settled, so the server is polled until it confirms the
  // follow. The Following tab opened next depends on it.
  await expect
    .poll(
      async () =>
        ((await api(server.origin, b.token).get(`/api/users/${a._id}/public`)).body.data as Record<string, unknown>)
          .isFollowing,
    )
    .toBe(true);
  await byTestId(other, 'other-profile-back').click();
  await byTestId(other, 'search-back').click();

  // B: the Following reel plays A's cover.
  await expect(byTestId(other, 'feed-screen')).toBeVisible();
  await byTestId(other, 'feed-tab-following').click();
  await expect(byTestId(other, 'reel-0')).toContainText('Singing: Monsoon Demo');
  await byTestId(other, 'reel-play-0').click();
  await expect.poll(() => playingTime(other), { timeout: 20_000 }).toBeGreaterThan(0.5);
  // A position above 0.5 shows that playback began; a second reading shows that it goes on. From
  // 0.6, for instance, the next one must pass 0.9.
  const first = await playingTime(other);
  await expect.poll(() => playingTime(other)).toBeGreaterThan(first + 0.3);
  await shot(other, 'feed-7-reel-playing');

  // B likes it; after a reload it is still liked and counted once.
  await byTestId(other, 'reel-like-0').click();
  await expect(byTestId(other, 'reel-like-0-label')).toHaveText('1');
  // The label can change ahead of the server, and a reload could cut the request short, so the
  // stored like is awaited first.
  await expect
    .poll(
      async () =>
        ((await api(server.origin, b.token).get(`/api/recordings/${cover.id}`)).body.data as Record<string, unknown>)
          .isLiked,
    )
    .toBe(true);
  await other.reload();
  // Nobody signs in again after the reload: the search field appearing shows that the session was
  // kept.
  await expect(byTestId(other, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await openMomentTab(other);
  await byTestId(other, 'feed-tab-following').click();
  await expect(byTestId(other, 'reel-like-0-label')).toHaveText('1');
  // Tapping a reel that is already liked must neither add a like nor take it back, so the label
  // and the server's count both stay at 1.
  await byTestId(other, 'reel-like-0').click();
  await expect(byTestId(other, 'reel-like-0-label')).toHaveText('1');
  expect(
    ((await api(server.origin, b.token).get(`/api/recordings/${cover.id}`)).body.data as Record<string, unknown>)
      .likesCount,
  ).toBe(1);

  // B comments and sends a gift from the reel itself, through the same sheets the player has.
  await byTestId(other, 'reel-comments-0').click();
  await expect(byTestId(other, 'comments-empty')).toHaveText('No comments yet. Be the first!');
  await byTestId(other, 'comment-input').fill('Heard it on the reels');
  await byTestId(other, 'comment-send').click();
  await expect(byTestId(other, 'comment-0')).toContainText('Heard it on the reels');
  await shot(other, 'feed-7b-reel-comments');
  // A click near the top of the window lands above the sheet and closes it, which uncovers the
  // reel's buttons for the next steps.
  await other.mouse.click(200, 60);
  await expect(byTestId(other, 'reel-comments-0-label')).toHaveText('1');
  await byTestId(other, 'reel-gift-0').click();
  await expect(byTestId(other, 'gift-sheet')).toContainText('Send a Gift');
  await byTestId(other, 'gift-tile-0').click();
  await expect(notice(other).message).toHaveText('Gift sent!');

  // B opens the cover in the player from Discover: comment, gift.
  await byTestId(other, 'feed-tab-discover').click();
  await expect(byTestId(other, 'card-moment-0')).toContainText('Rain on the terrace');
  // The number in the test id is the place in the mixed feed. The cover was 0 when A first opened
  // Discover; the newer moment now holds 0 and pushes it to 1.
  await expect(byTestId(other, 'card-recording-1')).toContainText('Monsoon evening #cover');
  await shot(other, 'feed-8-discover-b');
  await byTestId(other, 'card-recording-1').click();
  await expect(byTestId(other, 'player-owner')).toHaveText(`@${a.username}`);
  await expect(byTestId(other, 'player-like-filled')).toBeVisible();
  await expect.poll(() => playingTime(other), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await shot(other, 'feed-9-player');
  await byTestId(other, 'player-comments').click();
  // The comment written on the reel must be here too, since both sheets show the comments of the
  // same recording.
  await expect(byTestId(other, 'comment-0')).toContainText('Heard it on the reels');
  await byTestId(other, 'comment-input').fill('Beautiful voice!');
  await byTestId(other, 'comment-input').press('Enter');
  // Newest first: the second comment takes place 0 and the one from the reel moves to 1.
  await expect(byTestId(other, 'comment-0')).toContainText('Beautiful voice!');
  await expect(byTestId(other, 'comment-1')).toContainText('Heard it on the reels');
  await shot(other, 'feed-10-comments');
  await other.mouse.click(200, 60);
  await expect(byTestId(other, 'player-comments-label')).toHaveText('2');
  await byTestId(other, 'player-gift').click();
  await expect(byTestId(other, 'gift-sheet')).toContainText('Send a Gift');
  await shot(other, 'feed-11-gift-sheet');
  // A double click must still send a single gift. The balance check below would catch a second one
  // from this tile.
  await byTestId(other, 'gift-tile-0').dblclick();
  await expect(notice(other).message).toHaveText('Gift sent!');
  const gifts = (await api(server.origin).get('/api/gifts')).body.data as Record<string, unknown>[];
  // The first gift in the list is taken to be the one behind `gift-tile-0`, the tile used both
  // times.
  const cost = Number(gifts[0].coinCost);
  const after = { a: await wallet(server.origin, a), b: await wallet(server.origin, b) };
  // one gift from the reel, one from the player
  expect(after.b.balance).toBe(before.b.balance - 2 * cost);
  // The singer is credited in full. With a cost of 10, B goes from 100 to 80 and A's earnings rise
  // by 20; a repeated gift would leave B with 70.
  expect(after.a.earned).toBe(before.a.earned + 2 * cost);
  await shot(other, 'feed-12-gift-sent');

  // A deletes the cover from the player; it is gone from B's feeds.
  await page.reload();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await openMomentTab(page);
  await byTestId(page, 'card-recording-1').click();
  await expect(byTestId(page, 'player-delete')).toBeVisible();
  await byTestId(page, 'player-delete').click();
  await shot(page, 'feed-13-delete-confirm');
  await byTestId(page, 'delete-confirm').click();
  await expect(notice(page).message).toHaveText('Recording deleted');

  await other.reload();
  await expect(byTestId(other, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await openMomentTab(other);
  // Waiting for the moment shows that the feed has loaded. Without it, the zero count below could
  // be met by a page that hasn't drawn its cards yet.
  await expect(byTestId(other, 'card-moment-0')).toBeVisible();
  await expect(other.locator('[data-testid^="card-recording-"]')).toHaveCount(0);
  await byTestId(other, 'feed-tab-following').click();
  await expect(byTestId(other, 'reels-empty')).toBeVisible();

  // The wide screen, for the look at desktop width.
  await other.setViewportSize({ width: 1280, height: 800 });
  await byTestId(other, 'feed-tab-discover').click();
  await shot(other, 'feed-14-discover-desktop');
});
