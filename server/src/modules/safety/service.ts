/*
 * Carries out blocks, reports and the decisions moderators take on them. A report is stored as
 * open, and enough of them hide a post; openReports gathers the open ones, and hiding, dismissing,
 * ending a room or suspending closes those on the item concerned. Moderator functions first settle
 * the name to record, then make the change and add a row to the action log. Writes that must agree
 * mostly share a transaction, and when blocking or suspending, the effects on live connections
 * wait until it has committed.
 */
import type { FastifyInstance } from 'fastify';

import { inTransaction, uniqueViolation } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { BadRequest, Conflict, NotFound } from '../../http/errors';
import { userChannel } from '../../realtime/channels';
import { deleteSessionsOf } from '../auth/repo';
import { endRoomByModerator } from '../live/service';
import { findUserById, findUsersByIds } from '../users/repo';
import { lockUsers, removeFollow } from '../users/social_repo';
import { separateNow } from './block_effects';
import {
  countOpenReporters,
  decideReports,
  deleteBlock,
  deleteSuspension,
  hiddenCause,
  hideItem,
  insertAction,
  insertBlock,
  insertReport,
  insertSuspension,
  isDeletedAccount,
  itemOwner,
  listBlockedBy,
  listSuspensions,
  openReportGroups,
  openReportsOn,
  recentActions,
  unhideItem,
} from './repo';
import type { ReportBody } from './schemas';
import type { ItemType } from './tables';

const USER_NOT_FOUND = 'User not found';
const ITEM_GONE = 'This item is no longer there';

/**
 * A malformed id is turned away before any query, and a deleted account counts as missing even
 * though its row remains. All these cases give the same NotFound.
 */
async function existingPerson(app: FastifyInstance, id: string) {
  const row = isId(id) && !(await isDeletedAccount(app.db, id)) ? await findUserById(app.db, id) : undefined;
  if (!row) throw new NotFound(USER_NOT_FOUND);
  return row;
}

/**
 * Blocks another person: follows between the two end (with their counts), and from now on neither can
 * message, follow, comment on, gift or join the other; their conversation closes.
 */
export async function blockUser(app: FastifyInstance, blockerId: string, blockedId: string): Promise<void> {
  if (blockerId === blockedId) throw new BadRequest('You cannot block yourself');
  await existingPerson(app, blockedId);
  await inTransaction(app.database, async (tx) => {
    // Both people are locked before anything is written, so other work that takes this lock on
    // either of them waits until the block and the follow changes are complete.
    await lockUsers(tx, [blockerId, blockedId]);
    await insertBlock(tx, blockerId, blockedId, nowIso());
    // A follow has a direction, so each of the two possible ones is removed separately.
    await removeFollow(tx, blockerId, blockedId);
    await removeFollow(tx, blockedId, blockerId);
  });
  // Runs after the commit, so nobody is separated for a block that was rolled back. If this step
  // throws, the block still stands.
  await separateNow(app, blockerId, blockedId);
}

export async function unblockUser(app: FastifyInstance, blockerId: string, blockedId: string): Promise<void> {
  // Deletes only the caller's own block. If the other person has blocked them too, that block
  // remains and the two are still kept apart. Follows ended by the block are not brought back.
  if (!(await deleteBlock(app.db, blockerId, blockedId))) throw new NotFound('You have not blocked this person');
}

export async function blockedList(app: FastifyInstance, blockerId: string) {
  const rows = await listBlockedBy(app.db, blockerId);
  return rows.map((r) => ({
    _id: r.id,
    username: r.username,
    profilePic: r.profile_pic,
    narviId: r.narvi_id,
    blockedAt: r.created_at,
  }));
}

/**
 * One report per person per item. Once `REPORTS_TO_HIDE` different people reported a post it is hidden
 * at once, until a moderator looks at it; people and live rooms wait for the moderator.
 */
