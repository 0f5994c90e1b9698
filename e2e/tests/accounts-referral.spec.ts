/*
 * Follows a referral from both ends. The inviter is registered through the harness, the friend
 * goes through the on-screen form and the mailed code, and the API then shows the link in the
 * inviter's network and in the friend's own profile.
 */
import { api, byTestId, expect, newPersonFields, registerAccount, shot, test, waitForCode } from '../harness/fixtures';

test('a friend signs up with a referral code and shows up in the inviter’s network', async ({ page, server }) => {
  const inviter = await registerAccount(server.origin, newPersonFields('inviter'));
  const friend = newPersonFields('friend');

  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 10_000 });
  await byTestId(page, 'register-username').fill(friend.username);
  await byTestId(page, 'register-email').fill(friend.email);
  await byTestId(page, 'register-password').fill(friend.password);
  // Typed in lower case, while the profile check at the end expects inviter.referralCode as
  // issued: matching has to ignore case, and the stored code has to be the inviter's spelling.
  await byTestId(page, 'register-referral').fill(inviter.referralCode.toLowerCase());
  await shot(page, 'accounts-referral-1-form');
  await byTestId(page, 'register-submit').click();
  await byTestId(page, 'otp-code').fill(await waitForCode(server.origin, friend.email));
  await byTestId(page, 'otp-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await shot(page, 'accounts-referral-2-home');

  const network = await api(server.origin, inviter.token).get('/api/network/my-referrals');
  expect(network.status).toBe(200);
  expect(network.body.totalReferrals).toBe(1);
  const levels = network.body.data as Record<string, Array<{ username: string }>>;
  // Comparing the whole list means a duplicate or an extra member at level 1 fails too.
  expect(levels.level1.map((m) => m.username)).toEqual([friend.username]);

  // The browser's session is not read from here, so the friend logs in once more for a token.
  const login = await api(server.origin).post('/api/auth/login', {
    identifier: friend.email,
    password: friend.password,
  });
  const profile = await api(server.origin, String(login.body.token)).get('/api/users/profile');
  expect(profile.body).toMatchObject({ referredBy: inviter._id, referredByCode: inviter.referralCode });
});
