import type { FastifyInstance } from 'fastify';

import type { GiftNotice as GiftNoticeEvent } from '@narvi/contract';

import { nowIso } from '../../db/ids';
import { findLiveRoomByZegoId } from '../live/repo';
import { ZEGO_ROOM_ID } from '../live/schemas';
import { liveChannel } from '../live/service';
import { userSummary } from '../users/record';
import { findUsersByIds } from '../users/repo';
import { giftRecord } from './records';
import {
  findGiftsByIds,
  listNewestRoomTransfers,
  listRoomTransfersFrom,
  markTransferAnnounced,
  waitingTransfers,
  type GiftTransferRow,
} from './repo';

/** How far before a "since" time a re-read starts: a gift stamped earlier may have committed later. */
const SINCE_OVERLAP_MS = 30_000;
const RECENT_GIFTS = 20;
const SINCE_LIMIT = 200;
const WAITING_LIMIT = 500;

/** The "giftReceived" notices of stored live-room gifts, built from the records only, in the given order. */
async function giftNotices(app: FastifyInstance, transfers: GiftTransferRow[]) {
  const [gifts, users] = await Promise.all([
    findGiftsByIds(
      app.db,
      transfers.map((t) => t.gift_id),
    ),
    findUsersByIds(
      app.db,
      transfers.flatMap((t) => [t.sender_id, t.receiver_id]),
    ),
  ]);
  return transfers.flatMap((transfer) => {
    const gift = gifts.get(transfer.gift_id);
    const sender = users.get(transfer.sender_id);
    const receiver = users.get(transfer.receiver_id);
    if (!gift || !sender || !receiver) return [];
    return [
      {
        _id: transfer.id,
        roomId: transfer.room_id,
        sender: userSummary(sender),
        receiver: userSummary(receiver),
        gift: giftRecord(gift, app.storage),
        coinCost: Number(transfer.coin_cost),
        createdAt: transfer.created_at,
      },
    ];
  });
}

export type GiftNotice = Awaited<ReturnType<typeof giftNotices>>[number];

/**
 * Tells everyone in the live room about a paid gift, once: whichever announcer marks it first sends it, and
 * a gift whose announcement never happened (the process stopped in between) is sent by the next start.
 * Never throws: the gift is paid for whatever happens to its notice.
 */
export async function announceTransfer(
  app: FastifyInstance,
  transfer: GiftTransferRow,
): Promise<GiftNotice | undefined> {
  if (!transfer.live_room_id) return undefined;
  try {
    const [notice] = await giftNotices(app, [transfer]);
    if (!notice || !(await markTransferAnnounced(app.db, transfer.id, nowIso()))) return undefined;
    app.io.to(liveChannel(transfer.room_id)).emit('giftReceived', notice satisfies GiftNoticeEvent);
    return notice;
  } catch (err) {
    app.log.error({ err, transfer: transfer.id }, 'gift not announced; the next start announces it');
    return undefined;
  }
}

/** Announces the gifts in rooms still live that were paid for but never announced. */
export async function announceWaitingGifts(app: FastifyInstance): Promise<number> {
  let announced = 0;
  for (const transfer of await waitingTransfers(app.db, WAITING_LIMIT)) {
    if (await announceTransfer(app, transfer)) announced += 1;
  }
  if (announced > 0) app.log.info({ announced }, 'gifts announced that were waiting');
  return announced;
}

/**
 * A live room's gifts for a viewer who joins late or was away: with `since` (the time of the newest notice
 * it saw), everything from a little before then on; without, the most recent few. Oldest first; the app
 * drops the ones it has shown by `_id`.
 */
export async function roomGiftNotices(
  app: FastifyInstance,
  zegoRoomId: string,
  since: string | undefined,
): Promise<GiftNotice[]> {
  if (!ZEGO_ROOM_ID.test(zegoRoomId)) return [];
  const room = await findLiveRoomByZegoId(app.db, zegoRoomId);
  if (!room) return [];
  const rows = since
    ? await listRoomTransfersFrom(
        app.db,
        room.id,
        new Date(Date.parse(since) - SINCE_OVERLAP_MS).toISOString(),
        SINCE_LIMIT,
      )
    : await listNewestRoomTransfers(app.db, room.id, RECENT_GIFTS);
  return giftNotices(app, rows);
}
