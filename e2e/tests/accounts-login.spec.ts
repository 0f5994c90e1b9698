import { byTestId, expect, notice, registerAccount, shot, test } from '../harness/fixtures';

test('a wrong password shows the server’s message in the Error notice; the right one reaches home', async ({
  page,
  server,
}) => {
  const account = await registerAccount(server.origin);

  await page.goto(server.origin);
  await byTestId(page, 'login-identifier').fill(account.email, { timeout: 10_000 });
  await byTestId(page, 'login-password').fill('not my password');
  await byTestId(page, 'login-submit').click();
  await expect(notice(page).title).toHaveText('Error');
  await expect(notice(page).message).toHaveText('Invalid credentials');
  await shot(page, 'accounts-login-1-wrong-password');
  // Nothing was stored: a reload comes back to the login screen.
  await page.reload();
  await expect(byTestId(page, 'login-submit')).toBeVisible({ timeout: 10_000 });

  // The user name works as well as the address, in any letter case.
  await byTestId(page, 'login-identifier').fill(account.username.toUpperCase());
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await shot(page, 'accounts-login-2-home');
});
