/*
 * Drives registration in the browser from the login screen through the form and the mailed code to
 * home, then the browser's Back and Forward across those screens and the studio. The tests make
 * fresh person data, type it into the form, and fetch the code from the server's outbox by
 * address, so a code can only be found if the mail went to the address that was typed. The last
 * test also needs a song to sing, which a second account adds through the API before the page
 * opens.
 */
import type { Page } from '@playwright/test';

import {
  byTestId,
  expect,
  newPersonFields,
  notice,
  readOutbox,
  registerAccount,
  shot,
  test,
  waitForCode,
} from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

test('a new user signs up with a mailed code, lands on the Sing tab, and a reload goes splash → home', async ({
  page,
  server,
}) => {
  const person = newPersonFields('newbie');

  await page.goto(server.origin);
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await shot(page, 'accounts-register-1-splash');
  // The splash has to give way to the login screen by itself, hence the longer wait.
  await expect(byTestId(page, 'login-submit')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'accounts-register-2-login');

  await byTestId(page, 'login-create-account').click();
  await byTestId(page, 'register-username').fill(person.username);
  // Two spaces on either side of the address: the code is then looked up under the bare address,
  // so the padding has to be gone before the mail is sent.
  await byTestId(page, 'register-email').fill(`  ${person.email}  `);
  await byTestId(page, 'register-password').fill(person.password);
  await shot(page, 'accounts-register-3-form');
  await byTestId(page, 'register-submit').click();

  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  const code = await waitForCode(server.origin, person.email);
  await byTestId(page, 'otp-code').fill(code);
  await shot(page, 'accounts-register-4-code');
  await byTestId(page, 'otp-submit').click();

  // Home opens on the Sing tab, whose screen is the song catalogue.
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await expect(notice(page).title).toHaveText('Welcome!');
  await expect(notice(page).message).toHaveText('Account created successfully');
  await shot(page, 'accounts-register-5-home');

  await page.reload();
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 10_000 });
  // Checked after home is visible, when the splash has made its choice; a lost session would have
  // led to the login screen instead.
  await expect(byTestId(page, 'login-submit')).toHaveCount(0);
  await shot(page, 'accounts-register-6-home-after-reload');
});

test('a wrong code shows the server’s message and the right one still creates the account', async ({
  page,
  server,
}) => {
  const person = newPersonFields('typo');
  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 10_000 });
  await byTestId(page, 'register-username').fill(person.username);
  await byTestId(page, 'register-email').fill(person.email);
  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-submit').click();

  const code = await waitForCode(server.origin, person.email);
  // A code that is sure to differ from the mailed one and still has six digits: 004211 becomes
  // 004212, and 999999 wraps to 0, padded to 000000. Without the padding a small number would be
  // too short to count as a plain wrong code.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await byTestId(page, 'otp-code').fill(wrong);
  await byTestId(page, 'otp-submit').click();
  await expect(notice(page).title).toHaveText('Error');
  // The count is exact, so this has to be the first wrong try against this code.
  await expect(notice(page).message).toHaveText('Incorrect code. 4 tries left.');
  await shot(page, 'accounts-register-wrong-code');

  // The code mailed at the start is used again: one failed try must not use it up, and no new one
  // is requested.
  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
});

test('a short password is refused before any code is mailed; Enter sends the form; back and forth keeps the one code', async ({
  page,
  server,
}) => {
  const person = newPersonFields('shortpw');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 15_000 });
  await byTestId(page, 'register-username').fill(person.username);
  await byTestId(page, 'register-email').fill(person.email);
  await byTestId(page, 'register-password').fill('short');
  await byTestId(page, 'register-password').press('Enter');
  await expect(notice(page).message).toHaveText('Password must be 8 to 128 characters long');
  await shot(page, 'accounts-register-short-password-412');
  // Read only after the notice has appeared, so the refusal is already settled; an empty outbox
  // before that would prove nothing.
  expect(await readOutbox(server.origin, person.email)).toEqual([]);

  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-password').press('Enter');
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  const code = await waitForCode(server.origin, person.email);

  // Back to fix the name: the code already mailed still works, no new one (and no resend wait).
  await byTestId(page, 'otp-back').click();
  // Only the user name changes. The address stays the same, which is what ties this second submit
  // to the code already mailed.
  await byTestId(page, 'register-username').fill(`${person.username}x`);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  // Still one mail after two accepted submits. The code read before going back is the one typed
  // below, so it has to survive the changed name.
  expect(await readOutbox(server.origin, person.email)).toHaveLength(1);

  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'accounts-register-code-1280');
  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-code').press('Enter');
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await shot(page, 'accounts-register-home-1280');
});

