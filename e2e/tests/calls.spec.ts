/*
 * Takes two people through an answered video call, a missed voice call and a declined one, then
 * lets a third person without an accepted conversation try to ring. The conversation is set up
 * through the API first, because calling depends on it; after that the people act in separate
 * browser contexts. The calls follow one another on the same pages, so each must be fully closed
 * before the next begins, and the chat's last call entry is the one just finished.
 */
import type { Page } from '@playwright/test';

import { api, byTestId, expect, notice, registerAccount, shot, test, type Account } from '../harness/fixtures';
import { mediaStats, newPerson, remoteVideoSample, roomKitBrowser, type Person } from '../harness/room_kit';

test.use(roomKitBrowser());

// Two people whose conversation is accepted call each other from the chat, each in a browser of their own with
// Chromium's fake camera and the fixture voice; every connection stays on loopback.

async function acceptedConversation(origin: string, from: Account, to: Account): Promise<void> {
  // The sender opens the conversation with a message and the receiver accepts it with their own
  // token; the id needed for that comes from the reply to the message.
  const sent = await api(origin, from.token).post('/api/chat/send', { receiverId: to._id, content: 'Call me?' });
  expect(sent.status).toBe(201);
  const id = String((sent.body.data as Record<string, unknown>).conversationId);
  expect((await api(origin, to.token).post(`/api/chat/accept/${id}`)).status).toBe(200);
}

async function openChatWith(page: Page, other: Account): Promise<void> {
  await byTestId(page, 'tab-Chat').click();
  // The row is matched by the start and end of its test id, as the conversation id between them is
  // unknown, and then by the other person's name.
  await page.locator('[data-testid^="chat-row-"][data-testid$="-name"]', { hasText: other.username }).click();
  await expect(byTestId(page, 'chat-title')).toHaveText(other.username);
}

/** This side sees and hears the other: the picture is not black, frames keep decoding, sound arrives. */
async function expectSeeingAndHearing(page: Page): Promise<number> {
  // A width above 0 means the remote picture has arrived; sampling its brightness earlier would
  // measure nothing.
  await expect
    .poll(async () => (await remoteVideoSample(page, 'call-remote-video')).width, { timeout: 20_000 })
    .toBeGreaterThan(0);
  // A baseline for the frame counter. It has to rise beyond this value, so a picture that froze
  // after its first frames fails.
  const first = await mediaStats(page);
  await expect
    .poll(async () => (await mediaStats(page)).framesDecoded, { timeout: 10_000 })
    .toBeGreaterThan(first.framesDecoded);
  await expect.poll(async () => (await mediaStats(page)).inboundAudioPackets, { timeout: 10_000 }).toBeGreaterThan(0);
  const sample = await remoteVideoSample(page, 'call-remote-video');
  // Adding the spread lets a dark but varied picture pass: a mean of 8 with a spread of 15 gives
  // 23, while an even black one gives about 0.
  expect(sample.mean + sample.spread, 'the picture is not black').toBeGreaterThan(20);
  return (await mediaStats(page)).framesDecoded;
}

