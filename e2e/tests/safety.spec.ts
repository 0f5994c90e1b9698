import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  api,
  artifactsDir,
  byTestId,
  expect,
  fixturesDir,
  notice,
  registerAccount,
  shot,
  signIn,
  startServer,
  test,
  type RunningServer,
} from '../harness/fixtures';
import { openProfileTab } from './profile-support';

// Safety: B blocks A from A's profile and A can no longer reach B; five people report A's cover and it is
// hidden; the administrator suspends A, who can no longer sign in; D deletes D's account from the settings
// and D's cover and its media are gone.

const ADMIN_TOKEN = 'journey-admin-token-safety-41c7';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ env: { ADMIN_TOKEN } });
});
test.afterAll(async () => server?.stop());

/** How opaque an element shows, its fading-in ancestors counted, so a picture is taken once a dialog is in. */
function shownOpacity(page: Page, testID: string): Promise<number> {
  return byTestId(page, testID).evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return Math.round(opacity * 100) / 100;
  });
}

async function publishCover(origin: string, token: string): Promise<{ id: string; media: string }> {
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(path.join(fixturesDir, 'studio-backing.mp3'))]), 'take.mp3');
  const uploaded = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const { url } = (await uploaded.json()) as { url: string };
  const catalogue: unknown = (await api(origin).get('/api/songs')).body;
  const songs = (Array.isArray(catalogue) ? catalogue : (catalogue as { data: unknown }).data) as Array<{
    _id: string;
  }>;
  const created = await api(origin, token).post('/api/recordings', {
    songId: songs[0]._id,
    mediaS3Url: url,
    duration: 10,
    caption: 'Rain song',
  });
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  return { id: String((created.body.data as { _id: string })._id), media: url };
}

