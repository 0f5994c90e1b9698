/*
 * Publishes a cover, keeps a draft and posts a moment over the API as one account, then opens
 * their addresses as somebody signed out. The signed-in page serves only to copy the cover's link.
 * That link then drives both a plain fetch, which reads the preview tags from the raw HTML, and a
 * second browser page that plays the cover. The draft, profile and moment addresses are built from
 * the ids and username kept from the setup, so the setup has to come first.
 */
import { api, byTestId, expect, notice, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { expectPlaying, makeCover, newSong, watchAudio } from './covers-support';
import { openProfileTab } from './profile-support';

test('a shared cover’s address plays for someone signed out, with a link preview; drafts never open', async ({
  page,
  server,
  secondPerson,
}) => {
  test.setTimeout(240_000);
  const a = await registerAccount(server.origin, { username: `asha${Math.floor(Math.random() * 1e6)}` });
  // The angle brackets here, and the quotes and ampersand in the caption below, give the escaping
  // checks something to catch: `<Song>` has to come back as `&lt;Song&gt;`.
  const songId = await newSong(server.origin, a, 'Monsoon <Song>');
  const cover = await makeCover(server.origin, a, songId, { caption: 'Rain "live" & loud', isPublished: true });
  const draft = await makeCover(server.origin, a, songId, { caption: 'not for anyone yet', isPublished: false });
  const moment = await api(server.origin, a.token).post('/api/moments', { text: 'Chai after practice' });
  const momentId = String((moment.body.data as Record<string, unknown>)._id);

  // A shares the cover from the player: this browser has no share sheet, so the link is copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  await signIn(page, server.origin, a);
  await openProfileTab(page);
  await byTestId(page, 'profile-tab-Cover').click();
  await byTestId(page, 'cover-tile-0').click();
  await byTestId(page, 'player-share').click();
  await expect(notice(page).title).toHaveText('Link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.origin}/c/${cover.id}`);
  await shot(page, 'share-1-link-copied');

  // The address answers with the app and a preview naming the song, the singer and the caption, escaped.
  const html = await (await fetch(link)).text();
  expect(html).toContain(`<meta property="og:title" content="Monsoon &lt;Song&gt; — sung by ${a.username}" />`);
  expect(html).toContain('<meta property="og:description" content="Rain &quot;live&quot; &amp; loud" />');

  // Someone signed out opens it in a fresh browser and hears it.
  const visitor = secondPerson.page;
  await watchAudio(visitor);
  await visitor.goto(link);
  await expect(byTestId(visitor, 'player-caption')).toHaveText('Rain "live" & loud', { timeout: 20_000 });
  await expectPlaying(visitor);
  await expect(byTestId(visitor, 'player-sign-up')).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so this comes after the
  // sign-up button is visible.
  await expect(byTestId(visitor, 'player-like')).toHaveCount(0);
  await shot(visitor, 'share-2-signed-out-player');

  // A draft's address opens nothing, and previews nothing.
  await visitor.goto(`${server.origin}/c/${draft.id}`);
  await expect(byTestId(visitor, 'cover-link-missing')).toBeVisible({ timeout: 20_000 });
  // The browser visit shows only what the app draws, so a separate fetch from the test process
  // reads the status and the raw HTML.
  const draftPage = await fetch(`${server.origin}/c/${draft.id}`);
  expect(draftPage.status).toBe(404);
  expect(await draftPage.text()).not.toContain('og:title');
  await shot(visitor, 'share-3-draft-missing');

  // The profile and the moment open signed out too.
  await visitor.goto(`${server.origin}/u/${a.username}`);
  await expect(byTestId(visitor, 'profile-link-name')).toHaveText(a.username, { timeout: 20_000 });
  await expect(byTestId(visitor, 'profile-link-tile-0')).toBeVisible();
  await shot(visitor, 'share-4-signed-out-profile');
  await visitor.goto(`${server.origin}/m/${momentId}`);
  await expect(byTestId(visitor, 'card-moment-text-0')).toHaveText('Chai after practice', { timeout: 20_000 });
  await byTestId(visitor, 'moment-link-sign-up').click();
  await expect(byTestId(visitor, 'register-username')).toBeVisible();
  await shot(visitor, 'share-5-sign-up-from-moment');
});
