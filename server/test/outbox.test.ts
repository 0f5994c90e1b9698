/*
 * Checks a mailer that keeps its mails as files in a folder, using two instances on one temporary
 * folder to stand for separate writers and readers. The first test covers order and removal, the
 * second covers listing while large mails are being written. Both use the same folder, so mails
 * from the first are still there during the second.
 */
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { outboxMailer } from '../src/mail/mailer';

describe('the outbox mailer', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'narvi-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists what any writer put in the folder, newest first, and forgets files taken away', async () => {
    const server = outboxMailer(dir);
    // The admin command runs as a second process with a mailer of its own on the same folder.
    const other = outboxMailer(dir);
    expect(await server.outbox!()).toEqual([]);
    await server.send({ to: 'a@example.test', subject: 'one', text: '1' });
    expect((await server.outbox!()).map((m) => m.subject)).toEqual(['one']);
    await other.send({ to: 'b@example.test', subject: 'two', text: '2' });
    await server.send({ to: 'c@example.test', subject: 'three', text: '3' });
    expect((await server.outbox!()).map((m) => m.subject)).toEqual(['three', 'two', 'one']);

    // Taking the first name after sorting relies on file names that sort in the order of sending;
    // the mail that then disappears is 'one'.
    const oldest = readdirSync(dir).sort()[0];
    unlinkSync(path.join(dir, oldest));
    expect((await server.outbox!()).map((m) => m.subject)).toEqual(['three', 'two']);
    // Neither instance may answer from a memory of its own sends: both have to give the same list
    // after the file is gone.
    expect(await server.outbox!()).toEqual(await other.outbox!());
  });

  it('never lists half a mail while another is being written', async () => {
    const writer = outboxMailer(dir);
    const reader = outboxMailer(dir);
    // Large mails, so that each is written in many pieces while the reader keeps listing.
    const body = 'x'.repeat(4_000_000);
    let writing = true;
    const sends = Promise.all(
      Array.from({ length: 10 }, (_, i) => writer.send({ to: `p${i}@example.test`, subject: `big ${i}`, text: body })),
    );
    // Clears the flag once the sends have finished or one has failed, so the loop below does not
    // depend on success. A failure surfaces at `await sends`.
    void sends.finally(() => (writing = false));
    let listings = 0;
    // The cap ends the loop even if writing takes very long.
    while (writing && listings < 2000) {
      const listed = await reader.outbox!();
      // A mail listed too early would show up here as a text shorter than 4,000,000 characters.
      for (const mail of listed) if (mail.subject.startsWith('big')) expect(mail.text).toHaveLength(body.length);
      listings++;
    }
    await sends;
    // The filter leaves out the mails remaining from the first test.
    expect((await reader.outbox!()).filter((m) => m.subject.startsWith('big'))).toHaveLength(10);
  });
});
