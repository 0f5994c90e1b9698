import type { Page } from '@playwright/test';

import { byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { openProfileTab } from './profile-support';

/** A screenshot at the phone's size and at a desktop window's. */
async function shotBoth(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await shot(page, `${name}-desktop`);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
}

/** Where an element's box is, or null when it is not on the page. */
const boxOf = (page: Page, id: string) => byTestId(page, id).first().boundingBox();

/** The profile's scroll offset and where its tab bar sits: below the header until it pins under the app bar. */
async function profileTabBar(page: Page) {
  const scrolled = await byTestId(page, 'profile-scroll').evaluate((el) => el.scrollTop);
  const bar = await boxOf(page, 'profile-tab-Homepage');
  return { scrolled, barTop: Math.round(bar!.y), expected: Math.round(Math.max(56, 420 - 48 - scrolled)) };
}

async function scrollProfile(page: Page, y: number) {
  await byTestId(page, 'profile-scroll').evaluate((el, to) => el.scrollTo(0, to), y);
  await page.waitForTimeout(200);
}

for (const size of [{ width: 412, height: 915 }, { width: 1280, height: 800 }])
test(`the profile header stays in place after Edit, Save, Followers and the album manager at ${size.width}x${size.height}`, async ({ page, server }) => {
  await page.setViewportSize(size);
  const me = await registerAccount(server.origin);
  await signIn(page, server.origin, me);
  await openProfileTab(page);
  const before = { name: await boxOf(page, 'profile-name'), info: await boxOf(page, 'profile-info-edit'), tab: await boxOf(page, 'profile-tab-Homepage') };

  await scrollProfile(page, 120);
  expect((await profileTabBar(page)).barTop).toBe((await profileTabBar(page)).expected);
  await byTestId(page, 'profile-info-edit').click();
  await byTestId(page, 'edit-bio').fill('I love singing!');
  await byTestId(page, 'edit-save').click();
  await expect(byTestId(page, 'info-Bio')).toContainText('I love singing!');
  await page.waitForTimeout(300);
  let bar = await profileTabBar(page);
  expect(bar.barTop).toBe(bar.expected);
  await byTestId(page, 'count-followers').click();
  await page.goBack();
  await expect(byTestId(page, 'profile-name')).toBeVisible();
  await page.waitForTimeout(300);
  bar = await profileTabBar(page);
  expect(bar.barTop).toBe(bar.expected);
  await scrollProfile(page, 200);
  await byTestId(page, 'profile-album-open').click();
  await expect(byTestId(page, 'album-add')).toBeVisible();
  await page.goBack();
  await expect(byTestId(page, 'profile-name')).toBeVisible();
  await page.waitForTimeout(300);
  bar = await profileTabBar(page);
  expect(bar.barTop).toBe(bar.expected);
  await scrollProfile(page, 0);

  const after = { name: await boxOf(page, 'profile-name'), info: await boxOf(page, 'profile-info-edit'), tab: await boxOf(page, 'profile-tab-Homepage') };
  expect(after).toEqual(before);
  await shotBoth(page, 'new-users-profile-after-round-trip');
});
