/*
 * Checks details of everyday use, from like counts and pinned bars to keyboard control, dialogs
 * and chat. Each test registers its own accounts, and the songs, covers, follows or messages it
 * needs beforehand are made over HTTP, so its screens open with that data in place. `overlaps`
 * compares boxes measured in one viewport, and `profileTabBar` sets a measured position beside a
 * calculated one. `shotBoth` resizes the window and ends at the phone's size, so code that
 * measures or runs at desktop size has to take care where it is called.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { api, byTestId, expect, registerAccount, shot, signIn, test, type Account } from '../harness/fixtures';
import { openProfileTab } from './profile-support';
import { addSong, fixture, songRow, timedLyrics } from './studio-support';

// What three new users tripped over, each walked through in Chromium at a phone's size and a desktop
// window's, with a screenshot of every screen at both.

/** A screenshot at the phone's size and at a desktop window's. */
async function shotBoth(page: Page, name: string): Promise<void> {
  // sheets and dialogs ease in over 200 ms
  await page.waitForTimeout(400);
  // Assumes the page is already at the phone's size: it isn't set here, so a caller at another
  // size would get a wrongly named picture.
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(400);
  await shot(page, `${name}-desktop`);
  // The phone's size is set whatever the page had before, so the caller carries on at 412x915.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(400);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that merely touch don't count as overlapping, because the comparisons are strict. One
 * spanning x 0 to 100 and another starting at x 100 give `100 < 100`, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A published cover by `singer`, made through the requests the preview screen sends (its mix may still run). */
async function publishCover(origin: string, singer: Account, title: string): Promise<string> {
  const song = await addSong(origin, singer.token, { title, artist: 'Narvi Band', lyricsLrc: timedLyrics(1.5, 6).lrc });
  // Accepts the song's id from a wrapped reply or from its top level.
  const songId = String((song.data as Record<string, unknown> | undefined)?._id ?? song._id);
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(fixture('voice.wav'))]), 'take.wav');
  // The take has to be uploaded first, as the recording refers to it by URL.
  const uploaded = (await (
    await fetch(`${origin}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${singer.token}` },
      body: form,
    })
  ).json()) as { url: string };
  const created = await api(origin, singer.token).post('/api/recordings', {
    songId,
    mediaS3Url: uploaded.url,
    mediaType: 'audio',
    coverImageS3Url: '',
    duration: 10,
    vocalVolume: 1,
    instrumentalVolume: 0.5,
    appliedEffect: 'Studio',
    caption: 'Evening raga #cover',
    isPublished: true,
  });
  expect(created.status).toBe(201);
  return String((created.body.data as Record<string, unknown>)._id);
}

test('a like made on a reel shows in Discover and in the player, and the reel actions clear the + button', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const singer = await registerAccount(server.origin);
  const fan = await registerAccount(server.origin);
  await publishCover(server.origin, singer, 'Evening Raga');
  // The Following tab plays covers by people the fan follows, so without this there would be no
  // reel to like.
  expect((await api(server.origin, fan.token).post(`/api/users/${singer._id}/follow`)).status).toBe(200);

  await signIn(page, server.origin, fan);
  await byTestId(page, 'tab-Moment').click();
  // Discover is read first, before the like
  await expect(byTestId(page, 'card-recording-0')).toBeVisible({ timeout: 20_000 });
  // Seeing 0 here proves that Discover already holds the cover from before the like. The later 1
  // must therefore come from refreshed or shared data, not from a first load.
  await expect(byTestId(page, 'card-like-0-value')).toHaveText('0');
  await byTestId(page, 'feed-tab-following').click();
  await expect(byTestId(page, 'reel-0')).toBeVisible({ timeout: 20_000 });
  // Both boxes are read one after the other at the same window size, before `shotBoth` resizes the
  // page, so their positions can be compared.
  const share = await byTestId(page, 'reel-share-0').boundingBox();
  const add = await byTestId(page, 'feed-add-moment').boundingBox();
  expect(overlaps(share!, add!)).toBe(false);
  await byTestId(page, 'reel-like-0').click();
  await expect(byTestId(page, 'reel-like-0-label')).toHaveText('1');
  await shotBoth(page, 'new-users-1-reel-liked');

  await byTestId(page, 'feed-tab-discover').click();
  // No reload happens in between: going back to the tab has to be enough for the heart and the
  // count to catch up.
  await expect(byTestId(page, 'card-like-0-filled')).toBeVisible();
  await expect(byTestId(page, 'card-like-0-value')).toHaveText('1');
  await shotBoth(page, 'new-users-2-discover-liked');

  await byTestId(page, 'card-recording-0').click();
  await expect(byTestId(page, 'player-like-filled')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'player-like-label')).toHaveText('1');
  await expect(byTestId(page, 'player-owner-follow-badge')).toBeVisible();
  await shotBoth(page, 'new-users-3-player-liked');
  // the tap in the player now takes the like back, as the filled heart says it will
  await byTestId(page, 'player-like').click();
  // Unlike the reel's label, the player's count is expected to fall back to 0, along with the
  // outline heart.
  await expect(byTestId(page, 'player-like-outline')).toBeVisible();
  await expect(byTestId(page, 'player-like-label')).toHaveText('0');
  await byTestId(page, 'player-owner-avatar').click();
  await expect(byTestId(page, 'follow-button')).toBeVisible({ timeout: 20_000 });
});

