/*
 * Walks a freshly registered account through the profile screens: editing, album, follows,
 * sign-out, password, referrals and the way into a chat. Each journey registers its own people on
 * the test server, signs one of them in through the app and starts from the Profile tab. Most then
 * compare what the screen shows with what the HTTP API answers, using a token that belongs to the
 * same account. Where a second person is needed, that person acts through the API alone and never
 * gets a browser page.
 */
import { api, byTestId, expect, notice, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { colourPng, openProfileTab, pickPicture } from './profile-support';

test('edits the profile with a new picture and sees it on the profile and in people search', async ({
  page,
  server,
}) => {
  const me = await registerAccount(server.origin);
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  await shot(page, 'profile-1-own');

  await byTestId(page, 'profile-edit').click();
  await expect(byTestId(page, 'edit-save')).toBeVisible();
  // Adding a letter makes the name differ from the registered one, so the later checks can't pass
  // on an unedited profile.
  const newName = `${me.username}x`;
  await byTestId(page, 'edit-username').fill(newName);
  await byTestId(page, 'edit-bio').fill('Playback singer from Pune');
  await byTestId(page, 'edit-hometown').fill('Pune');
  await byTestId(page, 'edit-gender-Female').click();
  await pickPicture(page, 'edit-avatar', 'me.png', colourPng([200, 40, 120]));
  // Save is pressed only after the upload is reported done, so the saved profile doesn't depend on
  // a race with it.
  await expect(notice(page).message).toHaveText('Image uploaded successfully.');
  await shot(page, 'profile-2-edit');
  await byTestId(page, 'edit-save').click();

  await expect(byTestId(page, 'profile-name')).toHaveText(newName);
  await expect(byTestId(page, 'info-Bio')).toContainText('Playback singer from Pune');
  await expect(byTestId(page, 'info-Basic Info')).toContainText('Female');
  const avatar = byTestId(page, 'profile-avatar').locator('img');
  // The address must begin with this server's origin and /media/, so a local preview such as a
  // blob: address would not pass.
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.origin}/media/`));
  // Read after the check above has waited for the saved picture; the same address is then expected
  // from the API and in people search.
  const pictureUrl = await avatar.getAttribute('src');
  await shot(page, 'profile-3-edited');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'profile-3-edited-desktop');
  // Back to the phone size, so the steps that follow run in the same layout as those before the
  // desktop shot.
  await page.setViewportSize({ width: 412, height: 915 });

  // The new name must find exactly one person: toEqual fixes the length of the list, while
  // objectContaining lets that person carry further fields.
  const found = await api(server.origin, me.token).get(`/api/users/search?q=${encodeURIComponent(newName)}`);
  expect(found.body.data).toEqual([
    expect.objectContaining({ _id: me._id, username: newName, profilePic: pictureUrl }),
  ]);

  // and people search in the app shows the new name with the new picture
  await byTestId(page, 'tab-Moment').click();
  await byTestId(page, 'feed-search').click();
  await byTestId(page, 'search-input').fill(newName);
  await expect(byTestId(page, 'search-user-0')).toContainText(newName);
  // getAttribute may return null by its type, hence the fallback; the src check on the profile has
  // already ruled that out.
  await expect(byTestId(page, 'search-user-0').locator('img').first()).toHaveAttribute('src', pictureUrl ?? '');
  await shot(page, 'profile-3b-in-search');
});

test('adds two album pictures and removes one; the profile shows what is left', async ({ page, server }) => {
  const me = await registerAccount(server.origin);
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  await byTestId(page, 'album-add-tile').click();
  await expect(byTestId(page, 'album-add')).toBeVisible();
  await pickPicture(page, 'album-add', 'one.png', colourPng([30, 120, 220]));
  // Each picture has to appear before the next is picked, so the two uploads don't overlap.
  await expect(byTestId(page, 'album-manager-image-0')).toBeVisible();
  await pickPicture(page, 'album-add', 'two.png', colourPng([240, 160, 20]));
  await expect(byTestId(page, 'album-manager-image-1')).toBeVisible();
  await shot(page, 'profile-4-album-two');

  await byTestId(page, 'album-remove-0').click();
  await expect(byTestId(page, 'album-remove-dialog')).toContainText(
    'Are you sure you want to remove this image from your featured album?',
  );
  await shot(page, 'profile-5-album-remove-dialog');
  await byTestId(page, 'album-remove-confirm').click();
  await expect(notice(page).title).toHaveText('Deleted');
  // Picture 0 was removed, yet it is index 1 that disappears: the one left moves up to index 0, as
  // the profile shows below.
  await expect(byTestId(page, 'album-manager-image-1')).toHaveCount(0);
  await byTestId(page, 'album-back').click();

  await expect(byTestId(page, 'album-image-0')).toBeVisible();
  await expect(byTestId(page, 'album-image-1')).toHaveCount(0);
  // The server is asked as well, so the removal is known to be stored and not just hidden on
  // screen.
  const profile = await api(server.origin, me.token).get('/api/users/profile');
  expect((profile.body.album as string[]).length).toBe(1);
  // The header shows the first album picture, so its address must equal the only entry the server
  // still holds.
  await expect(byTestId(page, 'profile-header-picture').locator('img')).toHaveAttribute(
    'src',
    (profile.body.album as string[])[0],
  );
  await shot(page, 'profile-6-album-on-profile');
});

test('follows someone from their profile; both follow lists change', async ({ page, server }) => {
  const me = await registerAccount(server.origin);
  const star = await registerAccount(server.origin);
  // the star follows first, so the star is in my Followers list to open from
  expect((await api(server.origin, star.token).put(`/api/users/${me._id}/follow`)).status).toBe(200);
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  await expect(byTestId(page, 'count-followers')).toContainText('1');
  await byTestId(page, 'count-followers').click();
  await byTestId(page, `follow-row-${star._id}`).click();

  // toHaveText with a string compares the whole text, so "Following" would not pass here, and the
  // change after the click is a real one.
  await expect(byTestId(page, 'follow-button')).toHaveText('Follow');
  await expect(byTestId(page, 'count-followers').last()).toContainText('0');
  await shot(page, 'profile-7-other');
  await byTestId(page, 'follow-button').click();
  await expect(byTestId(page, 'follow-button')).toHaveText('Following');
  await expect(byTestId(page, 'count-followers').last()).toContainText('1');
  await shot(page, 'profile-8-other-following');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'profile-8-other-following-desktop');
  await page.setViewportSize({ width: 412, height: 915 });

  // the star's Followers list now holds me, and mine (Following) holds the star
  await byTestId(page, 'count-followers').last().click();
  await expect(byTestId(page, `follow-row-${me._id}`).last()).toBeVisible();
  await shot(page, 'profile-9-their-followers');
  const mine = await api(server.origin, me.token).get(`/api/users/${me._id}/following`);
  // Whole lists are compared, so an extra or doubled follow fails as surely as a missing one.
  expect((mine.body.data as { _id: string }[]).map((u) => u._id)).toEqual([star._id]);
  const theirs = await api(server.origin, me.token).get(`/api/users/${star._id}/followers`);
  expect((theirs.body.data as { _id: string }[]).map((u) => u._id)).toEqual([me._id]);
});

test('signing out takes the token with it: the server refuses it afterwards', async ({ page, server }) => {
  const me = await registerAccount(server.origin);
  // The wait is set up before signIn, because the login answer arrives while signIn runs. It
  // yields the token of the browser's own session, not of a separate API login.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, server.origin, me);
  const token = String(((await (await signedIn).json()) as { token: string }).token);
  // Shows that the token works first; without this, the 401 at the end could come from a token
  // that was never good.
  expect((await api(server.origin, token).get('/api/users/profile')).status).toBe(200);

  await openProfileTab(page);
  await byTestId(page, 'profile-logout').click();
  await expect(byTestId(page, 'login-identifier')).toBeVisible();
  await shot(page, 'profile-10-signed-out');
  // The old token is sent straight to the API, so a refusal proves the server ended the session,
  // not merely that the app forgot its copy.
  const after = await api(server.origin, token).get('/api/users/profile');
  expect(after.status).toBe(401);
  expect(after.body.message).toBe('Session expired, please sign in again');
});

test('changes the password, which signs the other devices out, then signs out everywhere', async ({ page, server }) => {
  const me = await registerAccount(server.origin);
  // A login through the API plays the other device: it gets a token of its own before the password
  // changes.
  const otherDevice = String(
    (await api(server.origin).post('/api/auth/login', { identifier: me.email, password: me.password })).body.token,
  );
  await signIn(page, server.origin, me);
  await openProfileTab(page);

  await byTestId(page, 'profile-change-password').click();
  // The wrong current password goes first. Only that field is typed again afterwards, so the form
  // must keep the new password and its repeat after the refusal.
  await byTestId(page, 'password-current').fill('not my password');
  await byTestId(page, 'password-new').fill('a brand new password');
  await byTestId(page, 'password-repeat').fill('a brand new password');
  await byTestId(page, 'password-save').click();
  await expect(notice(page).message).toHaveText('Your current password is not right. Please type it again.');
  await byTestId(page, 'password-current').fill(me.password);
  await byTestId(page, 'password-save').click();
  await expect(notice(page).message).toHaveText('Your password was changed. Every other device was signed out.');
  await shot(page, 'profile-11-password-changed');
  // The other device's token must be dead now, while this browser stays signed in and can still
  // press the control below.
  expect((await api(server.origin, otherDevice).get('/api/users/profile')).status).toBe(401);

  await expect(byTestId(page, 'profile-logout-all')).toBeVisible();
  await byTestId(page, 'profile-logout-all').click();
  await byTestId(page, 'logout-all-confirm').click();
  await expect(byTestId(page, 'login-identifier')).toBeVisible();
  // A login with the new password must succeed even after signing out everywhere: that ends
  // sessions, not the account's access.
  const fresh = await api(server.origin).post('/api/auth/login', {
    identifier: me.email,
    password: 'a brand new password',
  });
  expect(fresh.status).toBe(200);
});

test('a friend who joined with my referral code is in my network, with the leaderboard beside it', async ({
  page,
  server,
}) => {
  const me = await registerAccount(server.origin);
  // Registered second, because the friend's sign-up needs the referral code that my account was
  // given.
  const friend = await registerAccount(server.origin, { referredByCode: me.referralCode });
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  await byTestId(page, 'shortcut-refer').click();
  await expect(byTestId(page, 'refer-code')).toHaveText(me.referralCode);
  await expect(byTestId(page, 'refer-total')).toContainText('1 User');
  // toContainText looks for a part of the text, so "1 Users" would satisfy the line above; this
  // one insists on the singular.
  await expect(byTestId(page, 'refer-total')).not.toContainText('1 Users');
  await byTestId(page, 'refer-level-1').click();
  await expect(byTestId(page, 'refer-member-1-0')).toContainText(friend.username);
  // The first ten characters of the ISO form are the day in UTC, as YYYY-MM-DD.
  await expect(byTestId(page, 'refer-member-1-0')).toContainText(`Joined: ${new Date().toISOString().slice(0, 10)}`);
  await shot(page, 'profile-11-refer');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'profile-12-refer-desktop');
  await page.setViewportSize({ width: 412, height: 915 });

  await byTestId(page, 'refer-back').click();
  await byTestId(page, 'count-rank').click();
  await expect(byTestId(page, 'leaderboard-podium')).toBeVisible();
  await shot(page, 'profile-13-leaderboard');
});

test('Message on a profile opens the chat as its starter sees it, before and after the first message', async ({
  page,
  server,
}) => {
  const me = await registerAccount(server.origin);
  const star = await registerAccount(server.origin);
  // The star follows me through the API so that my Followers list has a row that leads to the
  // star's profile.
  expect((await api(server.origin, star.token).put(`/api/users/${me._id}/follow`)).status).toBe(200);
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  await byTestId(page, 'count-followers').click();
  await byTestId(page, `follow-row-${star._id}`).click();

  await byTestId(page, 'message-button').click();
  await expect(byTestId(page, 'chat-title')).toHaveText(star.username);
  await expect(byTestId(page, 'chat-input')).toBeVisible();
  // A count of 0 is also true of a screen that hasn't drawn yet, so the title and the input are
  // awaited first.
  await expect(byTestId(page, 'chat-request-bar')).toHaveCount(0);
  await byTestId(page, 'chat-input').fill('Loved your last cover!');
  await byTestId(page, 'chat-send').click();
  await expect(byTestId(page, 'chat-messages')).toContainText('Loved your last cover!');
  await byTestId(page, 'chat-back').click();

  // the request I sent is pending for me: I can write on, and nobody asks me to accept my own request
  await byTestId(page, 'message-button').click();
  await expect(byTestId(page, 'chat-messages')).toContainText('Loved your last cover!');
  await expect(byTestId(page, 'chat-input')).toBeVisible();
  await expect(byTestId(page, 'chat-request-bar')).toHaveCount(0);
  await shot(page, 'profile-14-message-pending');
});