export async function reportItem(
  app: FastifyInstance,
  reporterId: string,
  input: ReportBody,
): Promise<{ hidden: boolean }> {
  const ownerId = await itemOwner(app.db, input.itemType, input.itemId);
  if (!ownerId || (await isDeletedAccount(app.db, ownerId))) throw new NotFound(ITEM_GONE);
  if (ownerId === reporterId) throw new BadRequest('You cannot report your own post');
  const at = nowIso();
  return inTransaction(app.database, async (tx) => {
    // The insert itself detects a repeated report through the unique constraint; looking first
    // would let two simultaneous requests both pass. The Conflict leaves the callback, so the
    // transaction is rolled back.
    try {
      await insertReport(tx, {
        id: newId(),
        reporter_id: reporterId,
        item_type: input.itemType,
        item_id: input.itemId,
        owner_id: ownerId,
        reason: input.reason,
        text: input.text,
        status: 'open',
        created_at: at,
        decided_at: null,
        decided_by: null,
      });
    } catch (err) {
      if (uniqueViolation(err)) throw new Conflict('You have already reported this. Thank you, we are looking at it.');
      throw err;
    }
    // Reports on people and rooms are stored but never counted towards hiding.
    if (input.itemType === 'user' || input.itemType === 'live_room') return { hidden: false };
    // Counted after the insert in the same transaction, so this report is included. With a setting
    // of 3, the first two reporters get hidden: false and the third reaches the limit.
    if ((await countOpenReporters(tx, input.itemType, input.itemId)) < app.settings.REPORTS_TO_HIDE)
      return { hidden: false };
    // An item already hidden keeps its cause. Overwriting 'moderator' with 'reports' would let a
    // later dismissal show something a moderator had chosen to hide.
    if (!(await hiddenCause(tx, input.itemType, input.itemId)))
      await hideItem(tx, input.itemType, input.itemId, ownerId, 'reports', at);
    return { hidden: true };
  });
}

/** What a moderator sees of the item: its words and media, and whose it is. */
async function itemPreview(
  app: FastifyInstance,
  type: ItemType,
  id: string,
): Promise<{ text: string; mediaUrl: string }> {
  const db = app.db;
  // An item whose row is gone gives empty strings instead of an error, so one vanished post does
  // not make the whole list of reports fail.
  switch (type) {
    case 'recording': {
      const r = await db
        .selectFrom('recordings')
        .select(['caption', 'media_url'])
        .where('id', '=', id)
        .executeTakeFirst();
      return r ? { text: r.caption, mediaUrl: r.media_url } : { text: '', mediaUrl: '' };
    }
    case 'moment': {
      const m = await db.selectFrom('moments').select(['text', 'media_url']).where('id', '=', id).executeTakeFirst();
      return m ? { text: m.text, mediaUrl: m.media_url ?? '' } : { text: '', mediaUrl: '' };
    }
    case 'comment': {
      const c = await db.selectFrom('comments').select('text').where('id', '=', id).executeTakeFirst();
      return { text: c?.text ?? '', mediaUrl: '' };
    }
    case 'message': {
      const m = await db
        .selectFrom('messages')
        .select(['content', 'media_url'])
        .where('id', '=', id)
        .executeTakeFirst();
      return m ? { text: m.content, mediaUrl: m.media_url } : { text: '', mediaUrl: '' };
    }
    case 'live_room': {
      const l = await db.selectFrom('live_rooms').select(['title', 'status']).where('id', '=', id).executeTakeFirst();
      // The status is put into the text, as in "Friday songs (live)", so a moderator can see
      // whether there is still a room to end.
      return { text: l ? `${l.title} (${l.status})` : '', mediaUrl: '' };
    }
    case 'user': {
      const u = await db
        .selectFrom('users')
        .select(['username', 'bio', 'profile_pic'])
        .where('id', '=', id)
        .executeTakeFirst();
      return u ? { text: `${u.username}: ${u.bio}`, mediaUrl: u.profile_pic } : { text: '', mediaUrl: '' };
    }
  }
}

/**
 * One reported item as a moderator sees it, with its open reports inside. The count is converted
 * with Number, since database drivers may return counts as text, and hidden is null while the item
 * is still shown.
 */
export interface ReportGroup {
  itemType: ItemType;
  itemId: string;
  owner: { _id: string; username: string; suspended: boolean };
  count: number;
  firstAt: string;
  lastAt: string;
  hidden: 'reports' | 'moderator' | null;
  preview: { text: string; mediaUrl: string };
  reports: Array<{ reason: string; text: string; by: string; at: string }>;
}

