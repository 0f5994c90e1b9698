import type { Selectable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import type { GiftsTable, GiftTransfersTable } from './tables';

export type GiftRow = Selectable<GiftsTable>;
export type GiftTransferRow = Selectable<GiftTransfersTable>;

export async function listGifts(db: Db): Promise<GiftRow[]> {
  return db.selectFrom('gifts').selectAll().orderBy('sort_order').orderBy('coin_cost').execute();
}

export async function findGift(db: Db | Tx, id: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findGiftsByIds(db: Db, ids: readonly string[]): Promise<Map<string, GiftRow>> {
  return rowsByIds(db, 'gifts', ids);
}

export async function findGiftByName(db: Db, name: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertGift(db: Db, row: GiftRow): Promise<void> {
  await db
    .insertInto('gifts')
    .values(row)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export async function updateGiftMedia(
  db: Db,
  id: string,
  media: { icon_name: string; animation_name: string },
): Promise<void> {
  await db.updateTable('gifts').set(media).where('id', '=', id).execute();
}

/**
 * sendGift calls this last in its transaction, so a failed insert also undoes the coin movements
 * and the score.
 */
export async function insertGiftTransfer(tx: Tx, row: GiftTransferRow): Promise<void> {
  await tx.insertInto('gift_transfers').values(row).execute();
}

export async function findTransfersByIds(db: Db, ids: readonly string[]): Promise<Map<string, GiftTransferRow>> {
  return rowsByIds(db, 'gift_transfers', ids);
}

/** This sender's paid gifts of this kind in this live room that were not announced yet, oldest first. */
export async function unannouncedTransfers(
  db: Db,
  liveRoomId: string,
  senderId: string,
  giftName: string,
): Promise<GiftTransferRow[]> {
  return db
    .selectFrom('gift_transfers')
    .innerJoin('gifts', 'gifts.id', 'gift_transfers.gift_id')
    .selectAll('gift_transfers')
    .where('gift_transfers.live_room_id', '=', liveRoomId)
    .where('gift_transfers.sender_id', '=', senderId)
    .where('gift_transfers.announced_at', 'is', null)
    .where('gifts.name', '=', giftName)
    .orderBy('gift_transfers.created_at')
    .orderBy('gift_transfers.id')
    .limit(5)
    .execute();
}

/** Marks a gift announced; false when another event got there first. */
export async function markTransferAnnounced(db: Db, id: string, at: string): Promise<boolean> {
  // Check and write are one statement: of two concurrent calls, one updates 1 row and gets true,
  // the other 0 and false.
  const result = await db
    .updateTable('gift_transfers')
    .set({ announced_at: at })
    .where('id', '=', id)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes a receiver's held gifts given at or before `cutoff` into one release: the conditional update
 * (`release_id is null`) is what makes each gift's coins move once, whichever process runs it.
 */
export async function takeHeldTransfers(
  tx: Tx,
  receiverId: string,
  releaseId: string,
  cutoff: string,
): Promise<number[]> {
  const rows = await tx
    .updateTable('gift_transfers')
    .set({ release_id: releaseId })
    .where('receiver_id', '=', receiverId)
    .where('release_id', 'is', null)
    .where('created_at', '<=', cutoff)
    .returning('coin_cost')
    .execute();
  return rows.map((r) => Number(r.coin_cost));
}

/** Receivers with gifts held since `cutoff` or earlier, for the periodic release. */
export async function receiversWithHeldGifts(db: Db, cutoff: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('gift_transfers')
    .select('receiver_id')
    .distinct()
    .where('release_id', 'is', null)
    .where('created_at', '<=', cutoff)
    .limit(limit)
    .execute();
  return rows.map((r) => r.receiver_id);
}

/** What a receiver still has on hold, and since when the oldest of it. */
export async function heldGiftIncome(db: Db, receiverId: string): Promise<{ coins: number; oldest: string | null }> {
  const row = await db
    .selectFrom('gift_transfers')
    .select((eb) => [eb.fn.sum<number>('coin_cost').as('coins'), eb.fn.min<string>('created_at').as('oldest')])
    .where('receiver_id', '=', receiverId)
    .where('release_id', 'is', null)
    .executeTakeFirst();
  return { coins: Number(row?.coins ?? 0), oldest: row?.oldest ?? null };
}

/** Gifts in live rooms that are still live, paid for and not announced yet, oldest first. */
export async function waitingTransfers(db: Db, limit: number): Promise<GiftTransferRow[]> {
  return db
    .selectFrom('gift_transfers')
    .innerJoin('live_rooms', 'live_rooms.id', 'gift_transfers.live_room_id')
    .selectAll('gift_transfers')
    .where('gift_transfers.announced_at', 'is', null)
    .where('live_rooms.status', '=', 'live')
    .orderBy('gift_transfers.created_at')
    .orderBy('gift_transfers.id')
    .limit(limit)
    .execute();
}

/** A live room's gifts stamped at or after `from`, oldest first. */
export async function listRoomTransfersFrom(
  db: Db,
  liveRoomId: string,
  from: string,
  limit: number,
): Promise<GiftTransferRow[]> {
  return db
    .selectFrom('gift_transfers')
    .selectAll()
    .where('live_room_id', '=', liveRoomId)
    .where('created_at', '>=', from)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A live room's newest `limit` gifts, oldest first. */
export async function listNewestRoomTransfers(db: Db, liveRoomId: string, limit: number): Promise<GiftTransferRow[]> {
  const newestFirst = await db
    .selectFrom('gift_transfers')
    .selectAll()
    .where('live_room_id', '=', liveRoomId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return newestFirst.reverse();
}

/** What a live room's gifts came to: the coins and how many gifts. */
export async function roomGiftTotal(db: Db, liveRoomId: string): Promise<{ coins: number; gifts: number }> {
  const row = await db
    .selectFrom('gift_transfers')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('coin_cost'), eb.lit(0)).as('coins'),
      eb.fn.countAll<number>().as('gifts'),
    ])
    .where('live_room_id', '=', liveRoomId)
    .executeTakeFirst();
  return { coins: Number(row?.coins ?? 0), gifts: Number(row?.gifts ?? 0) };
}
