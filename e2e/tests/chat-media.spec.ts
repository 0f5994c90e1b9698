import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { buyCoins } from './rooms-support';

// Two people in an accepted conversation: one sends a picture from the device and a gift from the gift sheet;
// both show as bubbles on both sides, and the gift is paid like any other.

// A 2x2 PNG: enough for the upload's type check and a picture in the bubble.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const bubble = (page: Page, index: number) => byTestId(page, `chat-message-${index}`);

async function profileOf(origin: string, token: string) {
  const body = (await api(origin, token).get('/api/users/profile')).body;
  return (body.data ?? body) as Record<string, unknown>;
}

test('a picture and a paid gift go into the conversation and show on both sides', async ({
  page,
  server,
  secondPerson,
}) => {
  test.setTimeout(120_000);
  const asha = await registerAccount(server.origin);
  const ravi = await registerAccount(server.origin);
  await buyCoins(server, asha);
  // Ravi wrote first and Asha accepted: they chat freely.
  const first = await api(server.origin, ravi.token).post('/api/chat/send', {
    receiverId: asha._id,
    content: 'Shall we sing tonight?',
  });
  expect(first.status).toBe(201);
  const conversationId = String((first.body.data as Record<string, unknown>).conversationId);
  expect((await api(server.origin, asha.token).post(`/api/chat/accept/${conversationId}`)).status).toBe(200);

  const b = secondPerson.page;
  await Promise.all([signIn(page, server.origin, asha), signIn(b, server.origin, ravi)]);
  for (const [p, other] of [
    [page, ravi],
    [b, asha],
  ] as const) {
    await byTestId(p, 'tab-Chat').click();
    await p.locator('[data-testid^="chat-row-"][data-testid$="-name"]', { hasText: other.username }).click();
    await expect(bubble(p, 0)).toHaveText('Shall we sing tonight?');
  }

  // A picture from the device.
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'chat-')), 'stage.png');
  fs.writeFileSync(picture, PNG);
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'chat-picture').click();
  await (await chooser).setFiles(picture);
  for (const p of [page, b]) await expect(byTestId(p, 'chat-message-1-picture')).toBeVisible({ timeout: 15_000 });
  const shown = await byTestId(b, 'chat-message-1-picture').evaluate((el) => {
    const img = el.querySelector('img');
    return img ? { loaded: img.complete && img.naturalWidth > 0, src: img.src } : null;
  });
  expect(shown?.loaded, 'the receiver’s bubble shows the uploaded picture').toBe(true);
  await shot(b, 'chat-media-1-picture-received');

  // A gift from the sheet: paid once, a gift bubble on both sides.
  const gifts = (await api(server.origin).get('/api/gifts')).body.data as { name: string; coinCost: number }[];
  const heart = gifts.findIndex((g) => g.name === 'Heart');
  const before = { asha: await profileOf(server.origin, asha.token), ravi: await profileOf(server.origin, ravi.token) };
  await byTestId(page, 'chat-gift').click();
  await expect(byTestId(page, 'gift-sheet')).toContainText('Send a Gift');
  await shot(page, 'chat-media-2-gift-sheet');
  await byTestId(page, `gift-tile-${heart}`).dblclick();
  await expect(bubble(page, 2)).toHaveText('You sent a Heart');
  await expect(bubble(b, 2)).toHaveText('Sent you a Heart');
  await shot(page, 'chat-media-3-gift-sent');
  await shot(b, 'chat-media-4-gift-received');
  const cost = gifts[heart].coinCost;
  await expect
    .poll(async () => Number((await profileOf(server.origin, ravi.token)).inactiveWallet))
    .toBe(Number(before.ravi.inactiveWallet) + cost);
  expect(Number((await profileOf(server.origin, asha.token)).walletBalance)).toBe(
    Number(before.asha.walletBalance) - cost,
  );

  // More than the coins left (95 of 100): the sheet says so, and nothing is paid or shown.
  const crown = gifts.findIndex((g) => g.name === 'Crown');
  await byTestId(page, 'chat-gift').click();
  await byTestId(page, `gift-tile-${crown}`).click();
  await expect(byTestId(page, 'gift-sheet')).toContainText('Top up your wallet');
  await expect(page.locator('[data-testid^="chat-message-"][data-testid$="-gift"]')).toHaveCount(1);

  // After a reload both stay, read from the server.
  await b.reload();
  await byTestId(b, 'tab-Chat').click();
  await expect(b.locator('[data-testid^="chat-row-"][data-testid$="-preview"]')).toHaveText(['Sent a gift: Heart']);
  await b.locator('[data-testid^="chat-row-"][data-testid$="-name"]').click();
  await expect(byTestId(b, 'chat-message-1-picture')).toBeVisible();
  await expect(bubble(b, 2)).toHaveText('Sent you a Heart');
});
