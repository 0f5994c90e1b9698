/*
 * Resets a forgotten password on screen and checks the outcome through the API. The first test
 * keeps a token from before the reset and shows that it works, then that it is refused, while the
 * browser ends up signed in with the new password. The second runs the same steps for an address
 * nobody registered and expects the screens to behave alike.
 */
import { api, byTestId, expect, notice, readOutbox, registerAccount, shot, test } from '../harness/fixtures';

test('a forgotten password is reset with a mailed code: signed in with the new one, the old session refused', async ({
  page,
  server,
}) => {
  const account = await registerAccount(server.origin);
  // The session registering made stands for another phone still signed in.
  const oldSession = api(server.origin, account.token);
  // Shows the old token works beforehand; otherwise the 401 after the reset could have another
  // cause.
  expect((await oldSession.get('/api/users/profile')).status).toBe(200);

  await page.goto(server.origin);
  await byTestId(page, 'forget-password').click({ timeout: 10_000 });
  await byTestId(page, 'reset-email').fill(account.email);
  await shot(page, 'accounts-reset-1-address');
  await byTestId(page, 'reset-send-code').click();
  await expect(byTestId(page, 'reset-sent-to')).toHaveText(account.email);

  // Read once the next screen names the address, and the subject check makes sure this is the
  // reset mail and not another one.
  const mail = (await readOutbox(server.origin, account.email))[0];
  expect(mail.subject).toBe('Reset your Narvi India password');
  // Takes the one run of exactly six digits standing by itself; longer numbers do not match. If
  // the mail held none, exec would give null and the test would stop here.
  const code = /\b(\d{6})\b/.exec(mail.text)![1];
  await byTestId(page, 'reset-code').fill(code);
  await byTestId(page, 'reset-password').fill('my brand new password');
  await byTestId(page, 'reset-password-again').fill('my brand new password');
  await shot(page, 'accounts-reset-2-code');
  await byTestId(page, 'reset-submit').click();

  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 20_000 });
  await expect(notice(page).title).toHaveText('Password changed');
  await shot(page, 'accounts-reset-3-home');
  expect((await oldSession.get('/api/users/profile')).status).toBe(401);

  // Signed out, the new password signs in and the old one does not.
  const signIn = (password: string) =>
    api(server.origin).post('/api/auth/login', { identifier: account.email, password });
  expect((await signIn(account.password)).status).toBe(401);
  expect((await signIn('my brand new password')).status).toBe(200);
  // The browser's own session came from the reset, so it has to outlive the old one and a reload.
  await page.reload();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 20_000 });
});

test('an address without an account gets the same next step, and its mail holds no code', async ({ page, server }) => {
  // The time in milliseconds keeps the address new on repeated runs.
  const email = `nobody${Date.now()}@narvi.test`;
  await page.goto(server.origin);
  await byTestId(page, 'forget-password').click({ timeout: 10_000 });
  await byTestId(page, 'reset-email').fill(email);
  await byTestId(page, 'reset-send-code').click();
  await expect(byTestId(page, 'reset-sent-to')).toHaveText(email);
  const mail = (await readOutbox(server.origin, email))[0];
  expect(mail.text).not.toMatch(/\b\d{6}\b/);

  // Any six digits do, as no code was mailed. The refusal counts tries just as a wrong code does
  // at registration, so the answer does not tell that the account is missing.
  await byTestId(page, 'reset-code').fill('123456');
  await byTestId(page, 'reset-password').fill('my brand new password');
  await byTestId(page, 'reset-password-again').fill('my brand new password');
  await byTestId(page, 'reset-submit').click();
  await expect(notice(page).title).toHaveText('Error');
  await expect(notice(page).message).toHaveText('Incorrect code. 4 tries left.');
  await shot(page, 'accounts-reset-4-refused');
});