test('B blocks A from A’s profile; A cannot message, follow or gift B, nor find B; five reports hide A’s cover', async ({
  page,
}) => {
  const origin = server.origin;
  const a = await registerAccount(origin, { username: `asha${Date.now() % 100000}` });
  const b = await registerAccount(origin);
  const cover = await publishCover(origin, a.token);

  await signIn(page, origin, b);
  await byTestId(page, 'tab-Moment').click();
  await byTestId(page, 'feed-search').click();
  await byTestId(page, 'search-input').fill(a.username);
  await byTestId(page, 'search-user-0').click();
  await byTestId(page, 'other-profile-more').click();
  // The sheet slides in; the picture is taken once it is all on screen.
  await expect(byTestId(page, 'safety-menu')).toBeInViewport({ ratio: 1 });
  await shot(page, 'safety-1-menu');

  // A report of the profile first, with a reason.
  await byTestId(page, 'safety-report').click();
  await byTestId(page, 'report-reason-harassment').click();
  await byTestId(page, 'report-details').fill('Keeps sending me the same message');
  await expect(byTestId(page, 'report-sheet')).toBeInViewport({ ratio: 1 });
  await shot(page, 'safety-2-report-sheet');
  await byTestId(page, 'report-send').click();
  await expect(notice(page).message).toHaveText('Thank you. We will look at it.');

  await byTestId(page, 'other-profile-more').click();
  await byTestId(page, 'safety-block').click();
  await expect(byTestId(page, 'block-dialog')).toBeVisible();
  await expect.poll(() => shownOpacity(page, 'block-dialog')).toBe(1);
  await shot(page, 'safety-3-block-dialog');
  await byTestId(page, 'block-confirm').click();
  await expect(notice(page).message).toHaveText('Blocked. You will not see each other any more.');

  const fromA = api(origin, a.token);
  const gifts = ((await fromA.get('/api/gifts')).body.data as Array<{ _id: string }>) ?? [];
  const refusals = [
    [
      await fromA.post('/api/chat/send', { receiverId: b._id, content: 'hello?', type: 'text', mediaUrl: '' }),
      'You cannot message this person.',
    ],
    [await fromA.put(`/api/users/${b._id}/follow`), 'You cannot follow this person.'],
    [
      await fromA.post('/api/gifts/send', { receiverId: b._id, giftId: gifts[0]._id, roomId: cover.id }),
      'You cannot send gifts to this person.',
    ],
  ] as const;
  for (const [reply, sentence] of refusals) expect([reply.status, reply.body.message]).toEqual([403, sentence]);
  expect((await fromA.get(`/api/users/search?q=${encodeURIComponent(b.username)}`)).body.data).toEqual([]);

  // The blocked list in the profile's settings.
  await page.goto(origin);
  await openProfileTab(page);
  await byTestId(page, 'profile-settings').click();
  await expect(byTestId(page, 'blocked-0')).toContainText(a.username);
  await shot(page, 'safety-4-account-settings');

  // Five people report A's cover: it is hidden from everybody but A, who is told.
  const reporters = [];
  for (let i = 0; i < 5; i++) reporters.push(await registerAccount(origin));
  for (const c of reporters) {
    const reply = await api(origin, c.token).post('/api/reports', {
      itemType: 'recording',
      itemId: cover.id,
      reason: 'copyright',
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  }
  expect((await api(origin, reporters[0].token).get(`/api/recordings/${cover.id}`)).status).toBe(404);
  expect((await fromA.get(`/api/recordings/${cover.id}`)).body.data).toMatchObject({ _id: cover.id, hidden: true });

  // The administrator sees the cover with its five reports, and suspends A.
  const admin = await page.context().newPage();
  await admin.goto(`${origin}/admin`);
  await admin.locator('input[name="token"]').fill(ADMIN_TOKEN);
  await admin.locator('button[type="submit"]').click();
  const row = admin.locator('tr.report', { hasText: cover.id });
  await expect(row).toContainText('5');
  await admin.screenshot({ path: path.join(artifactsDir, 'safety-5-admin-reports.png'), fullPage: true });
  await row.locator(`form[action="/admin/users/${a._id}/suspend"] input[name="by"]`).fill('Meera');
  await row.locator(`form[action="/admin/users/${a._id}/suspend"] button`).click();
  await expect(admin.locator('.notice')).toContainText('The account was suspended');
  expect((await fromA.get('/api/users/profile')).status).toBe(401);
  const login = await api(origin).post('/api/auth/login', { identifier: a.email, password: a.password });
  expect([login.status, login.body.message]).toEqual([
    403,
    'This account is suspended. Write to us if you think this is a mistake.',
  ]);
  await admin.close();
});

test('D deletes D’s account from the settings: D’s cover and its media answer 404', async ({ page }) => {
  const origin = server.origin;
  const d = await registerAccount(origin);
  const cover = await publishCover(origin, d.token);
  const mediaPath = new URL(cover.media).pathname;
  expect((await fetch(`${origin}${mediaPath}`)).status).toBe(200);

  await signIn(page, origin, d);
  await openProfileTab(page);
  await byTestId(page, 'profile-settings').click();
  await byTestId(page, 'delete-account-password').fill(d.password);
  await byTestId(page, 'delete-account').click();
  await expect(byTestId(page, 'delete-account-dialog')).toBeVisible();
  await expect.poll(() => shownOpacity(page, 'delete-account-dialog')).toBe(1);
  await shot(page, 'safety-6-delete-account');
  await byTestId(page, 'delete-account-confirm').click();
  await expect(byTestId(page, 'login-identifier')).toBeVisible({ timeout: 20_000 });

  expect((await api(origin).get(`/api/recordings/${cover.id}`)).status).toBe(404);
  expect((await fetch(`${origin}${mediaPath}`)).status).toBe(404);
  expect((await api(origin).get(`/api/users/${d._id}/public`)).status).toBe(404);

  // Signed out, the server's own page (beside the web app) asks for the address; a code was mailed to E this
  // minute at sign-up, so it says how long to wait before the deletion code (the rest is in the server's tests).
  const e = await registerAccount(origin);
  await page.goto(`${origin}/account/delete`);
  await page.locator('input[name="email"]').fill(e.email);
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('.notice')).toContainText('before asking for a new code');
  await shot(page, 'safety-7-web-deletion');
});
