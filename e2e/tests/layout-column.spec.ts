import type { Locator, Page } from '@playwright/test';

import { byTestId, expect, notice, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, songRow, timedLyrics } from './studio-support';

// The widest the app is drawn; a wider window shows it as a centred column of this width.
const COLUMN = 480;

/** Checks the locator lies wholly inside the window as first drawn: seen without scrolling. */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view!.height);
}

for (const view of [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
]) {
  const size = `${view.width}x${view.height}`;

  test.describe(`at ${size}`, () => {
    test.use({ viewport: view });

    test('the app is a centred column no wider than a phone, the login buttons show without scrolling', async ({
      page,
      server,
    }) => {
      const account = await registerAccount(server.origin);
      await addSong(server.origin, account.token, {
        title: 'Column Song',
        artist: 'Narvi Band',
        lyricsLrc: timedLyrics(2, 10).lrc,
      });

      await page.goto(server.origin);
      await expect(byTestId(page, 'login-submit')).toBeVisible({ timeout: 30_000 });
      const column = await byTestId(page, 'app-column').boundingBox();
      const width = Math.min(view.width, COLUMN);
      expect(column).toEqual({ x: (view.width - width) / 2, y: 0, width, height: view.height });
      // the window either side of the column is as dark as the app, never the browser's white
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('[data-testid="app-window"]')!).backgroundColor,
        ),
      ).toBe('rgb(10, 10, 10)');
      const field = (await byTestId(page, 'login-identifier').boundingBox())!;
      expect(field.width).toBeLessThanOrEqual(width - 48);
      expect(Math.abs(field.x + field.width / 2 - view.width / 2)).toBeLessThanOrEqual(1);
      await expectInView(page, byTestId(page, 'login-submit'));
      await expectInView(page, byTestId(page, 'login-create-account'));
      await shot(page, `layout-${size}-1-login`);

      // notices open over the app, inside its column, not across the browser window
      await byTestId(page, 'login-submit').click();
      await expect(notice(page).message).toHaveText('Please fill all fields');
      const card = await restingBox(page, 'notice');
      expect(card.x).toBeGreaterThanOrEqual(column!.x);
      expect(card.x + card.width).toBeLessThanOrEqual(column!.x + column!.width);
      // and cover none of the form's controls: the form reaches down to the bottom of this screen
      for (const control of ['login-identifier', 'login-password', 'login-submit', 'login-create-account']) {
        const box = (await byTestId(page, control).boundingBox())!;
        expect(overlaps(card, box), `the notice covers ${control}`).toBe(false);
      }
      await shot(page, `layout-${size}-1-login-notice`);

      await signIn(page, server.origin, account);
      await expect(songRow(page, 'Column Song')).toBeVisible();
      await shot(page, `layout-${size}-2-sing`);

      await byTestId(page, 'tab-Profile').click();
      await expect(byTestId(page, 'profile-edit')).toBeVisible();
      await shot(page, `layout-${size}-3-profile`);

      await byTestId(page, 'tab-Rooms').click();
      await expect(byTestId(page, 'hub-tab-live')).toBeVisible();
      await shot(page, `layout-${size}-4-rooms`);

      await byTestId(page, 'tab-Sing').click();
      await songRow(page, 'Column Song').locator('[data-testid^="song-sing-"]').click();
      await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
      const studio = (await byTestId(page, 'studio-main').boundingBox())!;
      expect(Math.abs(studio.x + studio.width / 2 - view.width / 2)).toBeLessThanOrEqual(1);
      await shot(page, `layout-${size}-5-studio`);
    });
  });
}

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where an element settles once its slide-in is over. */
async function restingBox(page: Page, testId: string): Promise<Box> {
  let last: Box | null = null;
  for (let tries = 0; tries < 40; tries++) {
    const box = (await byTestId(page, testId).boundingBox())!;
    if (last && box.x === last.x && box.y === last.y) return box;
    last = box;
    await page.waitForTimeout(150);
  }
  throw new Error(`${testId} never came to rest`);
}
