/*
 * Chooses the mailer once, at registration, from `app.settings`, which must already be there; `fp`
 * lifts the decoration out of this plugin's own scope, so the parent app sees `mailer` too.
 */
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { outboxMailer, smtpMailer, type Mailer } from './mailer';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Mail through SMTP_URL, or into the development outbox in the data folder. */
export const mailerPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    app.decorate(
      'mailer',
      settings.SMTP_URL
        ? smtpMailer(settings.SMTP_URL, settings.MAIL_FROM)
        : outboxMailer(path.join(settings.DATA_DIR, 'outbox')),
    );
    // Only a warning: the start goes on, and `send` still succeeds though nothing reaches the
    // recipient.
    if (!settings.SMTP_URL && settings.isProduction) {
      app.log.warn('SMTP_URL is not set: mails (sign-up codes) are only kept in the data folder outbox');
    }
  },
  { name: 'narvi-mailer' },
);
