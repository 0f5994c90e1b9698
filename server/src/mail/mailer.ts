import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Development outbox only: the kept mails, newest first. */
  outbox?(): Promise<Array<Mail & { createdAt: string }>>;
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

/** Keeps each mail as a file under the data folder, so a developer can read codes without a mail server. */
export function outboxMailer(dir: string): Mailer {
  return {
    async send(mail) {
      await mkdir(dir, { recursive: true });
      const createdAt = new Date().toISOString();
      // Names sort by time and, within one millisecond, by order of sending.
      outboxSeq = (outboxSeq + 1) % 1_000_000;
      const name = `${String(Date.now()).padStart(15, '0')}-${String(outboxSeq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(path.join(dir, name), JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, createdAt }));
    },
    async outbox() {
      let names: string[] = [];
      try {
        names = await readdir(dir);
      } catch {
        return [];
      }
      const newestFirst = names.filter((n) => n.endsWith('.json')).sort().reverse();
      return Promise.all(newestFirst.map(async (n) => JSON.parse(await readFile(path.join(dir, n), 'utf8'))));
    },
  };
}
