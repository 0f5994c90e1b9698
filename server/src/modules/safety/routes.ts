/*
 * Registers the HTTP routes for blocking, reporting and account deletion, plus the guard asked
 * about reads of hidden media. The routes under /api let their schemas check the input and hand
 * over to the service, leaving whatever it throws to the server's error handling. The
 * /account/delete pages take plain form posts instead, so they run the same deletion schemas by
 * hand and turn refusals into HTML. Both ways of deleting by e-mail meet in the same two
 * functions: sendDeletionCode first, then deleteAccountByCode with the code that was sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { done, safetyReplies } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { HttpError } from '../../http/errors';
import { idParams, jsonBody } from '../../http/schemas';
import { formPageHeaders } from '../../http/security_headers';
import { perPersonWrites } from '../../http/write_limits';
import { deleteAccountByCode, deleteOwnAccount, sendDeletionCode } from './account_deletion';
import { mayReadHiddenMedia } from './hidden_media';
import { codeStep, donePage, emailStep } from './page';
import { deletionCodeBody, deletionConfirmBody, passwordBody, reportBody } from './schemas';
import { blockedList, blockUser, reportItem, unblockUser } from './service';

const userParams = idParams('User not found');
// Reports an hour per person: far more than anyone reports by hand.
const REPORTS_PER_HOUR = 30;

/** Blocking people, reporting what they post, and deleting one's own account (in the app and on the web). */
export async function safetyRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.mediaRequestHooks.guard((read) => mayReadHiddenMedia(app, read));

  app.get('/api/blocks', { ...signedIn, schema: { response: { 200: safetyReplies.blocks } } }, async (request) => {
    return { success: true, data: await blockedList(app, requireUser(request)) };
  });

  app.post(
    '/api/users/:id/block',
    { ...signedIn, schema: { params: userParams, response: { 200: done } } },
    async (request) => {
      await blockUser(app, requireUser(request), request.params.id);
      return { success: true, message: 'Blocked. You will not see each other any more.' };
    },
  );

  app.delete(
    '/api/users/:id/block',
    { ...signedIn, schema: { params: userParams, response: { 200: done } } },
    async (request) => {
      await unblockUser(app, requireUser(request), request.params.id);
      return { success: true, message: 'Unblocked' };
    },
  );

  // The spreads are shallow and later ones win: a key set by both helpers would keep only the
  // value from signedIn, so check for overlap before changing either.
  const reportOptions = {
    ...perPersonWrites(REPORTS_PER_HOUR, 'posting reports', 'hour'),
    ...signedIn,
    schema: { body: jsonBody(reportBody), response: { 201: done } },
  };
  app.post('/api/reports', reportOptions, async (request, reply) => {
    await reportItem(app, requireUser(request), request.body);
    return reply.status(201).send({ success: true, message: 'Thank you. We will look at it.' });
  });

  app.delete(
    '/api/account',
    { ...signedIn, schema: { body: jsonBody(passwordBody), response: { 200: done } } },
    async (request) => {
      // The password is asked for again although the person is signed in, so this DELETE needs a
      // JSON body.
      await deleteOwnAccount(app, requireUser(request), request.body.password);
      return { success: true, message: 'Your account was deleted.' };
    },
  );

  app.post(
    '/api/account/deletion-code',
    { schema: { body: jsonBody(deletionCodeBody), response: { 200: done } } },
    async (request) => {
      // No session is asked for here, so the caller's address goes along with the e-mail. The
      // reply is worded to hold true whether or not an account exists.
      await sendDeletionCode(app, request.body.email, request.ip);
      return { success: true, message: `If ${request.body.email} has an account, we sent it a 6-digit code.` };
    },
  );

  app.post(
    '/api/account/delete-by-code',
    { schema: { body: jsonBody(deletionConfirmBody), response: { 200: done } } },
    async (request) => {
      await deleteAccountByCode(app, request.body.email, request.body.code, request.ip);
      return { success: true, message: 'Your account was deleted.' };
    },
  );

  // The page for someone who cannot (or would rather not) open the app: plain forms posting back here.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  const pageHeaders = formPageHeaders();
  // Every page goes out through here, so each gets the form headers and is kept out of caches: the
  // code step is built with the person's e-mail address.
  const html = (reply: FastifyReply, status: number, page: string) => {
    reply.helmet(pageHeaders);
    return reply.status(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page);
  };
  // A missing or non-object body becomes {}, so reading a field gives undefined and ends in the
  // 400 page instead of a TypeError.
  const form = (body: unknown) => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
  // Sorts expected refusals from real failures. An HttpError with status 429 is returned for the
  // page to show; one with status 500, or any other error, is thrown on, so its message does not
  // end up in the form.
  const refusal = (err: unknown) => {
    if (err instanceof HttpError && err.statusCode < 500) return err;
    throw err;
  };

  app.get('/account/delete', async (_request, reply) => html(reply, 200, emailStep()));

  app.post('/account/delete/code', async (request, reply) => {
    // Parsed here and not through a route schema, because a schema failure would be answered
    // before this handler runs and the person would not get the form back.
    const parsed = deletionCodeBody.safeParse({ email: form(request.body).email });
    if (!parsed.success) return html(reply, 400, emailStep('Enter a valid e-mail address.'));
    try {
      await sendDeletionCode(app, parsed.data.email, request.ip);
    } catch (err) {
      // Too soon after the last code (a sign-up's, say): the page says how long to wait.
      const e = refusal(err);
      // The address goes back into the form with the message, so it need not be typed again.
      return html(reply, e.statusCode, emailStep(e.message, parsed.data.email));
    }
    return html(reply, 200, codeStep(parsed.data.email));
  });

  app.post('/account/delete/confirm', async (request, reply) => {
    const fields = form(request.body);
    const parsed = deletionConfirmBody.safeParse({ email: fields.email, code: fields.code });
    // A failed parse has no data, so the form is refilled from the raw field; a missing e-mail
    // becomes an empty string, not the word "undefined".
    if (!parsed.success)
      return html(reply, 400, codeStep(String(fields.email ?? ''), 'Enter the 6-digit code from the e-mail.'));
    try {
      await deleteAccountByCode(app, parsed.data.email, parsed.data.code, request.ip);
    } catch (err) {
      // A refused code leads back to the code step with the same address, so another try does not
      // mean starting over.
      const e = refusal(err);
      return html(reply, e.statusCode, codeStep(parsed.data.email, e.message));
    }
    return html(reply, 200, donePage());
  });
}
