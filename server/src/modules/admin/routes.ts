import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import { HttpError } from '../../http/errors';
import { formPageHeaders } from '../../http/security_headers';
import { approveTopUp, listPendingClaims, listPendingTopUps, payClaim, rejectTopUp } from '../payments/service';
import { ITEM_TYPES } from '../safety/schemas';
import {
  dismissReports,
  endReportedRoom,
  hideReported,
  liftSuspension,
  moderationLog,
  openReports,
  suspendAccount,
  suspendedAccounts,
} from '../safety/service';
import type { ItemType } from '../safety/tables';
import {
  ADMIN_COOKIE_OPTIONS,
  CSRF_COOKIE,
  headerToken,
  newSession,
  SESSION_COOKIE,
  SESSION_HOURS,
  tokenChecker,
  tokenMatches,
  validSession,
} from './access';
import { dashboardPage, loginPage, messagePage } from './page';

// Messages shown after an action, picked by a fixed key so that no text from a URL reaches the page.
const NOTICES: Record<string, string> = {
  approved: 'Top-up approved: the coins and the referral income were credited.',
  rejected: 'Top-up rejected.',
  paid: 'Claim marked as paid.',
  hidden: 'Hidden from everybody but its owner; its reports are closed.',
  dismissed: 'Reports dismissed.',
  ended: 'The live room was ended.',
  suspended: 'The account was suspended: its sessions ended and it cannot sign in.',
  unsuspended: 'The suspension was lifted.',
  signedout: 'Signed out.',
};

type Access = { via: 'header' } | { via: 'cookie'; session: string } | null;

type Form = Record<string, string>;

const form = (request: FastifyRequest): Form =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Form) : {};

class SignInAgain extends HttpError {
  constructor() {
    super(403, 'Please sign in again.');
  }
}
const CSRF_REFUSALS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