const REPORT_GROUPS = 100;

/** Open reports grouped by item, the most reported first, each with what it is and what was said. */
export async function openReports(app: FastifyInstance): Promise<ReportGroup[]> {
  const groups = await openReportGroups(app.db, REPORT_GROUPS);
  // Owners and suspensions are each loaded once for the whole list, not once per group.
  const owners = await findUsersByIds(
    app.db,
    groups.map((g) => g.owner_id),
  );
  const suspended = new Set((await listSuspensions(app.db)).map((s) => s.id));
  // The groups are filled in concurrently, and Promise.all keeps them in the order the query gave.
  // Each needs three more lookups (cause, preview, reports), so a full list of 100 groups makes
  // about 300; keep that in mind before raising REPORT_GROUPS.
  return Promise.all(
    groups.map(async (g) => ({
      itemType: g.item_type,
      itemId: g.item_id,
      owner: {
        _id: g.owner_id,
        username: owners.get(g.owner_id)?.username ?? '(unknown)',
        suspended: suspended.has(g.owner_id),
      },
      count: Number(g.reports),
      firstAt: g.first_at,
      lastAt: g.last_at,
      hidden: (await hiddenCause(app.db, g.item_type, g.item_id)) ?? null,
      preview: await itemPreview(app, g.item_type, g.item_id),
      reports: (await openReportsOn(app.db, g.item_type, g.item_id)).map((r) => ({
        reason: r.reason,
        text: r.text,
        by: r.username,
        at: r.created_at,
      })),
    })),
  );
}

/**
 * Trims before testing, so a name of spaces is refused as blank, and cuts longer names to 100
 * characters. Callers run it first, so a missing name stops the action before anything changes.
 */
function moderatorName(by: string): string {
  const name = by.trim();
  if (name === '') throw new BadRequest('Say who you are: every moderation action is recorded with a name.');
  return name.slice(0, 100);
}

async function ownerOf(app: FastifyInstance, type: ItemType, id: string): Promise<string> {
  const owner = isId(id) ? await itemOwner(app.db, type, id) : undefined;
  if (!owner) throw new NotFound(ITEM_GONE);
  return owner;
}

/** Hides the item from everybody but its owner, and closes its reports. */
export async function hideReported(app: FastifyInstance, type: ItemType, id: string, by: string): Promise<void> {
  const who = moderatorName(by);
  const owner = await ownerOf(app, type, id);
  // These two kinds have their own functions, suspendAccount and endReportedRoom. The check comes
  // after the owner lookup, so an unknown id gives NotFound whatever its type.
  if (type === 'user' || type === 'live_room') throw new BadRequest('Suspend the account or end the room instead');
  const at = nowIso();
  // The hiding, the closed reports and the log row are saved together or not at all.
  await inTransaction(app.database, async (tx) => {
    await hideItem(tx, type, id, owner, 'moderator', at);
    await decideReports(tx, type, id, 'actioned', who, at);
    await insertAction(tx, { id: newId(), action: 'hide', item_type: type, item_id: id, done_by: who, created_at: at });
  });
}

/** Nothing wrong: the reports close, and an item their number hid is shown again. */
export async function dismissReports(app: FastifyInstance, type: ItemType, id: string, by: string): Promise<void> {
  const who = moderatorName(by);
  const at = nowIso();
  await inTransaction(app.database, async (tx) => {
    // Closing the reports doubles as the check that there were any: zero closed throws, which
    // rolls back and leaves no log row.
    const closed = await decideReports(tx, type, id, 'dismissed', who, at);
    if (closed === 0) throw new NotFound('There are no open reports on this item');
    // Only hiding caused by reports is undone. An item a moderator hid stays hidden even when
    // later reports on it are dismissed.
    if ((await hiddenCause(tx, type, id)) === 'reports') await unhideItem(tx, type, id);
    await insertAction(tx, {
      id: newId(),
      action: 'dismiss',
      item_type: type,
      item_id: id,
      done_by: who,
      created_at: at,
    });
  });
}

