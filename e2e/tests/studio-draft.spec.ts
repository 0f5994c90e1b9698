/*
 * Records a short take, pauses it, picks a preset in the preview and leaves through the save
 * sheet, then checks over the API what the draft kept. Going back from the preview is what brings
 * up the sheet with the draft choice.
 */
import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

test('keeps a take as a draft from the save sheet, with the levels and preset chosen', async ({ page, server }) => {
  test.setTimeout(120_000);
  const account = await registerAccount(server.origin);
  await addSong(server.origin, account.token, {
    title: 'Monsoon Draft',
    artist: 'Narvi Band',
    lyricsLrc: timedLyrics(2, 10).lrc,
  });

  await signIn(page, server.origin, account);
  await songRow(page, 'Monsoon Draft').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'studio-main').click();
  // Waiting for the second line, numbered from zero, lets about two seconds of the song pass
  // before the same button pauses the take.
  await expect(byTestId(page, 'lyric-line-1')).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'studio-main')).toHaveAccessibleName('Resume recording');
  await shot(page, 'studio-draft-1-paused');
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });

  await byTestId(page, 'preset-ktv').click();
  await byTestId(page, 'preview-back').click();
  await expect(page.getByText('Unsaved Changes')).toBeVisible();
  await shot(page, 'studio-draft-2-save-sheet');
  await byTestId(page, 'save-sheet-draft').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'studio-draft-3-home');

  const drafts = (await api(server.origin, account.token).get('/api/recordings/me/drafts')).body;
  // Comparing against a one-item array also proves that exactly one draft was saved. No volume
  // control is touched here, so 1 and 0.5 are the levels the preview starts with.
  expect(drafts.data).toEqual([
    expect.objectContaining({ isPublished: false, appliedEffect: 'KTV', vocalVolume: 1, instrumentalVolume: 0.5 }),
  ]);
});