test('the Sing tab, people search and the profile: no dead controls, counts as words, a wallet entry', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const me = await registerAccount(server.origin);
  const other = await registerAccount(server.origin);
  // Gives the other person someone in their Following list, which is opened at the end of this
  // test.
  await api(server.origin, other.token).post(`/api/users/${me._id}/follow`);
  await addSong(server.origin, me.token, { title: 'Uploaded Tune', artist: 'Me', lyricsLrc: timedLyrics(1, 4).lrc });

  await signIn(page, server.origin, me);
  // A song nobody has sung yet still gets its number with the word beside it.
  await expect(songRow(page, 'Uploaded Tune')).toContainText('0 recordings');
  await byTestId(page, 'chip-originals').click();
  await expect(songRow(page, 'Uploaded Tune')).toBeVisible();
  await byTestId(page, 'explore-search').focus();
  await shotBoth(page, 'new-users-4-sing-originals');
  await byTestId(page, 'chip-official').click();
  // A user's upload belongs under the originals chip and must vanish under the official one. The
  // earlier check that it was visible keeps this zero from being met by a song that never
  // appeared.
  await expect(songRow(page, 'Uploaded Tune')).toHaveCount(0);
  await byTestId(page, 'explore-store').click();
  // Any of these marks will do as proof that the wallet opened; `first()` is needed because
  // several may match at once and an assertion on one element rejects more.
  await expect(
    page.getByText('Top-up requests').or(byTestId(page, 'wallet-tabs')).or(page.getByText('Wallet')).first(),
  ).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await byTestId(page, 'explore-profile').click();
  await expect(byTestId(page, 'profile-name')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'count-rank')).toContainText('Points');
  await shotBoth(page, 'new-users-5-profile');
  await byTestId(page, 'shortcut-wallet').click();
  await expect(byTestId(page, 'wallet-topup-requests').or(page.getByText('Coins').first())).toBeVisible({
    timeout: 20_000,
  });
  await shotBoth(page, 'new-users-6-wallet');
  await page.goBack();

  // the other person's follower list offers no Remove
  await byTestId(page, 'tab-Moment').click();
  await byTestId(page, 'feed-search').click();
  await byTestId(page, 'search-input').fill(other.username);
  // the rounded box shows the focus; no square ring is drawn inside it
  expect(await byTestId(page, 'search-input').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  // The test never writes this bio: it comes with the new account.
  await expect(byTestId(page, 'search-user-0')).toContainText('I love singing!');
  await shotBoth(page, 'new-users-7-people-search');
  await byTestId(page, 'search-user-0').click();
  await byTestId(page, 'count-following').click();
  // The row is awaited before chips are counted, so that zero chips isn't just a list still
  // loading.
  await expect(byTestId(page, `follow-row-${me._id}`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid^="follow-chip-"]')).toHaveCount(0);
  await shotBoth(page, 'new-users-8-their-follow-list');
});

