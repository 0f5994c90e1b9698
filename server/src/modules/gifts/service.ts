import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { giftReplies } from '@narvi/contract';

import type { Tx } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { BadRequest, Forbidden, NotFound } from '../../http/errors';
import { findLiveRoomByZegoId } from '../live/repo';
import { ZEGO_ROOM_ID } from '../live/schemas';
import { assertNotBlocked, BLOCKED } from '../safety/rules';
import { addToTotalScore, findUserById } from '../users/repo';
import { answerOnce, type IdempotentRequest, type MoneyReply } from '../wallet/idempotency';
import { applyMovements, InsufficientFunds } from '../wallet/ledger';
import { releaseHeldGifts } from '../wallet/release';
import { announceTransfer } from './announce';
import { giftRecord } from './records';
import {
  findGift,
  insertGiftTransfer,
  listGifts,
  roomGiftTotal,
  unannouncedTransfers,
  type GiftRow,
  type GiftTransferRow,
} from './repo';

export const NOT_ENOUGH_COINS = 'Not enough coins. Top up your wallet.';

export async function giftCatalogue(app: FastifyInstance) {
  return (await listGifts(app.db)).map((g) => giftRecord(g, app.storage));
}

/** A gift's reply, with what was stored alongside the payment in its `data`. */
type GiftSent<More extends object> = MoneyReply<200, z.input<typeof giftReplies.sent> & { data: More }>;
/**
 * One gift: its price leaves the sender's coins and lands in the receiver's gift income and score, with
 * the ledger entries, all in one transaction. A real-time room ID must name a stream that is live now, and
 * a gift there goes to its host. With no hold period the gift income is released at once, in the same
 * transaction. The reply is built inside it too, so a retry under the same idempotency key gets it again.
 */
export async function sendGift<More extends object = object>(
  app: FastifyInstance,
  senderId: string,
  input: { receiverId: string; giftId: string; roomId: string },
  idempotency: IdempotentRequest | null = null,
  /**
   * More to store in the payment's own transaction, so that it stands or falls with the payment (a chat's gift
   * message); what it returns goes into the reply's `data`.
   */
  alongside?: (tx: Tx, transfer: GiftTransferRow, gift: GiftRow) => Promise<More>,
): Promise<GiftSent<More>> {
  if (input.receiverId === senderId) throw new BadRequest('You cannot send a gift to yourself');
  const receiver = isId(input.receiverId) ? await findUserById(app.db, input.receiverId) : undefined;
  if (!receiver) throw new NotFound('User not found');
  await assertNotBlocked(app.db, senderId, receiver.id, BLOCKED.gift);
  const gift = isId(input.giftId) ? await findGift(app.db, input.giftId) : undefined;
  if (!gift) throw new NotFound('Gift not found');

  let liveRoomId: string | null = null;
  if (ZEGO_ROOM_ID.test(input.roomId)) {
    const room = await findLiveRoomByZegoId(app.db, input.roomId);
    if (!room) throw new BadRequest('This live stream has already ended');
    if (room.host_id !== receiver.id) throw new BadRequest('Gifts in a live stream go to its host');
    liveRoomId = room.id;
  }

  const cost = Number(gift.coin_cost);
  const transfer: GiftTransferRow = {
    id: newId(),
    gift_id: gift.id,
    sender_id: senderId,
    receiver_id: receiver.id,
    room_id: input.roomId,
    live_room_id: liveRoomId,
    coin_cost: cost,
    created_at: nowIso(),
    announced_at: null,
    release_id: null,
  };
  let reply: GiftSent<More>;
  try {
    reply = await answerOnce(app, idempotency, async (tx) => {
      // Stamped inside the transaction, so the ledger's order is the order the balances changed in.
      transfer.created_at = nowIso();
      await applyMovements(
        tx,
        [
          { userId: senderId, account: 'wallet', amount: -cost, kind: 'gift_sent', refId: transfer.id },
          { userId: receiver.id, account: 'inactive', amount: cost, kind: 'gift_received', refId: transfer.id },
        ],
        transfer.created_at,
      );
      await addToTotalScore(tx, receiver.id, cost);
      await insertGiftTransfer(tx, transfer);
      const more = alongside ? await alongside(tx, transfer, gift) : ({} as More);
      if (app.settings.GIFT_HOLD_DAYS === 0) await releaseHeldGifts(tx, app.settings, receiver.id);
      const sender = await findUserById(tx, senderId);
      return {
        status: 200 as const,
        body: {
          success: true,
          message: 'Gift sent successfully!',
          data: {
            _id: transfer.id,
            gift: giftRecord(gift, app.storage),
            receiverId: receiver.id,
            roomId: transfer.room_id,
            coinCost: cost,
            createdAt: transfer.created_at,
            ...more,
          },
          walletBalance: Number(sender?.wallet_balance ?? 0),
        },
      };
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new BadRequest(NOT_ENOUGH_COINS);
    throw err;
  }
  // Committed: the room hears of it now, from here, whether or not the sender's app ever says so. A retry
  // answered from its stored reply paid nothing new, and its transfer was never stored: nothing to announce.
  await announceTransfer(app, transfer);
  return reply;
}

/**
 * What an older app's "sendGift" still does: announces a gift this user paid in this live room that was not
 * announced yet. The server announces every gift itself once it is paid, so this normally finds none, and a
 * forged or repeated event comes to nothing either way.
 */
export async function announceGiftForSender(
  app: FastifyInstance,
  senderId: string,
  zegoRoomId: string,
  giftName: string,
): Promise<void> {
  if (!ZEGO_ROOM_ID.test(zegoRoomId)) return;
  const room = await findLiveRoomByZegoId(app.db, zegoRoomId);
  if (!room) return;
  for (const transfer of await unannouncedTransfers(app.db, room.id, senderId, giftName)) {
    if (await announceTransfer(app, transfer)) return;
  }
}

/** The gifts of the stream that is live under this real-time room ID, for its host alone. */
export async function liveGiftTotal(
  app: FastifyInstance,
  userId: string,
  zegoRoomId: string,
): Promise<{ coins: number; gifts: number }> {
  const room = ZEGO_ROOM_ID.test(zegoRoomId) ? await findLiveRoomByZegoId(app.db, zegoRoomId) : undefined;
  if (!room) throw new NotFound('This live stream has already ended');
  if (room.host_id !== userId) throw new Forbidden('Only the host sees the gift total');
  return roomGiftTotal(app.db, room.id);
}
