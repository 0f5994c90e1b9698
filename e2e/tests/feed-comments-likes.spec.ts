/*
 * Follows one comment and one like between two accounts. The moment, the song, the cover and the
 * like are made over HTTP, so the browser steps start from known data. B works in
 * `secondPerson.page` and A in `page`, each signed in on their own. The order matters: A signs in
 * only after B has commented, so A's profile loads with a count of 1 for the deletion to bring
 * back to 0.
 */
import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { makeCover, newSong } from './covers-support';
import { openProfileTab } from './profile-support';

test('B comments on A’s moment, A deletes it from the profile; B’s Likes tab lists the cover B liked', async ({
  page,
  server,
  secondPerson,
}) => {
  test.setTimeout(240_000);
  const a = await registerAccount(server.origin);
  const b = await registerAccount(server.origin);
  const moment = await api(server.origin, a.token).post('/api/moments', { text: 'Tea and tanpura this morning' });
  expect(moment.status).toBe(201);
  const cover = await makeCover(server.origin, a, await newSong(server.origin, a, 'Morning Raga'), {
    caption: 'Raga at dawn',
    isPublished: true,
  });
  expect((await api(server.origin, b.token).post(`/api/recordings/${cover.id}/like`)).status).toBe(200);

  // B: the moment in Discover, its comments sheet, a comment.
  const other = secondPerson.page;
  await signIn(other, server.origin, b);
  await byTestId(other, 'tab-Moment').click();
  // Found by its text, so the test doesn't depend on where the moment stands in Discover.
  const card = other.locator('[data-testid^="card-moment-"]', { hasText: 'Tea and tanpura' }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.locator('[data-testid^="card-comments-"]').first().click();
  await expect(byTestId(other, 'comments-empty')).toBeVisible();
  await byTestId(other, 'comment-input').fill('Beautiful start to the day');
  await byTestId(other, 'comment-send').click();
  await expect(byTestId(other, 'comment-0')).toContainText('Beautiful start to the day');
  // Read while the sheet is still open: the card behind it must count the new comment without a
  // reload.
  await expect(card.locator('[data-testid$="-value"]').last()).toHaveText('1');
  await shot(other, 'feed-comments-1-moment-sheet');

  // B: the Likes tab of B's own profile.
  await other.keyboard.press('Escape');
  // The sheet has to be closed first, by the Escape above, for the tab bar to be reachable.
  await openProfileTab(other);
  await byTestId(other, 'profile-tab-Likes').click();
  await byTestId(other, 'liked-tile-0').click();
  await expect(byTestId(other, 'player-caption')).toHaveText('Raga at dawn');
  await shot(other, 'feed-comments-2-liked-cover');

  // A: the comment on A's own moment, deleted by A.
  await signIn(page, server.origin, a);
  await openProfileTab(page);
  await byTestId(page, 'profile-tab-Moment').click();
  await expect(byTestId(page, 'profile-moment-0-comments')).toContainText('1');
  await byTestId(page, 'profile-moment-0-comments').click();
  await expect(byTestId(page, 'comment-0')).toContainText('Beautiful start to the day');
  await shot(page, 'feed-comments-3-owner-sheet');
  await byTestId(page, 'comment-delete-0').click();
  await byTestId(page, 'comment-delete-confirm').click();
  await expect(byTestId(page, 'comments-empty')).toBeVisible();
  // Asked without a token and past the browser, so the 0 is the server's own count and not just an
  // emptied sheet. Index 0 is enough because A has posted a single moment.
  const listed = await api(server.origin).get(`/api/moments/user/${a._id}`);
  expect((listed.body.data as { commentsCount: number }[])[0].commentsCount).toBe(0);
});
