import type { Page } from '@playwright/test';

import { api, byTestId, expect, notice, registerAccount, shot, signIn, test } from '../harness/fixtures';

// An open chat between two people while the real server is stopped and started again, once the way a deploy
// stops it and once the way a crash does: both screens say they are reconnecting, come back by themselves,
// and show every message sent on either side around the restart, once.

const bubbles = (page: Page) =>
  page.locator('[data-testid^="chat-message-"]:not([data-testid$="-loading"]):not([data-testid$="-error"])');

async function send(page: Page, text: string) {
  await byTestId(page, 'chat-input').fill(text);
  await byTestId(page, 'chat-send').click();
  await expect(byTestId(page, 'chat-input')).toHaveValue('');
}

async function openTheChat(page: Page, conversationId: string) {
  await byTestId(page, 'tab-Chat').click();
  await byTestId(page, `chat-row-${conversationId}`).click();
  await expect(byTestId(page, 'chat-input')).toBeVisible();
}

test('an open chat comes back by itself after the server restarts, with every message once on both sides', async ({
  page,
  server,
  secondPerson,
}) => {
  test.setTimeout(180_000);
  const asha = await registerAccount(server.origin, { username: `asha${Date.now() % 100000}` });
  const ravi = await registerAccount(server.origin, { username: `ravi${Date.now() % 100000}` });
  const first = await api(server.origin, asha.token).post('/api/chat/send', {
    receiverId: ravi._id,
    content: 'Duet tonight?',
    type: 'text',
    mediaUrl: '',
  });
  const conversationId = (first.body as { data: { conversationId: string } }).data.conversationId;
  expect((await api(server.origin, ravi.token).post(`/api/chat/accept/${conversationId}`)).status).toBe(200);

  const b = secondPerson.page;
  await Promise.all([signIn(page, server.origin, asha), signIn(b, server.origin, ravi)]);
  await Promise.all([openTheChat(page, conversationId), openTheChat(b, conversationId)]);
  const said = ['Duet tonight?'];
  await send(b, 'Yes!');
  said.push('Yes!');
  await expect(bubbles(page)).toHaveText(said);

  const recoveries: number[] = [];
  for (const [round, kill] of [
    [1, false],
    [2, true],
  ] as const) {
    // Said just before the server goes away (stored: it shows on her screen), not yet seen on the other side.
    await send(page, `Asha before ${round}`);
    said.push(`Asha before ${round}`);
    await expect(bubbles(page)).toHaveText(said);
    const restarted = server.restart({ downMs: 4_000, kill });
    await expect(byTestId(page, 'chat-reconnecting')).toHaveText('Reconnecting…', { timeout: 10_000 });
    await expect(byTestId(b, 'chat-reconnecting')).toHaveText('Reconnecting…', { timeout: 10_000 });
    if (round === 1) await shot(b, 'chat-restart-1-reconnecting');

    // Sent while the server is away: refused with a sentence, and the text stays in the field.
    await byTestId(b, 'chat-input').fill(`Ravi while away ${round}`);
    await byTestId(b, 'chat-send').click();
    await expect(notice(b).title).toHaveText('Message not sent');
    await expect(byTestId(b, 'chat-input')).toHaveValue(`Ravi while away ${round}`);

    await restarted;
    const back = Date.now();
    // Sent the moment the server answers again, while both screens are still getting back on their channel:
    // the refused text again, and a new one on the other side.
    await byTestId(b, 'chat-send').click();
    await expect(byTestId(b, 'chat-input')).toHaveValue('');
    said.push(`Ravi while away ${round}`);
    await send(page, `Asha after ${round}`);
    said.push(`Asha after ${round}`);
    await Promise.all(
      [page, b].map(async (p) => {
        await expect(byTestId(p, 'chat-reconnecting')).toHaveCount(0, { timeout: 10_000 });
        await expect(bubbles(p)).toHaveText(said, { timeout: 10_000 });
      }),
    );
    recoveries.push(Date.now() - back);
  }
  console.log(
    `chat: from the restarted server answering to both screens back and complete, ms: ${recoveries.join(', ')}`,
  );

  // And live again both ways.
  await send(page, 'All good?');
  said.push('All good?');
  await expect(bubbles(b)).toHaveText(said);
  await send(b, 'All good.');
  said.push('All good.');
  await expect(bubbles(page)).toHaveText(said);
  await shot(b, 'chat-restart-2-back');
});
