import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../../http/errors';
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
  cookieValue,
  csrfToken,
  headerToken,
  LoginThrottle,
  newSession,
  SESSION_COOKIE,
  SESSION_HOURS,
  sessionValid,
  tokenMatches,
} from './access';
import { dashboardPage, loginPage, messagePage } from './page';

// What the page may load: its own inline styles and the screenshots from our media URLs; no scripts,
// no frames, and forms that post only back here.
function securityHeaders(publicOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': `default-src 'none'; img-src 'self' ${publicOrigin}; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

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

/** The admin page at /admin: pending top-ups and claims, and the buttons that decide them. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const adminToken = app.settings.ADMIN_TOKEN;
  const headers = securityHeaders(app.settings.PUBLIC_ORIGIN);
  const throttle = new LoginThrottle();

  // Plain HTML forms post url-encoded bodies; only this area reads them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.status(status).headers(headers).type('text/html; charset=utf-8').send(page);

  function access(request: FastifyRequest): Access {
    if (!adminToken) return null;
    if (tokenMatches(adminToken, headerToken(request))) return { via: 'header' };
    const session = cookieValue(request, SESSION_COOKIE);
    if (session && sessionValid(adminToken, session, new Date())) return { via: 'cookie', session };
    return null;
  }

  /** A state-changing request: a header token, or our session cookie plus the form token of that session. */
  function mayChange(request: FastifyRequest): boolean {
    const who = access(request);
    if (!who || !adminToken) return false;
    if (who.via === 'header') return true;
    const form = (request.body ?? {}) as Form;
    return tokenMatches(csrfToken(adminToken, who.session), form.csrf);
  }

  const tooMany = (reply: FastifyReply, address: string) =>
    html(
      reply.header('Retry-After', String(Math.max(1, throttle.retryAfter(address, Date.now())))),
      429,
      loginPage('Too many wrong tokens. Try again later.'),
    );

  app.addHook('onRequest', async (request, reply) => {
    if (!adminToken) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The admin page is not configured: set ADMIN_TOKEN to turn it on.');
    }
    // A token in a header is a try like one in the login form, counted by the same throttle.
    const sent = headerToken(request);
    if (sent === undefined) return;
    const outcome = await throttle.check(request.ip, () => tokenMatches(adminToken, sent));
    if (outcome === true) throttle.succeeded(request.ip);
    else if (outcome === 'slowed' || outcome === 'busy') return tooMany(reply, request.ip);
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
    const csrf = who.via === 'cookie' ? csrfToken(adminToken, who.session) : null;
    const moderation = { reports, suspended, log };
    return html(
      reply,
      200,
      dashboardPage({ topUps, claims, paidClaims, csrf, moderation, ...(notice ? { notice } : {}) }),
    );
  });

  app.post('/admin/login', async (request, reply) => {
    if (!adminToken) return;
    const form = (request.body ?? {}) as Form;
    // The right token is never refused by the throttle; wrong ones past its limit are slowed and told 429.
    const outcome = await throttle.check(request.ip, () => tokenMatches(adminToken, form.token));
    if (outcome !== true) {
      if (outcome === 'slowed' || outcome === 'busy') return tooMany(reply, request.ip);
      return html(reply, 401, loginPage('That is not the admin token.'));
    }
    throttle.succeeded(request.ip);
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=${newSession(adminToken, new Date())}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_HOURS * 3600}${secure}`,
    );
    return reply.headers(headers).redirect('/admin', 303);
  });

  app.post('/admin/logout', async (request, reply) => {
    if (!mayChange(request)) return html(reply, 403, loginPage('Please sign in again.'));
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.headers(headers).redirect('/admin?notice=signedout', 303);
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
    app.post<{ Params: { id: string } & Record<string, string> }>(path, async (request, reply) => {
      if (!mayChange(request)) return html(reply, 403, loginPage('Please sign in again.'));
      try {
        await act(request.params.id, (request.body ?? {}) as Form, request.params);
      } catch (err) {
        // Already decided, or gone: say so on the page, where the administrator is looking.
        if (err instanceof HttpError) return html(reply, err.statusCode, messagePage(err.message));
        throw err;
      }
      return reply.headers(headers).redirect(`/admin?notice=${notice}`, 303);
    });
  }
}
