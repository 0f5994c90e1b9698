import type { Page } from '@playwright/test';

import { byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, litLine, songRow, timedLyrics } from './studio-support';

/** The controls on the page whose box a finger would miss: under 44 points either way, with their size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      '[role=button],[role=tab],[role=switch],[role=checkbox],button,a',
    )) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 || box.height < 44)
        small.push(`${el.dataset.testid ?? el.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

test('Follow lyrics keeps the sung line in view from the start, turned off is remembered; every control is a full-size target', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const account = await registerAccount(server.origin);
  // Forty lines in ten seconds: far more than the list shows at once, so it must scroll to keep up.
  const { lrc } = timedLyrics(0.25, 10);
  await addSong(server.origin, account.token, { title: 'Long Lines', artist: 'Narvi Band', lyricsLrc: lrc });
  await page.goto(server.origin);
  await expect(byTestId(page, 'login-identifier')).toBeVisible({ timeout: 30_000 });
  expect(await smallTargets(page)).toEqual([]);
  await signIn(page, server.origin, account);
  await expect(songRow(page, 'Long Lines')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  const openStudio = async () => {
    await songRow(page, 'Long Lines').locator('[data-testid^="song-sing-"]').click();
    await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  };
  await openStudio();
  // Nobody has touched the switch: the studio follows the sung line anyway.
  await byTestId(page, 'studio-main').click();
  await expect.poll(() => litLine(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(25);
  // The list scrolls smoothly; give it the moment its animation takes.
  await page.waitForTimeout(600);
  const list = await byTestId(page, 'lyrics-list').boundingBox();
  const lit = await page.locator('[data-testid^="lyric-line-"][aria-selected="true"]').boundingBox();
  expect(list && lit).toBeTruthy();
  expect(lit!.y).toBeGreaterThanOrEqual(list!.y);
  expect(lit!.y + lit!.height).toBeLessThanOrEqual(list!.y + list!.height);
  await shot(page, 'studio-follow-2-following');
  await byTestId(page, 'studio-settings').click();
  const follow = byTestId(page, 'studio-follow-lyrics');
  await expect(follow).toHaveAttribute('aria-checked', 'true');
  // the sheet eases in over 200 ms
  await page.waitForTimeout(300);
  await shot(page, 'studio-follow-1-settings');
  expect(await smallTargets(page)).toEqual([]);
  await follow.click();
  await expect(follow).toHaveAttribute('aria-checked', 'false');
  await byTestId(page, 'sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(follow).toBeHidden();

  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  const publish = await byTestId(page, 'preview-publish').boundingBox();
  expect(publish!.width).toBeGreaterThanOrEqual(44);
  expect(publish!.height).toBeGreaterThanOrEqual(44);
  expect(await smallTargets(page)).toEqual([]);

  // The choice outlives the page: a new visit to the studio finds it off. The reload brings the take back
  // to the preview first; leaving it for home lets it go.
  await page.reload();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 30_000 });
  await byTestId(page, 'preview-back').click();
  await byTestId(page, 'save-sheet-home').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });
  await openStudio();
  await byTestId(page, 'studio-settings').click();
  await expect(byTestId(page, 'studio-follow-lyrics')).toHaveAttribute('aria-checked', 'false');
});