/** Waits for the dialog's fade-in to finish, so a screenshot shows it as the person reads it. */
async function dialogShown(page: Page): Promise<void> {
  const dialog = page.locator('[data-testid="dialog"]');
  // An element that is still fading in already counts as visible for Playwright, so the computed
  // opacity is polled until it reads exactly 1.
  await expect.poll(() => dialog.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
}

test('the browser’s Back moves through the app’s screens, keeps what was typed, and the studio asks before it leaves', async ({
  page,
  server,
}) => {
  // One long pass through registration, two studio visits and a reload needs more than the usual
  // test time.
  test.setTimeout(120_000);
  const owner = await registerAccount(server.origin);
  // The title is what songRow looks for later, so it must match the text used there. The owner is
  // a separate account; the person registering in the browser only sings the song.
  await addSong(server.origin, owner.token, {
    title: 'Back Button Blues',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(2, 10).lrc,
  });
  const person = newPersonFields('goback');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/register$/);
  await byTestId(page, 'register-username').fill(person.username);
  await byTestId(page, 'register-email').fill(person.email);
  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  // The form and the code screen have addresses of their own, so there is a history entry for Back
  // to return to.
  await expect(page).toHaveURL(/\/otp$/);
  const code = await waitForCode(server.origin, person.email);

  // Back from the code to the form, with everything typed still there; Forward returns to the same code screen.
  await page.goBack();
  await expect(page).toHaveURL(/\/register$/);
  await expect(byTestId(page, 'register-username')).toHaveValue(person.username);
  await expect(byTestId(page, 'register-email')).toHaveValue(person.email);
  await expect(byTestId(page, 'register-password')).toHaveValue(person.password);
  await shot(page, 'accounts-back-1-register-kept-412');
  // Forward must reach the code screen without another submit, and the code fetched before going
  // back is entered there.
  await page.goForward();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  // The entry index is read next: 0 means home is the first entry in the tab's history, with
  // nothing before it. Had the screens simply been pushed one after another, the index would be
  // higher and Back would reopen the code screen.
  await expect(page).toHaveURL(/\/home$/);
  // Home took the place of the login, registration and code entries: Back from here never shows the forms again.
  expect(
    await page.evaluate(
      () => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index,
    ),
  ).toBe(0);

  // The button is found by the start of its test id within the row, because the rest of the id is
  // not known here.
  await songRow(page, 'Back Button Blues').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/recording-studio$/);
  await byTestId(page, 'studio-main').click();
  // The same button starts, pauses and resumes, and its accessible name tells the state: "Pause
  // recording" means a take is running, "Resume recording" that it is paused.
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Pause recording');

  // Back while singing asks, as the X does; Resume stays with the take still recording.
  await page.goBack();
  await expect(byTestId(page, 'end-session-dialog')).toContainText('End Session');
  await expect(byTestId(page, 'end-session-dialog')).toContainText('Are you sure you want to stop singing?');
  // The browser has already gone back, yet the address must still be the studio's: the navigation
  // is held until the question is answered.
  await expect(page).toHaveURL(/\/recording-studio$/);
  await dialogShown(page);
  await shot(page, 'accounts-back-2-studio-asks-412');
  await byTestId(page, 'end-session-resume').click();
  await expect(byTestId(page, 'end-session-dialog')).toHaveCount(0);
  // The name is unchanged after Resume, so neither Back nor the dialog paused the take.
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Pause recording');
  await expect(byTestId(page, 'studio-score')).toBeVisible();
  // Paused, so the ten-second track cannot end the take while the rest is checked.
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Resume recording');

  await page.setViewportSize({ width: 1280, height: 800 });
  // A second Back, now with the take paused and in a wide window: the question has to come again
  // after having been dismissed once.
  await page.goBack();
  await expect(byTestId(page, 'end-session-dialog')).toBeVisible();
  await dialogShown(page);
  await shot(page, 'accounts-back-3-studio-asks-1280');
  await byTestId(page, 'end-session-yes').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // The studio must be gone from the page, not just covered by home.
  await expect(byTestId(page, 'studio-main')).toHaveCount(0);
  await shot(page, 'accounts-back-4-sing-tab-1280');

  // A reload on a screen that needs what it was opened with starts at the splash, which finds home.
  await songRow(page, 'Back Button Blues').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  // No question is expected here, since no take was started on this visit.
  await page.reload();
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
});