/** The admin page at /admin: pending top-ups and claims, and the buttons that decide them. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const adminToken = app.settings.ADMIN_TOKEN;
  // What the page may load: its own inline styles and the screenshots from our media URLs; no scripts,
  // no frames, and forms that post only back here.
  const securityHeaders = formPageHeaders(["'self'", app.settings.PUBLIC_ORIGIN]);
  const noStore = { 'Cache-Control': 'no-store' };

  await app.register(cookie, { secret: adminToken || undefined });
  await app.register(csrfProtection, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: ADMIN_COOKIE_OPTIONS,
    getToken: (request) => form(request).csrf,
    // A form token is good only in the session it was made for: signing out or a new token voids it.
    getUserInfo: (request) => validSession(request, new Date()) ?? '',
    csrfOpts: { hmacKey: adminToken || 'not configured' },
  });
  const checkToken = adminToken ? tokenChecker(app, adminToken) : null;

  // Plain HTML forms post url-encoded bodies; only this area reads them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.status(status).headers(noStore).type('text/html; charset=utf-8').send(page);

  function access(request: FastifyRequest): Access {
    if (!adminToken) return null;
    if (tokenMatches(adminToken, headerToken(request))) return { via: 'header' };
    const session = validSession(request, new Date());
    return session ? { via: 'cookie', session } : null;
  }

  /**
   * Before a state-changing request: a header token, or our session cookie plus the form token of that
   * session. Anything else is sent back to sign in (the error handler below draws the page).
   */
  const mayChange: preHandlerHookHandler = (request, reply, done) => {
    const who = access(request);
    if (!who) return done(new SignInAgain());
    if (who.via === 'header') return done();
    app.csrfProtection(request, reply, done);
  };

  app.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
    if (error instanceof SignInAgain || CSRF_REFUSALS.has(error.code ?? '')) {
      return html(reply, 403, loginPage('Please sign in again.'));
    }
    // Already decided, or gone: say so on the page, where the administrator is looking.
    if (error instanceof HttpError) return html(reply, error.statusCode, messagePage(error.message));
    // Anything else is the app's error handler's to answer.
    throw error;
  });

  const tooMany = (reply: FastifyReply, retryAfter: number) =>
    html(reply.header('Retry-After', String(retryAfter)), 429, loginPage('Too many wrong tokens. Try again later.'));

  app.addHook('onRequest', async (request, reply) => {
    if (!adminToken || !checkToken) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The admin page is not configured: set ADMIN_TOKEN to turn it on.');
    }
    reply.helmet(securityHeaders);
    // A token in a header is a try like one in the login form, counted by the same limit.
    const sent = headerToken(request);
    if (sent === undefined) return;
    const check = await checkToken(request, sent);
    if (check.outcome === 'throttled') return tooMany(reply, check.retryAfter);
  });

  app.get('/admin', async (request, reply) => {
    const who = access(request);
    if (!who || !adminToken) return html(reply, 200, loginPage());
    const [topUps, claims, paidClaims, reports, suspended, log] = await Promise.all([
      listPendingTopUps(app),
      listPendingClaims(app),
      listPendingClaims(app, 'paid'),
      openReports(app),
      suspendedAccounts(app),
      moderationLog(app),
    ]);
    const notice = NOTICES[String((request.query as Record<string, unknown>).notice ?? '')];
    const csrf = who.via === 'cookie' ? reply.generateCsrf({ userInfo: who.session }) : null;
    const moderation = { reports, suspended, log };
    return html(
      reply,
      200,
      dashboardPage({ topUps, claims, paidClaims, csrf, moderation, ...(notice ? { notice } : {}) }),
    );
  });

  app.post('/admin/login', async (request, reply) => {
    if (!checkToken) return;
    const check = await checkToken(request, form(request).token);
    if (check.outcome === 'throttled') return tooMany(reply, check.retryAfter);
    if (check.outcome === 'wrong') return html(reply, 401, loginPage('That is not the admin token.'));
    // Signed with the token, so a new token ends old sessions.
    const session = reply.signCookie(newSession(new Date()));
    reply.setCookie(SESSION_COOKIE, session, { ...ADMIN_COOKIE_OPTIONS, maxAge: SESSION_HOURS * 3600 });
    // The secret the session's form tokens are made from, set now so that every page of the session shares it.
    reply.generateCsrf({ userInfo: session });
    return reply.headers(noStore).redirect('/admin', 303);
  });

  app.post('/admin/logout', { preHandler: mayChange }, async (_request, reply) => {
    reply.setCookie(SESSION_COOKIE, '', { ...ADMIN_COOKIE_OPTIONS, maxAge: 0 });
    reply.setCookie(CSRF_COOKIE, '', { ...ADMIN_COOKIE_OPTIONS, maxAge: 0 });
    return reply.headers(noStore).redirect('/admin?notice=signedout', 303);
  });

  const actions: Array<[string, string, (id: string, form: Form, params: Record<string, string>) => Promise<unknown>]> =
    [
      ['/admin/topups/:id/approve', 'approved', (id) => approveTopUp(app, id)],
      ['/admin/topups/:id/reject', 'rejected', (id) => rejectTopUp(app, id)],
      // One token opens the page for every administrator, so the one who paid says who they are.
      ['/admin/claims/:id/paid', 'paid', (id, form) => payClaim(app, id, String(form.paidBy ?? ''))],
      ['/admin/live/:id/end', 'ended', (id, form) => endReportedRoom(app, id, String(form.by ?? ''))],
      ['/admin/users/:id/suspend', 'suspended', (id, form) => suspendAccount(app, id, String(form.by ?? ''))],
      ['/admin/users/:id/unsuspend', 'unsuspended', (id, form) => liftSuspension(app, id, String(form.by ?? ''))],
    ];
  const itemType = (type: string): ItemType => {
    if (!(ITEM_TYPES as readonly string[]).includes(type)) throw new HttpError(404, 'No such kind of item');
    return type as ItemType;
  };
  for (const [verb, notice, act] of [
    ['hide', 'hidden', hideReported],
    ['dismiss', 'dismissed', dismissReports],
  ] as const) {
    actions.push([
      `/admin/reports/:type/:id/${verb}`,
      notice,
      (id, form, params) => act(app, itemType(params.type ?? ''), id, String(form.by ?? '')),
    ]);
  }
  for (const [path, notice, act] of actions) {
    app.post<{ Params: { id: string } & Record<string, string> }>(
      path,
      { preHandler: mayChange },
      async (request, reply) => {
        await act(request.params.id, form(request), request.params);
        return reply.headers(noStore).redirect(`/admin?notice=${notice}`, 303);
      },
    );
  }
}
