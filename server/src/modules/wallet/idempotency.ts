import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Tx, TxHooks } from '../../db';
import { nowIso } from '../../db/ids';
import { BadRequest, Conflict } from '../../http/errors';
import { moneyTransaction } from './ledger';
import { deleteIdempotentRepliesBefore, findIdempotentReply, insertIdempotentReply } from './repo';

// A client that lost a money request's reply sends it again under the same `Idempotency-Key`. The reply is
// stored in the transaction that moved the coins, so either both are kept or neither is, and the retry
// is answered with the stored reply instead of paying twice.

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key is remembered: far longer than any client keeps retrying one attempt. */
export const IDEMPOTENCY_HOURS = 24;

const KEY_FORM = /^[\x21-\x7e]{8,128}$/;

export interface IdempotentRequest {
  userId: string;
  scope: 'gift' | 'topup' | 'claim';
  key: string;
  hash: string;
}

/** A money request's answer: the status and body it is sent with, the same again to a retry. */
export interface MoneyReply<Status extends number = number, Body = Record<string, unknown>> {
  status: Status;
  body: Body;
}

/** The request's key, or null when it sent none; a malformed key is refused rather than ignored. */
export function idempotencyOf(
  request: FastifyRequest,
  userId: string,
  scope: IdempotentRequest['scope'],
): IdempotentRequest | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_FORM.test(key)) throw new BadRequest('Idempotency-Key must be 8 to 128 visible characters');
  const hash = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');
  return { userId, scope, key, hash };
}

async function storedReply<Reply extends MoneyReply>(
  app: FastifyInstance,
  request: IdempotentRequest,
): Promise<Reply | undefined> {
  const row = await findIdempotentReply(app.db, request.userId, request.scope, request.key);
  if (!row) return undefined;
  if (row.request_hash !== request.hash)
    throw new Conflict('This Idempotency-Key was already used for another request');
  // Stored from the reply the same work built, so it has that reply's status and body.
  return { status: Number(row.status), body: JSON.parse(row.body) as unknown } as Reply;
}

/**
 * Runs a money request's work in one transaction, at most once per key: a key seen before gets its stored
 * reply. Two copies racing each other both run; the one whose stored reply loses the unique key rolls back
 * everything it did and answers with the winner's reply.
 */
export async function answerOnce<Reply extends MoneyReply>(
  app: FastifyInstance,
  request: IdempotentRequest | null,
  work: (tx: Tx, hooks: TxHooks) => Promise<Reply>,
): Promise<Reply> {
  if (request) {
    const stored = await storedReply<Reply>(app, request);
    if (stored) return stored;
  }
  try {
    return await moneyTransaction(app.database, async (tx, hooks) => {
      const reply = await work(tx, hooks);
      if (request) {
        await insertIdempotentReply(tx, {
          user_id: request.userId,
          scope: request.scope,
          key: request.key,
          request_hash: request.hash,
          status: reply.status,
          body: JSON.stringify(reply.body),
          created_at: nowIso(),
        });
      }
      return reply;
    });
  } catch (err) {
    if (request) {
      const stored = await storedReply<Reply>(app, request);
      if (stored) return stored;
    }
    throw err;
  }
}

export async function forgetOldIdempotentReplies(app: FastifyInstance, now = new Date()): Promise<void> {
  await deleteIdempotentRepliesBefore(app.db, new Date(now.getTime() - IDEMPOTENCY_HOURS * 3600_000).toISOString());
}
