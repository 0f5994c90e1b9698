/*
 * Follows a published cover and a draft by the same singer through the player. The server makes
 * both before any browser signs in; then a second person finds the singer by search and listens,
 * and the singer publishes the draft from the drafts list. A last request to the API checks that
 * both covers are listed on the singer's profile.
 */
import { api, byTestId, expect, notice, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { expectPlaying, makeCover, newSong, watchAudio } from './covers-support';
import { openProfileTab } from './profile-support';

test('a cover on another person’s profile opens the player and plays; the singer publishes a draft from the player', async ({
  page,
  server,
  secondPerson,
}) => {
  // makeCover waits up to 90 seconds for each mix, so the two calls alone may take 180.
  test.setTimeout(240_000);
  // The random number keeps the name distinct, as the search below takes the first person found.
  const a = await registerAccount(server.origin, { username: `asha${Math.floor(Math.random() * 1e6)}` });
  const b = await registerAccount(server.origin);
  const songId = await newSong(server.origin, a, 'Lantern Evening');
  const published = await makeCover(server.origin, a, songId, { caption: 'On the roof', isPublished: true });
  const draft = await makeCover(server.origin, a, songId, { caption: 'Still practising', isPublished: false });

  // B finds A and opens the cover from A's profile.
  const other = secondPerson.page;
  // An init script reaches documents loaded after it is added, so this has to come before sign-in
  // opens the app.
  await watchAudio(other);
  await signIn(other, server.origin, b);
  await byTestId(other, 'tab-Moment').click();
  await byTestId(other, 'feed-search').click();
  await byTestId(other, 'search-input').fill(a.username);
  await byTestId(other, 'search-user-0').click();
  await byTestId(other, 'profile-tab-Cover').click();
  await byTestId(other, 'cover-tile-0').click();
  await expect(byTestId(other, 'player-caption')).toHaveText('On the roof');
  await expectPlaying(other);
  await expect(byTestId(other, 'player-publish')).toHaveCount(0);
  await shot(other, 'covers-open-1-other-profile-player');

  // A opens the draft and publishes it.
  await signIn(page, server.origin, a);
  await openProfileTab(page);
  await byTestId(page, 'shortcut-drafts').click();
  await byTestId(page, 'draft-0').click();
  await expect(byTestId(page, 'player-caption')).toHaveText('Still practising');
  await shot(page, 'covers-open-2-draft-player');
  await byTestId(page, 'player-publish').click();
  await expect(notice(page).message).toHaveText('Your cover is published. Everyone can hear it now.');
  await expect(byTestId(page, 'player-publish')).toHaveCount(0);
  await shot(page, 'covers-open-3-published');
  await byTestId(page, 'player-back').click();
  // The singer's one draft is now published, so the list it was opened from is empty.
  await expect(byTestId(page, 'drafts-empty')).toBeVisible();

  const listed = (await api(server.origin).get(`/api/recordings/user/${a._id}`)).body.data as { _id: string }[];
  // The draft was both made and published last, so it comes first whichever of the two times
  // orders the list.
  expect(listed.map((r) => r._id)).toEqual([draft.id, published.id]);
});