test.describe('calls from the chat', () => {
  // Kept outside the test so that afterEach can close the contexts even when the test fails
  // halfway. The list is emptied afterwards, so a context is not closed twice.
  let people: Person[] = [];
  test.afterEach(async () => {
    await Promise.all(people.map((p) => p.context.close()));
    people = [];
  });

  test('a video call rings, is answered, carries video both ways and is hung up; a missed call shows in the chat', async ({
    browser,
    server,
  }, testInfo) => {
    test.setTimeout(180_000);
    const [ashaAccount, raviAccount, stranger] = await Promise.all([0, 1, 2].map(() => registerAccount(server.origin)));
    // Ravi writes and Asha accepts, yet it is Asha who calls first: acceptance opens calling in
    // both directions.
    await acceptedConversation(server.origin, raviAccount, ashaAccount);
    people = await Promise.all([ashaAccount, raviAccount].map((a) => newPerson(browser, server.origin, a)));
    const [asha, ravi] = people;

    // Asha calls from the chat; Ravi, somewhere else in the app, hears it ring.
    await openChatWith(asha.page, raviAccount);
    await byTestId(asha.page, 'chat-call-video').click();
    await expect(byTestId(asha.page, 'call-status')).toHaveText(`Calling ${raviAccount.username}…`);
    await expect(byTestId(ravi.page, 'call-accept')).toBeVisible({ timeout: 15_000 });
    await expect(byTestId(ravi.page, 'call-status')).toHaveText(`${ashaAccount.username} is calling you (video call)`);
    await shot(asha.page, 'calls-1-calling');
    await shot(ravi.page, 'calls-2-ringing');
    // The clock starts before the click, so the figure includes the click itself. Polling every 25
    // ms keeps the waiting between polls from adding much to it.
    const answered = Date.now();
    await byTestId(ravi.page, 'call-accept').click();
    await Promise.all(
      [asha, ravi].map((p) =>
        expect
          .poll(async () => (await mediaStats(p.page)).framesDecoded, { timeout: 20_000, intervals: [25] })
          .toBeGreaterThan(0),
      ),
    );
    const firstFrames = Date.now() - answered;

    const decoded = await Promise.all([asha, ravi].map((p) => expectSeeingAndHearing(p.page)));
    expect(Math.min(...decoded), 'frames decoded on both sides').toBeGreaterThan(0);
    // Once connected, the status turns into a running time such as 0:07. The pattern only fits the
    // first minute of the call.
    for (const p of [asha, ravi]) await expect(byTestId(p.page, 'call-status')).toHaveText(/^0:\d\d$/);
    await shot(asha.page, 'calls-3-in-call-caller');
    await shot(ravi.page, 'calls-4-in-call-callee');

    const figure = `call: from Accept to frames decoded on both sides ${firstFrames} ms`;
    testInfo.annotations.push({ type: 'measured', description: figure });
    console.log(figure);

    // Either may hang up: Ravi does, and both are back where they were.
    await byTestId(ravi.page, 'call-hangup').click();
    await expect(byTestId(asha.page, 'call-screen')).toHaveCount(0, { timeout: 10_000 });
    await expect(byTestId(ravi.page, 'call-screen')).toHaveCount(0);
    await expect(notice(asha.page).message).toHaveText('Call ended');
    // The newest call entry in the chat must carry a duration, which sets an answered call apart
    // from a missed or declined one.
    await expect(asha.page.locator('[data-testid$="-call"]').last()).toHaveText(/Video call, 0:\d\d$/);
    await shot(asha.page, 'calls-5-after-the-call');

    // A voice call Ravi does not pick up before Asha gives up: missed, on his side too.
    await byTestId(asha.page, 'chat-call-voice').click();
    // Asha hangs up only after Ravi's screen is ringing; otherwise the call might end before it
    // ever reached him.
    await expect(byTestId(ravi.page, 'call-decline')).toBeVisible({ timeout: 15_000 });
    await byTestId(asha.page, 'call-hangup').click();
    await expect(byTestId(ravi.page, 'call-screen')).toHaveCount(0, { timeout: 10_000 });
    // Ravi was not in this chat when the calls came, so he opens it now to see the entry.
    await openChatWith(ravi.page, ashaAccount);
    await expect(ravi.page.locator('[data-testid$="-call"]').last()).toContainText('Missed voice call');
    await shot(ravi.page, 'calls-6-missed-in-chat');

    // Declined: Ravi says no, and Asha hears it.
    await byTestId(asha.page, 'chat-call-voice').click();
    await expect(byTestId(ravi.page, 'call-decline')).toBeVisible({ timeout: 15_000 });
    await byTestId(ravi.page, 'call-decline').click();
    await expect(notice(asha.page).message).toHaveText('The call was declined', { timeout: 10_000 });
    await expect(asha.page.locator('[data-testid$="-call"]').last()).toContainText('Declined voice call');

    // Someone whose messages nobody accepted cannot ring anyone.
    const sent = await api(server.origin, stranger.token).post('/api/chat/send', {
      receiverId: ashaAccount._id,
      content: 'hello?',
    });
    // The message itself is accepted by the server; it is only the call that needs the
    // conversation to be accepted.
    expect(sent.status).toBe(201);
    const intruder = await newPerson(browser, server.origin, stranger);
    // Added to the shared list so that this context is closed with the others.
    people.push(intruder);
    await openChatWith(intruder.page, ashaAccount);
    await byTestId(intruder.page, 'chat-call-voice').click();
    await expect(notice(intruder.page).message).toHaveText(
      `You can call ${ashaAccount.username} once your messages are accepted.`,
    );
    await expect(byTestId(intruder.page, 'call-screen')).toHaveCount(0);
    // Asha's page is checked too: the refusal must happen before anything rings on her side.
    await expect(byTestId(asha.page, 'call-accept')).toHaveCount(0);
  });
});
