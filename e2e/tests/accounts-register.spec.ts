import { byTestId, expect, newPersonFields, notice, readOutbox, shot, test, waitForCode } from '../harness/fixtures';

test('a new user signs up with a mailed code, lands on the Sing tab, and a reload goes splash → home', async ({ page, server }) => {
  const person = newPersonFields('newbie');

  await page.goto(server.origin);
  await expect(byTestId(page, 'splash-brand')).toBeVisible();
  await shot(page, 'accounts-register-1-splash');
  await expect(byTestId(page, 'login-submit')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'accounts-register-2-login');

  await byTestId(page, 'login-create-account').click();
  await byTestId(page, 'register-username').fill(person.username);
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
  await expect(byTestId(page, 'login-submit')).toHaveCount(0);
  await shot(page, 'accounts-register-6-home-after-reload');
});

test('a wrong code shows the server’s message and the right one still creates the account', async ({ page, server }) => {
  const person = newPersonFields('typo');
  await page.goto(server.origin);
  await byTestId(page, 'login-create-account').click({ timeout: 10_000 });
  await byTestId(page, 'register-username').fill(person.username);
  await byTestId(page, 'register-email').fill(person.email);
  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-submit').click();

  const code = await waitForCode(server.origin, person.email);
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await byTestId(page, 'otp-code').fill(wrong);
  await byTestId(page, 'otp-submit').click();
  await expect(notice(page).title).toHaveText('Error');
  await expect(notice(page).message).toHaveText('Incorrect code. 4 tries left.');
  await shot(page, 'accounts-register-wrong-code');

  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-submit').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible();
});

test('a short password is refused before any code is mailed; Enter sends the form; back and forth keeps the one code', async ({ page, server }) => {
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
  expect(await readOutbox(server.origin, person.email)).toEqual([]);

  await byTestId(page, 'register-password').fill(person.password);
  await byTestId(page, 'register-password').press('Enter');
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  const code = await waitForCode(server.origin, person.email);

  // Back to fix the name: the code already mailed still works, no new one (and no resend wait).
  await byTestId(page, 'otp-back').click();
  await byTestId(page, 'register-username').fill(`${person.username}x`);
  await byTestId(page, 'register-submit').click();
  await expect(byTestId(page, 'otp-email')).toContainText(person.email);
  expect(await readOutbox(server.origin, person.email)).toHaveLength(1);

  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'accounts-register-code-1280');
  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-code').press('Enter');
  await expect(byTestId(page, 'explore-search')).toBeVisible();
  await shot(page, 'accounts-register-home-1280');
});
