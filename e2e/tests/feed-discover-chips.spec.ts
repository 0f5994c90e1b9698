/*
 * Checks that the entry points of the Sing tab, Discover and Rooms open what they promise, all
 * from one signed-in page. The singer, the published cover, the like, the follow and the live room
 * are created over HTTP before B signs in. The screens are then visited in turn, and each one must
 * show the data made for A.
 */
import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { makeCover, newSong } from './covers-support';
import { openHub } from './rooms-support';

test('Discover’s Rankings and Talents, the Rooms search and the Sing tab’s cards lead where they say', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  // The random suffix keeps usernames apart between runs, and the `rising` prefix gives the Rooms
  // search something to match on.
  const a = await registerAccount(server.origin, { username: `rising${Math.floor(Math.random() * 1e6)}` });
  const b = await registerAccount(server.origin);
  const cover = await makeCover(server.origin, a, await newSong(server.origin, a, 'Ranked Song'), {
    caption: 'This week’s favourite',
    isPublished: true,
  });
  expect((await api(server.origin, b.token).post(`/api/recordings/${cover.id}/like`)).status).toBe(200);
  expect((await api(server.origin, b.token).post(`/api/users/${a._id}/follow`)).status).toBe(200);
  // The title and the host's name are both searched for later. The room number always has six
  // digits: a random value of 0.5 gives 100000 + 400000 = 500000.
  const room = await api(server.origin, a.token).post('/api/live/create', {
    title: `Monsoon jam ${a.username}`,
    zegoRoomId: String(100000 + Math.floor(Math.random() * 800000)),
    type: 'video',
  });
  expect(room.status).toBe(201);

  await signIn(page, server.origin, b);

  // The Sing tab: "My Songs" opens the person's covers, "AI Covers" the global search.
  await byTestId(page, 'card-my-songs').click();
  await expect(byTestId(page, 'my-songs-back')).toBeVisible();
  await byTestId(page, 'my-songs-back').click();
  await byTestId(page, 'card-ai-covers').click();
  await expect(byTestId(page, 'explore-search')).toHaveAttribute('placeholder', 'Search any song for an AI karaoke');
  await expect(byTestId(page, 'explore-search')).toBeFocused();
  await shot(page, 'discover-1-ai-covers-search');

  // Discover: the week's rankings and the month's talents.
  await byTestId(page, 'tab-Moment').click();
  await byTestId(page, 'discover-chip-rankings').click();
  await expect(byTestId(page, 'card-recording-0')).toContainText('This week’s favourite', { timeout: 20_000 });
  await shot(page, 'discover-2-rankings');
  await byTestId(page, 'discover-chip-talents').click();
  await expect(byTestId(page, 'talent-0')).toContainText(a.username, { timeout: 20_000 });
  // A is a new account and B's follow is its first, so the month's growth and the total are both
  // 1, and the word is the singular "follower".
  await expect(byTestId(page, 'talent-growth-0')).toHaveText('+1 follower this month · 1 in all');
  await shot(page, 'discover-3-talents');
  await byTestId(page, 'talent-0').click();
  await expect(byTestId(page, 'profile-name')).toHaveText(a.username);
  await byTestId(page, 'other-profile-back').click();

  // Rooms: the search finds the stream by its host's name.
  await openHub(page);
  await byTestId(page, 'hub-search-open').click();
  // Part of the name has to be enough: for `rising482913` the query is `rising48`.
  await byTestId(page, 'hub-search-input').fill(a.username.slice(0, 8));
  await expect(byTestId(page, 'hub-card-0')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'hub-card-0-name')).toHaveText(a.username);
  // Emptying the results here means the card found by the next query can't be left over from the
  // first search. That query is in lower case while the title starts with a capital, so case must
  // not matter.
  await byTestId(page, 'hub-search-input').fill('no such room at all');
  await expect(byTestId(page, 'hub-search-empty')).toHaveText('No live room matches “no such room at all”.');
  await byTestId(page, 'hub-search-input').fill('monsoon jam');
  await expect(byTestId(page, 'hub-card-0-name')).toHaveText(a.username, { timeout: 20_000 });
  await shot(page, 'discover-4-rooms-search');
});