/** Where the profile's pinned tab bar is, and where the page's real scroll offset says it must be. */
async function profileTabBar(page: Page) {
  // The offset is read from the scrolling element itself, because a bar can be drawn in the wrong
  // place while the page has moved. Unscrolled, the bar belongs at 372; scrolled by 250, at 122;
  // from 316 on it stays at 56.
  const scrolled = await byTestId(page, 'profile-scroll').evaluate((el) => el.scrollTop);
  const bar = await byTestId(page, 'profile-tab-Homepage').boundingBox();
  // below the 420-high header until it pins under the 56-high app bar
  return { top: Math.round(bar!.y), expected: Math.round(Math.max(56, 420 - 48 - scrolled)) };
}

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
])
  test(`the profile header stays in place after Edit, Save, Followers and the album manager, ${size.width}x${size.height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    const me = await registerAccount(server.origin);
    await signIn(page, server.origin, me);
    await openProfileTab(page);
    // At most 250 down, the bar is short of its pinned place, so a drift between the bar and the
    // page would show as a difference. Once pinned, it would read 56 over a wide range of offsets.
    await byTestId(page, 'profile-scroll').evaluate((el) => el.scrollTo(0, 250));
    await page.waitForTimeout(200);

    await byTestId(page, 'profile-edit').click();
    await expect(byTestId(page, 'edit-bio')).toHaveAttribute('aria-label', 'Bio');
    // the desktop's page is barely taller than its window, where the bars and the page drifted apart
    await byTestId(page, 'edit-bio').fill(
      size.width === 412 ? 'I love singing!\nMostly old film songs.\nSundays at the karaoke bar.' : 'I love singing!',
    );
    // Limited to the phone run, since `shotBoth` would leave the desktop run at the phone's size
    // and the rest would test the wrong window.
    if (size.width === 412) await shotBoth(page, 'new-users-9-edit-profile');
    await byTestId(page, 'edit-save').click();
    await expect(byTestId(page, 'info-Bio')).toContainText('I love singing!');
    await byTestId(page, 'count-followers').click();
    // Each trip away and back is a chance for the header to lose its place, so three screens are
    // opened and closed before anything is measured.
    await byTestId(page, 'follow-list-back').click();
    await expect(byTestId(page, 'profile-name')).toBeVisible();
    await byTestId(page, 'profile-album-open').click();
    await expect(byTestId(page, 'album-add')).toBeVisible();
    await byTestId(page, 'album-back').click();
    await expect(byTestId(page, 'profile-name')).toBeVisible();
    // Lets the return to the profile finish moving; a box read during the transition would give a
    // passing position.
    await page.waitForTimeout(500);
    const bar = await profileTabBar(page);
    expect(bar.top).toBe(bar.expected);
    // The desktop run ends with its measurement. The remaining steps take pictures at both sizes
    // and are needed once.
    if (size.width !== 412) return;
    await shotBoth(page, 'new-users-10-profile-after-round-trip');

    await byTestId(page, 'count-rank').click();
    await expect(byTestId(page, 'leaderboard-podium')).toBeVisible({ timeout: 20_000 });
    await expect(byTestId(page, 'leaderboard-panel-empty')).toBeVisible();
    await shotBoth(page, 'new-users-11-leaderboard');
  });

test('the studio: Resume goes on with a paused take; the preview is worked by keyboard; the save sheet is not covered', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const me = await registerAccount(server.origin);
  await addSong(server.origin, me.token, {
    title: 'Keyboard Song',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(1, 10).lrc,
  });
  await signIn(page, server.origin, me);
  await songRow(page, 'Keyboard Song').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'studio-main').click();
  // Recording has to run until the second lyric line is reached, so that the paused take holds
  // something to resume.
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Resume recording');
  await byTestId(page, 'studio-close').click();
  await expect(byTestId(page, 'end-session-dialog')).toBeVisible();
  await shotBoth(page, 'new-users-12-end-session');
  await byTestId(page, 'end-session-resume').click();
  // The button's name tells the state: "Pause recording" means that Resume in the dialog restarted
  // the take itself, with no further tap.
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Pause recording');
  await shotBoth(page, 'new-users-13-studio-following');
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });

  // Tab reaches the vocals slider, named by its label; the arrow keys move it
  const vocals = page.getByRole('slider', { name: 'Vocals' });
  await vocals.focus();
  await expect(vocals).toBeFocused();
  const level = byTestId(page, 'slider-vocals-value');
  // The starting level is read instead of assumed, so the arrow keys only have to change it,
  // whatever the slider opens at. Home and End are then held to the exact ends of the range.
  const start = await level.textContent();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(level).not.toHaveText(start ?? '');
  await page.keyboard.press('Home');
  await expect(level).toHaveText('0%');
  await page.keyboard.press('End');
  await expect(level).toHaveText('100%');
  await shotBoth(page, 'new-users-14-preview');

  await byTestId(page, 'preview-back').click();
  await expect(page.getByText('Unsaved Changes')).toBeVisible();
  await shotBoth(page, 'new-users-15-save-sheet');
  // Measured at the phone's size, which `shotBoth` has just restored, as are the notices compared
  // with it.
  const exit = await byTestId(page, 'save-sheet-home').boundingBox();
  const notices = page.locator('[data-testid="notice-card"]');
  // There may be no notice at all, in which case the loop has nothing to check. A card without a
  // box isn't drawn and can't cover the button.
  for (const card of await notices.all()) {
    const box = await card.boundingBox();
    if (box) expect(overlaps(box, exit!)).toBe(false);
  }
  // Escape closes the sheet, as its barrier does
  await page.keyboard.press('Escape');
  await expect(page.getByText('Unsaved Changes')).toBeHidden();
});

test('chat: a declined request is told to its sender; an empty chat says what to do; Enter sends; Add Song searches on Enter', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const me = await registerAccount(server.origin);
  const other = await registerAccount(server.origin);
  // The first message to a stranger acts as a request. Its reply carries the conversation's id,
  // which the other person needs to decline it.
  const asked = await api(server.origin, me.token).post('/api/chat/send', {
    receiverId: other._id,
    content: 'Duet?',
    type: 'text',
    mediaUrl: '',
  });
  expect(
    (
      await api(server.origin, other.token).post(
        `/api/chat/reject/${String((asked.body.data as Record<string, unknown>).conversationId)}`,
      )
    ).status,
  ).toBe(200);

  // Signing in after the refusal means the sender learns of it from the loaded chat list, without
  // having been online at the time.
  await signIn(page, server.origin, me);
  await byTestId(page, 'tab-Chat').click();
  await expect(byTestId(page, 'chat-declined-0')).toContainText(`${other.username} declined your message request.`, {
    timeout: 20_000,
  });
  await shotBoth(page, 'new-users-16-chat-declined');
  await byTestId(page, 'chat-declined-dismiss-0').click();
  await expect(byTestId(page, 'chat-declined')).toHaveCount(0);

  // a new conversation from the other person's profile
  await byTestId(page, 'tab-Moment').click();
  await byTestId(page, 'feed-search').click();
  await byTestId(page, 'search-input').fill(other.username);
  await byTestId(page, 'search-user-0').click();
  await byTestId(page, 'message-button').click();
  await expect(byTestId(page, 'chat-messages-empty')).toContainText(`Say hello to ${other.username}`, {
    timeout: 20_000,
  });
  await shotBoth(page, 'new-users-17-chat-empty');
  const field = byTestId(page, 'chat-input');
  // The height of the empty field is the yardstick for both checks below. All three readings are
  // taken at 412 wide, because `shotBoth` returns to that size each time, so only the text can
  // change the height.
  const oneLine = (await field.boundingBox())!.height;
  await field.fill('Hello again!');
  // Shift+Enter must add a line without sending; plain Enter is kept for the send further down.
  await field.press('Shift+Enter');
  await field.pressSequentially('A second line,');
  await field.press('Shift+Enter');
  await field.pressSequentially('and a third.');
  // Polled because the field may grow a moment after the key press.
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(oneLine);
  await shotBoth(page, 'new-users-18-chat-multiline');
  await field.press('Enter');
  await expect(byTestId(page, 'chat-message-0')).toContainText('Hello again!', { timeout: 20_000 });
  await expect(field).toHaveValue('');
  // Clearing the text isn't enough: the field must also shrink back to exactly its one-line
  // height.
  await expect.poll(async () => (await field.boundingBox())!.height).toBe(oneLine);
  await shotBoth(page, 'new-users-19-chat-sent');

  // Add Song: Enter in the artist field asks the lyrics search
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await byTestId(page, 'tab-Sing').click();
  await page.getByText('Upload Song').first().click();
  await byTestId(page, 'add-song-title').fill('Unknown Words');
  await byTestId(page, 'add-song-artist').fill('Nobody');
  // The wait is set up before the key press, or a quick request could leave before anyone listens.
  // It covers the request only, so the outcome of the search for these made-up words doesn't
  // matter.
  const searched = page.waitForRequest((r) => r.url().includes('/api/search'));
  await byTestId(page, 'add-song-artist').press('Enter');
  await searched;
  await shotBoth(page, 'new-users-20-add-song');
});
