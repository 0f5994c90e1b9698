import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type KeptMail = Mail & { createdAt: string };

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Development outbox only: the kept mails, newest first. */
  outbox?(): Promise<KeptMail[]>;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

let outboxSeq = 0;

/**
 * Keeps each mail as a file under the data folder, so a developer can read codes without a mail server.
 * Listing reads each file once: the folder is listed on every call (another process, such as the admin
 * command, may have added mail), and only names not read before are opened.
 */
export function outboxMailer(dir: string): Mailer {
  const read = new Map<string, KeptMail>();
  return {
    async send(mail) {
      await mkdir(dir, { recursive: true });
      const createdAt = new Date().toISOString();
      // Names sort by time and, within one millisecond, by order of sending.
      outboxSeq = (outboxSeq + 1) % 1_000_000;
      const name = `${String(Date.now()).padStart(15, '0')}-${String(outboxSeq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
      // Written aside and renamed into place, so a listing at the same moment never reads half a mail.
      const file = path.join(dir, name);
      await writeFile(
        `${file}.partial`,
        JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, createdAt }),
      );
      await rename(`${file}.partial`, file);
    },
    async outbox() {
      let names: string[] = [];
      try {
        names = await readdir(dir);
      } catch {
        return [];
      }
      const newestFirst = names
        .filter((n) => n.endsWith('.json'))
        .sort()
        .reverse();
      const present = new Set(newestFirst);
      for (const name of read.keys()) if (!present.has(name)) read.delete(name);
      const unread = newestFirst.filter((n) => !read.has(n));
      const mails = await Promise.all(
        unread.map(async (n) => JSON.parse(await readFile(path.join(dir, n), 'utf8')) as KeptMail),
      );
      unread.forEach((n, i) => read.set(n, mails[i]));
      return newestFirst.map((n) => read.get(n)!);
    },
  };
}
