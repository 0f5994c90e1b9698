import { expect, test } from '@playwright/test';

import {
  addSong,
  authorizedGet,
  byTestId,
  createAccount,
  shot,
  signIn,
  songRow,
  startServer,
  studioBrowser,
  timedLyrics,
  type RunningServer,
} from './studio-support';

test.use(studioBrowser);

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test('keeps a take as a draft from the save sheet, with the levels and preset chosen', async ({ page }) => {
  test.setTimeout(120_000);
  const account = await createAccount(server.origin);
  await addSong(server.origin, account.token, {
    title: 'Monsoon Draft',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(2, 10).lrc,
  });

  await signIn(page, server.origin, account);
  await songRow(page, 'Monsoon Draft').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Resume recording');
  await shot(page, 'draft-1-paused');
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });

  await byTestId(page, 'preset-ktv').click();
  await byTestId(page, 'preview-back').click();
  await expect(page.getByText('Unsaved Changes')).toBeVisible();
  await shot(page, 'draft-2-save-sheet');
  await byTestId(page, 'save-sheet-draft').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'draft-3-home');

  const drafts = await authorizedGet(server.origin, '/api/recordings/me/drafts', account.token);
  expect(drafts.data).toEqual([
    expect.objectContaining({ isPublished: false, appliedEffect: 'KTV', vocalVolume: 1, instrumentalVolume: 0.5 }),
  ]);
});
