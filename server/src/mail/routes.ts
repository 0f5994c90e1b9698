import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NotFound } from '../http/errors';

// The socket's own peer, not request.ip: a forwarded-for header must never make a remote client look local.
function fromLoopback(request: FastifyRequest): boolean {
  const peer = request.raw.socket.remoteAddress ?? '';
  return peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1' || peer.startsWith('127.');
}

// A proxy on this machine connects from loopback on behalf of anyone; what it adds gives it away. Refused
// whatever TRUST_PROXY says, since the outbox lists every sign-up code.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

function forwarded(request: FastifyRequest): boolean {
  return FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
}

// A plain TCP forwarder adds no header, but whoever comes through it names the host they reached, and a
// page elsewhere that rebinds its own name to this machine names that name: only a loopback name passes.
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

function loopbackHost(request: FastifyRequest): boolean {
  return LOOPBACK_HOST.test(request.headers.host ?? '');
}

/**
 * `GET /dev/outbox[?to=address]`: the development outbox, newest first, for people and journeys on this
 * machine. Registered only when DEV_OUTBOX is on (by default outside production without an SMTP server).
 */
export async function outboxRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request) => {
    const outbox = app.mailer.outbox;
    if (!outbox || !fromLoopback(request) || !loopbackHost(request) || forwarded(request))
      throw new NotFound(`Not found: GET /dev/outbox`);
    const to = typeof request.query.to === 'string' ? request.query.to.trim().toLowerCase() : '';
    const mails = await outbox();
    return to ? mails.filter((m) => m.to.toLowerCase() === to) : mails;
  });
}
