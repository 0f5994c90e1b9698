/*
 * Reads and writes the rows behind blocks, reports, hidden items, suspensions, deleted accounts
 * and the log of moderation actions. Hiding a post or suspending its owner adds a row beside the
 * content and leaves the content unchanged, so readers have to combine hiddenAmong and goneAmong
 * to know what may be shown; postsUsingMedia does this for a media file. Functions that accept a
 * Tx can join a caller's transaction. Several writes return whether, or how many, rows changed,
 * which tells a caller if a repeated request had any effect.
 */
import type { Insertable } from 'kysely';

import type { Db, Tx } from '../../db';
import type { HiddenCause, ItemType, ModerationActionsTable, ReportsTable, ReportStatus } from './tables';

/**
 * A block has a direction: A blocking B and B blocking A are two rows. Repeating a block keeps the
 * first row with its time and returns false.
 */
export async function insertBlock(db: Db | Tx, blockerId: string, blockedId: string, at: string): Promise<boolean> {
  const result = await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .executeTakeFirst();
  // The driver's count can be absent and is a bigint otherwise, hence the default and the
  // conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Lifts only the blocker's own row. If the other person has blocked them too, blockedEitherWay
 * stays true afterwards.
 */
export async function deleteBlock(db: Db | Tx, blockerId: string, blockedId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Whether either of the two has blocked the other. */
export async function blockedEitherWay(db: Db | Tx, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone the user blocked or was blocked by. */
export async function blockPartners(db: Db | Tx, userId: string): Promise<string[]> {
  const [mine, theirs] = await Promise.all([
    db.selectFrom('blocks').select('blocked_id as id').where('blocker_id', '=', userId).execute(),
    db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', userId).execute(),
  ]);
  // Two people who blocked each other appear twice: with A to B and B to A stored, asking for A
  // gives [B, B]. Use a set where counts matter.
  return [...mine, ...theirs].map((r) => r.id);
}

export async function listBlockedBy(db: Db, blockerId: string) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.username', 'users.profile_pic', 'users.narvi_id', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', blockerId)
    .orderBy('blocks.created_at', 'desc')
    .execute();
}

/** Whose the item is, or undefined when there is no such item. */
export async function itemOwner(db: Db | Tx, type: ItemType, id: string): Promise<string | undefined> {
  switch (type) {
    // Only a published recording counts as existing here; an unpublished one gives undefined, just
    // like an unknown id. The other types have no such filter, and whether an item is hidden is
    // not looked at.
    case 'recording':
      return (
        await db
          .selectFrom('recordings')
          .select('user_id as owner')
          .where('id', '=', id)
          .where('is_published', '=', 1)
          .executeTakeFirst()
      )?.owner;
    case 'moment':
      return (await db.selectFrom('moments').select('user_id as owner').where('id', '=', id).executeTakeFirst())?.owner;
    case 'comment':
      return (await db.selectFrom('comments').select('user_id as owner').where('id', '=', id).executeTakeFirst())
        ?.owner;
    case 'message':
      return (await db.selectFrom('messages').select('sender_id as owner').where('id', '=', id).executeTakeFirst())
        ?.owner;
    case 'live_room':
      return (await db.selectFrom('live_rooms').select('host_id as owner').where('id', '=', id).executeTakeFirst())
        ?.owner;
    // An account is its own owner, so this lookup serves only to confirm that the id exists.
    case 'user':
      return (await db.selectFrom('users').select('id as owner').where('id', '=', id).executeTakeFirst())?.owner;
  }
}

export async function insertReport(db: Db | Tx, row: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

/** How many different people reported the item and wait for a moderator. */
export async function countOpenReporters(db: Db | Tx, type: ItemType, id: string): Promise<number> {
  // Counts people, not rows: open reports from A, A and B give 2. Reports already decided no
  // longer count.
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number | string>('reporter_id').distinct().as('n'))
    .where('item_type', '=', type)
    .where('item_id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * One reported item with its open reports summed up. The count may arrive as a string, depending
 * on the driver, so convert it before doing arithmetic.
 */
export interface ReportGroupRow {
  item_type: ItemType;
  item_id: string;
  owner_id: string;
  reports: number | string;
  first_at: string;
  last_at: string;
}

/** Open reports, one row per item, the most reported first. */
export async function openReportGroups(db: Db, limit: number): Promise<ReportGroupRow[]> {
  // Counts report rows, so the figure can exceed countOpenReporters when one person reported
  // twice. Between items with equal counts, the one whose first open report is older comes first,
  // so it is not pushed down by newer ones.
  return db
    .selectFrom('reports')
    .select((eb) => [
      'item_type',
      'item_id',
      'owner_id',
      eb.fn.count<number | string>('id').as('reports'),
      eb.fn.min<string>('created_at').as('first_at'),
      eb.fn.max<string>('created_at').as('last_at'),
    ])
    .where('status', '=', 'open')
    .groupBy(['item_type', 'item_id', 'owner_id'])
    .orderBy((eb) => eb.fn.count('id'), 'desc')
    .orderBy((eb) => eb.fn.min('created_at'))
    .limit(limit)
    .execute();
}

export async function openReportsOn(db: Db, type: ItemType, id: string) {
  return db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select(['reports.id', 'reports.reason', 'reports.text', 'reports.created_at', 'users.username'])
    .where('reports.item_type', '=', type)
    .where('reports.item_id', '=', id)
    .where('reports.status', '=', 'open')
    .orderBy('reports.created_at')
    .execute();
}

/** Closes the open reports on the item; the number closed. */
export async function decideReports(
  db: Db | Tx,
  type: ItemType,
  id: string,
  status: ReportStatus,
  by: string,
  at: string,
): Promise<number> {
  // The filter on open reports protects earlier decisions: a second call finds nothing to close,
  // returns 0 and leaves the first moderator and time in place.
  const result = await db
    .updateTable('reports')
    .set({ status, decided_by: by, decided_at: at })
    .where('item_type', '=', type)
    .where('item_id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function hideItem(
  db: Db | Tx,
  type: ItemType,
  id: string,
  ownerId: string,
  cause: HiddenCause,
  at: string,
): Promise<void> {
  // An item has at most one hidden row. Hiding it again replaces only the cause; the owner and the
  // time stay those of the first hiding.
  await db
    .insertInto('hidden_items')
    .values({ item_type: type, item_id: id, owner_id: ownerId, cause, created_at: at })
    .onConflict((oc) => oc.columns(['item_type', 'item_id']).doUpdateSet({ cause }))
    .execute();
}

/**
 * Removes the row whatever its cause was. False means the item was not hidden.
 */
export async function unhideItem(db: Db | Tx, type: ItemType, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('hidden_items')
    .where('item_type', '=', type)
    .where('item_id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function hiddenAmong(db: Db | Tx, type: ItemType, ids: readonly string[]): Promise<Set<string>> {
  // Returns early because many databases reject an empty "in" list.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('hidden_items')
    .select('item_id')
    .where('item_type', '=', type)
    .where('item_id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => r.item_id));
}

/**
 * Undefined means the item is not hidden.
 */
export async function hiddenCause(db: Db | Tx, type: ItemType, id: string): Promise<HiddenCause | undefined> {
  return (
    await db
      .selectFrom('hidden_items')
      .select('cause')
      .where('item_type', '=', type)
      .where('item_id', '=', id)
      .executeTakeFirst()
  )?.cause;
}

/** Of these accounts, the ones suspended or deleted: what they posted is shown to nobody. */
export async function goneAmong(db: Db | Tx, userIds: readonly string[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const ids = [...new Set(userIds)];
  const [suspended, deleted] = await Promise.all([
    db.selectFrom('suspensions').select('user_id').where('user_id', 'in', ids).execute(),
    db.selectFrom('deleted_accounts').select('user_id').where('user_id', 'in', ids).execute(),
  ]);
  return new Set([...suspended, ...deleted].map((r) => r.user_id));
}

/** Every account suspended or deleted; few, so lists that cannot name their rows first leave these out. */
export async function allGoneAccounts(db: Db | Tx): Promise<string[]> {
  const [suspended, deleted] = await Promise.all([
    db.selectFrom('suspensions').select('user_id').execute(),
    db.selectFrom('deleted_accounts').select('user_id').execute(),
  ]);
  // An id present in both tables would be listed twice.
  return [...suspended, ...deleted].map((r) => r.user_id);
}

/**
 * Looks at suspensions alone, so a deleted account gives false here although goneAmong includes
 * it.
 */
export async function isSuspended(db: Db | Tx, userId: string): Promise<boolean> {
  return (
    (await db.selectFrom('suspensions').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

/**
 * Suspending someone already suspended changes nothing: the first moderator and time are kept, and
 * the result is false.
 */
export async function insertSuspension(db: Db | Tx, userId: string, by: string, at: string): Promise<boolean> {
  const result = await db
    .insertInto('suspensions')
    .values({ user_id: userId, suspended_by: by, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteSuspension(db: Db | Tx, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('suspensions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listSuspensions(db: Db) {
  return db
    .selectFrom('suspensions')
    .innerJoin('users', 'users.id', 'suspensions.user_id')
    .select(['users.id', 'users.username', 'users.email', 'suspensions.suspended_by', 'suspensions.created_at'])
    .orderBy('suspensions.created_at', 'desc')
    .execute();
}

export async function insertAction(db: Db | Tx, row: Insertable<ModerationActionsTable>): Promise<void> {
  await db.insertInto('moderation_actions').values(row).execute();
}

/**
 * The id settles the order of actions recorded at the same time, so the list does not shuffle
 * between reads.
 */
export async function recentActions(db: Db, limit: number) {
  return db
    .selectFrom('moderation_actions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The row is written at the end of the deletion transaction, by anonymiseAccount. deleteAccount
 * checks it first, so a repeated deletion stops with NotFound.
 */
export async function isDeletedAccount(db: Db | Tx, userId: string): Promise<boolean> {
  return (
    (await db.selectFrom('deleted_accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

/**
 * The covers (take or mix) and moments (picture) that use this file, with whose they are, whether it is
 * hidden and whether its owner is suspended or deleted.
 */
export async function postsUsingMedia(
  db: Db | Tx,
  url: string,
): Promise<{ ownerId: string; hidden: boolean; ownerGone: boolean }[]> {
  // Matches the exact URL, and a recording counts whether its take or its mix uses the file,
  // published or not.
  const [recordings, moments] = await Promise.all([
    db
      .selectFrom('recordings')
      .select(['id', 'user_id'])
      .where((eb) => eb.or([eb('vocal_url', '=', url), eb('media_url', '=', url)]))
      .execute(),
    db.selectFrom('moments').select(['id', 'user_id']).where('media_url', '=', url).execute(),
  ]);
  // An empty result means no post uses the file, which mayReadHiddenMedia takes as readable by
  // all.
  if (recordings.length === 0 && moments.length === 0) return [];
  // Hidden rows are keyed by type and id together, so recordings and moments need separate
  // lookups, while one lookup covers the owners of both.
  const [hiddenRecordings, hiddenMoments, gone] = await Promise.all([
    hiddenAmong(
      db,
      'recording',
      recordings.map((r) => r.id),
    ),
    hiddenAmong(
      db,
      'moment',
      moments.map((m) => m.id),
    ),
    goneAmong(
      db,
      [...recordings, ...moments].map((p) => p.user_id),
    ),
  ]);
  // Gives one entry per post, so an owner can appear more than once. If a hidden cover and a
  // visible moment share a file, the entries carry hidden true and hidden false, and the second is
  // enough for mayReadHiddenMedia to allow the read, provided that moment's owner is not gone.
  return [
    ...recordings.map((r) => ({
      ownerId: r.user_id,
      hidden: hiddenRecordings.has(r.id),
      ownerGone: gone.has(r.user_id),
    })),
    ...moments.map((m) => ({ ownerId: m.user_id, hidden: hiddenMoments.has(m.id), ownerGone: gone.has(m.user_id) })),
  ];
}