/**
 * Lifts the hiding whatever its cause, unlike dismissReports, and leaves open reports open. They
 * still count: with a limit of 3 and three open reports, a fourth person's report hides the item
 * again.
 */
export async function unhide(app: FastifyInstance, type: ItemType, id: string, by: string): Promise<void> {
  const who = moderatorName(by);
  if (!(await unhideItem(app.db, type, id))) throw new NotFound('This item is not hidden');
  await insertAction(app.db, {
    id: newId(),
    action: 'unhide',
    item_type: type,
    item_id: id,
    done_by: who,
    created_at: nowIso(),
  });
}

export async function endReportedRoom(app: FastifyInstance, roomId: string, by: string): Promise<void> {
  const who = moderatorName(by);
  if (!isId(roomId)) throw new NotFound('Live room not found');
  // The room is ended before the transaction begins. A falsy result means it was already over; the
  // reports are closed all the same, and the log row says so.
  const ended = await endRoomByModerator(app, roomId);
  const at = nowIso();
  await inTransaction(app.database, async (tx) => {
    await decideReports(tx, 'live_room', roomId, 'actioned', who, at);
    await insertAction(tx, {
      id: newId(),
      action: ended ? 'end_room' : 'end_room (already ended)',
      item_type: 'live_room',
      item_id: roomId,
      done_by: who,
      created_at: at,
    });
  });
}

/**
 * Suspends an account: its sessions end and its sockets are disconnected on every server process, it
 * cannot sign in, its live rooms end and what it posted is hidden from everybody.
 */
export async function suspendAccount(app: FastifyInstance, userId: string, by: string): Promise<void> {
  const who = moderatorName(by);
  await existingPerson(app, userId);
  const at = nowIso();
  await inTransaction(app.database, async (tx, hooks) => {
    // A falsy result means a suspension is already there. Throwing rolls back, so a repeated
    // request ends no sessions and adds no second log row.
    if (!(await insertSuspension(tx, userId, who, at))) throw new Conflict('This account is already suspended');
    const ended = await deleteSessionsOf(tx, userId, null);
    await decideReports(tx, 'user', userId, 'actioned', who, at);
    await insertAction(tx, {
      id: newId(),
      action: 'suspend',
      item_type: 'user',
      item_id: userId,
      done_by: who,
      created_at: at,
    });
    // Waits for the commit, because a disconnection cannot be rolled back if a later write fails.
    hooks.onCommit(() => {
      // The sessions' cached copies go on every process, and their sockets with them.
      void app.endSessions(ended);
      // Passing true closes the underlying connection as well, not just this namespace's socket.
      app.io.in(userChannel(userId)).disconnectSockets(true);
    });
  });
  // Rooms are looked up and ended one at a time once the suspension is saved, so an error here
  // leaves the account suspended.
  const rooms = await app.db
    .selectFrom('live_rooms')
    .select('id')
    .where('host_id', '=', userId)
    .where('status', '=', 'live')
    .execute();
  for (const room of rooms) await endRoomByModerator(app, room.id);
}

/**
 * Removing the suspension row is enough to bring the person's posts back, since suspending wrote
 * no hidden mark on each one. Posts hidden individually stay hidden, and ended sessions and rooms
 * are not restored.
 */
export async function liftSuspension(app: FastifyInstance, userId: string, by: string): Promise<void> {
  const who = moderatorName(by);
  if (!isId(userId) || !(await deleteSuspension(app.db, userId))) throw new NotFound('This account is not suspended');
  await insertAction(app.db, {
    id: newId(),
    action: 'unsuspend',
    item_type: 'user',
    item_id: userId,
    done_by: who,
    created_at: nowIso(),
  });
}

export async function suspendedAccounts(app: FastifyInstance) {
  return (await listSuspensions(app.db)).map((s) => ({
    _id: s.id,
    username: s.username,
    email: s.email,
    by: s.suspended_by,
    at: s.created_at,
  }));
}

/**
 * A caller that gives no limit asks for 50 entries.
 */
export async function moderationLog(app: FastifyInstance, limit = 50) {
  return (await recentActions(app.db, limit)).map((a) => ({
    action: a.action,
    itemType: a.item_type,
    itemId: a.item_id,
    by: a.done_by,
    at: a.created_at,
  }));
}
