/*
 * Checks the per-minute limit on four kinds of write. A table gives each kind its limit, its
 * wording and a function sending one write, and the same test runs for each row: one user spends
 * the allowance, is refused once, and a second user still gets through. The app is shared, but new
 * users are made for each row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';
import { makeRecording, makeSong } from './social_fixtures';

// One account flooding comments, messages, moments or live rooms is stopped within a minute's worth of
// writes, while everyone else goes on writing.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

type Write = (author: TestUser, target: { recordingId: string; otherId: string }, i: number) => Promise<{ statusCode: number; json(): { message?: string } }>;

/**
 * The title takes its %s and %i from the first two columns, so their order matters. The limits
 * must equal the app's own: a lower one there fails the accepted writes, a higher one lets the
 * extra write through. Room ids stay six digits, at most 100000 + 898999 + 11 = 999010.
 */
const writes: Array<[string, number, string, Write]> = [
  ['comments', 20, 'comments', (author, { recordingId }, i) =>
    t.app.inject({ method: 'POST', url: `/api/recordings/${recordingId}/comment`, headers: author.auth, payload: { text: `nice ${i}` } })],
  ['messages', 60, 'messages', (author, { otherId }, i) =>
    t.app.inject({ method: 'POST', url: '/api/chat/send', headers: author.auth, payload: { receiverId: otherId, content: `hi ${i}`, type: 'text', mediaUrl: '' } })],
  ['moments', 10, 'moments', (author, _target, i) =>
    t.app.inject({ method: 'POST', url: '/api/moments', headers: author.auth, payload: { text: `moment ${i}` } })],
  ['live rooms', 10, 'live rooms', (author, _target, i) =>
    t.app.inject({ method: 'POST', url: '/api/live/create', headers: author.auth, payload: { title: 'Live', zegoRoomId: String(100000 + Math.floor(Math.random() * 899000) + i), type: 'audio' } })],
];

describe('writes per person', () => {
  it.each(writes)('takes %s up to %i a minute from one person, then 429, and others still write', async (_label, max, what, write) => {
    // The owner holds the recording and receives the flooder's messages, so neither writer is
    // acting on their own things.
    const [flooder, bystander, owner] = [await createUser(t.app), await createUser(t.app), await createUser(t.app)];
    const recording = await makeRecording(t.app, owner, await makeSong(t.app, owner));
    const target = { recordingId: recording._id, otherId: owner.id };
    const statuses: number[] = [];
    for (let i = 0; i < max; i++) statuses.push((await write(flooder, target, i)).statusCode);
    expect(statuses.every((s) => s < 300)).toBe(true);
    // This is the first write past the allowance, the 21st for comments. It must fall within the
    // same minute as the others to be refused.
    const refused = await write(flooder, target, max + 1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(`You are posting ${what} too fast. Please wait a minute and try again.`);
    // For messages the bystander writes to the flooder, showing that the limit counts what a
    // person sends, not what they receive.
    expect((await write(bystander, { ...target, otherId: flooder.id }, 0)).statusCode).toBeLessThan(300);
  });
});
