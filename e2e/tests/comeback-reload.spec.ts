import {
  api,
  byTestId,
  expect,
  newPersonFields,
  notice,
  readOutbox,
  registerAccount,
  shot,
  signIn,
  test,
  waitForCode,
} from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

// A reload in the middle of work, the way a person presses F5 or a tab is restored: the page's memory is gone,
// the browser's storage is not.

test.use({ viewport: { width: 412, height: 915 } });

test('a reload on the code screen comes back to it with the code mailed; a new code replaces it once the wait is over', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const person = newPersonFields('reloader');
  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 15_000 });
  await byTestId(page, 'register-username').fill(person.username);
  await byTestId(page, 'register-email').fill(person.email);
  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  const first = await waitForCode(server.origin, person.email);
  await expect(byTestId(page, 'otp-time-left')).toHaveText(/^The code works for another (10:00|9:5\d)\.$/);
  await expect(byTestId(page, 'otp-resend')).toHaveText(/^Send a new code in 0:\d\d$/);

  await page.reload();
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email, { timeout: 10_000 });
  await expect(byTestId(page, 'otp-time-left')).toHaveText(/^The code works for another 9:\d\d\.$/);
  await expect(byTestId(page, 'otp-resend')).toHaveText(/^Send a new code in 0:\d\d$/);
  await shot(page, 'comeback-reload-1-code-screen-after-reload');

  // Back to the form, which is as it was filled in: Sign Up goes on to the same code, with no resend wait.
  await byTestId(page, 'otp-back').click();
  await expect(byTestId(page, 'register-email')).toHaveValue(person.email);
  await expect(byTestId(page, 'register-username')).toHaveValue(person.username);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  expect(await readOutbox(server.origin, person.email)).toHaveLength(1);

  // The server sends one code a minute to an address: the button waits for it, then asks for another.
  await expect(byTestId(page, 'otp-resend')).toHaveText("Didn't get it? Send a new code", { timeout: 70_000 });
  await shot(page, 'comeback-reload-2-send-a-new-code');
  await byTestId(page, 'otp-resend').click();
  await expect(notice(page).title).toHaveText('Code sent');
  await expect.poll(async () => (await readOutbox(server.origin, person.email)).length).toBe(2);
  const second = await waitForCode(server.origin, person.email);
  await expect(byTestId(page, 'otp-resend')).toHaveText(/^Send a new code in (1:00|0:5\d)$/);

  if (second !== first) {
    await byTestId(page, 'otp-code').fill(first);
    await byTestId(page, 'otp-submit').click();
    await expect(notice(page).message).toHaveText(/^Incorrect code\./);
  }
  await byTestId(page, 'otp-code').fill(second);
  await byTestId(page, 'otp-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 15_000 });

  // Nothing waits for a code any more: a reload goes splash → home.
  await page.reload();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 10_000 });
  await expect(byTestId(page, 'otp-email')).toHaveCount(0);
});

test('a reload on the preview brings the take back as it was left, and it saves as a draft', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  await addSong(server.origin, account.token, {
    title: 'Reload Rain',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(2, 10).lrc,
  });

  await signIn(page, server.origin, account);
  await songRow(page, 'Reload Rain').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'preset-concert').click();
  await byTestId(page, 'preview-caption').fill('sung before the reload #cover');
  // the preview notes its settings a moment after the last change
  await page.waitForTimeout(1000);

  await page.reload();
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 15_000 });
  await expect(notice(page).title).toHaveText('Your take is back');
  await expect(byTestId(page, 'preview-caption')).toHaveValue('sung before the reload #cover');
  await shot(page, 'comeback-reload-3-preview-after-reload');

  // the take plays from the kept audio, over the track read again from the server
  await byTestId(page, 'preview-play').click();
  await expect(byTestId(page, 'preview-play')).toHaveAccessibleName('Pause', { timeout: 10_000 });
  await byTestId(page, 'preview-play').click();

  await byTestId(page, 'preview-back').click();
  await byTestId(page, 'save-sheet-draft').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  const drafts = (await api(server.origin, account.token).get('/api/recordings/me/drafts')).body;
  expect(drafts.data).toEqual([
    expect.objectContaining({ isPublished: false, appliedEffect: 'Concert', caption: 'sung before the reload #cover' }),
  ]);

  // Saved: nothing comes back after another reload.
  await page.reload();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Post-Production')).toHaveCount(0);
});
