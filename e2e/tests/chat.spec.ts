import type { Page } from '@playwright/test';

import { api, byTestId, expect, registerAccount, shot, signIn, test } from '../harness/fixtures';

// Two people, each in a browser context of their own, talk through the Chat tab and a profile's Message button.

const bubbles = (page: Page) =>
  page.locator('[data-testid^="chat-message-"]:not([data-testid$="-loading"]):not([data-testid$="-error"])');

async function send(page: Page, text: string) {
  await byTestId(page, 'chat-input').fill(text);
  await byTestId(page, 'chat-send').click();
  await expect(byTestId(page, 'chat-input')).toHaveValue('');
}

async function desktopShot(page: Page, name: string) {
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, name);
  if (phone) await page.setViewportSize(phone);
}

test('a request, accepted, then ten messages each shown once on both sides, and what was missed offline', async ({
  page,
  server,
  secondPerson,
}) => {
  const asha = await registerAccount(server.origin, { username: `asha${Date.now() % 100000}` });
  const ravi = await registerAccount(server.origin, { username: `ravi${Date.now() % 100000}` });
  // Ravi follows Asha, so Asha finds Ravi in her Followers list and messages him from his profile
  expect((await api(server.origin, ravi.token).put(`/api/users/${asha._id}/follow`)).status).toBe(200);
  const b = secondPerson.page;
  await Promise.all([signIn(page, server.origin, asha), signIn(b, server.origin, ravi)]);

  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'count-followers').click();
  await byTestId(page, `follow-row-${ravi._id}`).click();
  await byTestId(page, 'message-button').click();
  await expect(byTestId(page, 'chat-title')).toHaveText(ravi.username);
  await send(page, 'Hi Ravi, duet tonight?');
  await expect(bubbles(page)).toHaveText(['Hi Ravi, duet tonight?']);
  // she started it: she waits for his answer and is never asked to accept her own request
  await expect(byTestId(page, 'chat-request-bar')).toHaveCount(0);
  await shot(page, 'chat-1-starter-waiting');

  await byTestId(b, 'tab-Chat').click();
  await expect(byTestId(b, 'chat-list-chats-empty')).toHaveText('No conversations yet.');
  await expect(byTestId(b, 'chat-tab-requests')).toHaveText('Requests (1)');
  await expect(byTestId(b, 'chat-list-back')).toHaveCount(0);
  await shot(b, 'chat-2-list-with-a-request');
  await byTestId(b, 'chat-tab-requests').click();
  await expect(b.locator('[data-testid^="chat-row-"][data-testid$="-preview"]')).toHaveText(['Hi Ravi, duet tonight?']);
  await shot(b, 'chat-3-requests');
  await b.locator('[data-testid^="chat-row-"][data-testid$="-name"]').click();
  await expect(byTestId(b, 'chat-request-bar')).toBeVisible();
  await expect(bubbles(b)).toHaveText(['Hi Ravi, duet tonight?']);
  await shot(b, 'chat-4-request-bar');
  await byTestId(b, 'chat-request-accept').click();
  await expect(byTestId(b, 'chat-input')).toBeVisible();
  await expect(byTestId(b, 'chat-request-bar')).toHaveCount(0);

  const said = ['Hi Ravi, duet tonight?'];
  // from the tap on send to the bubble on the other screen, both ways
  const delays: number[] = [];
  const sendAndSee = async (from: Page, to: Page, text: string) => {
    const started = Date.now();
    await send(from, text);
    said.push(text);
    await expect(bubbles(to)).toHaveText(said);
    delays.push(Date.now() - started);
  };
  for (let i = 1; i <= 5; i++) {
    await sendAndSee(b, page, `Ravi ${i}`);
    await sendAndSee(page, b, `Asha ${i}`);
  }
  delays.sort((x, y) => x - y);
  console.log(
    `chat: send to shown on the other screen, ms: median ${delays[delays.length / 2]}, max ${delays[delays.length - 1]}`,
  );
  await expect(bubbles(page)).toHaveText(said);
  await expect(bubbles(b)).toHaveText(said);
  await shot(page, 'chat-5-conversation-starter');
  await shot(b, 'chat-6-conversation-receiver');
  await desktopShot(b, 'chat-6-conversation-receiver-desktop');

  // Ravi's network drops; Asha keeps writing; when he is back, what he missed shows once
  await secondPerson.context.setOffline(true);
  for (const text of ['Are you there?', 'Call me when you are back']) {
    await send(page, text);
    said.push(text);
  }
  await expect(bubbles(page)).toHaveText(said);
  // a live push takes milliseconds; two seconds without one shows the drop really cut Ravi off
  await b.waitForTimeout(2000);
  await expect(bubbles(b)).toHaveText(said.slice(0, -2));
  await shot(b, 'chat-7-offline');
  await secondPerson.context.setOffline(false);
  await expect(bubbles(b)).toHaveText(said, { timeout: 60_000 });
  await send(b, 'Back now!');
  said.push('Back now!');
  await expect(bubbles(page)).toHaveText(said);
  await expect(bubbles(b)).toHaveText(said);
  await shot(b, 'chat-8-after-reconnect');

  // back on the list, the conversation has moved from Requests to Chats with the newest message
  await byTestId(b, 'chat-back').click();
  await expect(byTestId(b, 'chat-list-requests-empty')).toHaveText('No message requests.');
  await byTestId(b, 'chat-tab-chats').click();
  await expect(b.locator('[data-testid^="chat-row-"][data-testid$="-preview"]')).toHaveText(['Back now!']);
  await expect(byTestId(b, 'chat-tab-requests')).toHaveText('Requests');
  await shot(b, 'chat-10-list');
  await desktopShot(b, 'chat-10-list-desktop');
});
