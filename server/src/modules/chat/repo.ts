import type { Selectable } from 'kysely';

import type { Db, Tx } from '../../db';
import { rowsByIds } from '../../db/rows';
import type { CallsTable, CallStatus, ChatDeclinesTable, ConversationsTable, MessagesTable } from './tables';

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type DeclineRow = Selectable<ChatDeclinesTable>;
export type CallRow = Selectable<CallsTable>;

export function orderedPair(a: string, b: string): { user_low: string; user_high: string } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

export async function findConversation(db: Db | Tx, id: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findConversationBetween(db: Db | Tx, a: string, b: string): Promise<ConversationRow | undefined> {
  const pair = orderedPair(a, b);
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_low', '=', pair.user_low)
    .where('user_high', '=', pair.user_high)
    .executeTakeFirst();
}

/** Creates the pair's conversation unless one exists (two first messages at once make one conversation). */
export async function insertConversationIfAbsent(tx: Tx, row: ConversationRow): Promise<void> {
  await tx
    .insertInto('conversations')
    .values(row)
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute();
}

/**
 * A user's open conversations ("chats": accepted ones, and requests the user sent, which wait on the other
 * side) or the requests waiting for the user's answer ("requests"), latest activity first.
 */
export async function listConversationsOf(
  db: Db,
  userId: string,
  which: 'chats' | 'requests',
  limit: number,
): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
    .where((eb) =>
      which === 'requests'
        ? eb.and([eb('status', '=', 'requested'), eb('initiator_id', '!=', userId)])
        : eb.or([eb('status', '=', 'accepted'), eb('initiator_id', '=', userId)]),
    )
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertMessage(tx: Tx, row: MessageRow): Promise<void> {
  await tx.insertInto('messages').values(row).execute();
}

export async function touchConversation(
  tx: Tx,
  id: string,
  changes: { updated_at: string; last_message_id: string; status?: 'accepted' },
): Promise<void> {
  await tx.updateTable('conversations').set(changes).where('id', '=', id).execute();
}

/** The newest `limit` messages before `beforeId` (or the newest of all), oldest first. */
export async function listMessages(
  db: Db,
  conversationId: string,
  limit: number,
  beforeId?: string,
): Promise<MessageRow[]> {
  let query = db.selectFrom('messages').selectAll().where('conversation_id', '=', conversationId);
  if (beforeId) query = query.where('id', '<', beforeId);
  const newestFirst = await query.orderBy('id', 'desc').limit(limit).execute();
  return newestFirst.reverse();
}

/** The oldest `limit` messages stored at or after `from`, oldest first. */
export async function listMessagesFrom(
  db: Db,
  conversationId: string,
  from: string,
  limit: number,
): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('created_at', '>=', from)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function findMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMessagesByIds(db: Db, ids: readonly string[]): Promise<Map<string, MessageRow>> {
  return rowsByIds(db, 'messages', ids);
}

/** Accepts a request; false when it was not waiting (already accepted, or gone). */
export async function acceptConversation(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable('conversations')
    .set({ status: 'accepted' })
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes a request that is still waiting, with its messages (cascade). */
export async function deleteRequestedConversation(db: Db | Tx, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('conversations')
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Marks a message announced; false when it was announced before. */
export async function markMessageAnnounced(db: Db, id: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ announced_at: at })
    .where('id', '=', id)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes that `receiverId` declined `senderId`'s request, in place of any earlier note for the pair. */
export async function recordDecline(tx: Tx, row: DeclineRow): Promise<void> {
  await forgetDecline(tx, row.sender_id, row.receiver_id);
  await tx.insertInto('chat_declines').values(row).execute();
}

export async function forgetDecline(db: Db | Tx, senderId: string, receiverId: string): Promise<void> {
  await db
    .deleteFrom('chat_declines')
    .where('sender_id', '=', senderId)
    .where('receiver_id', '=', receiverId)
    .execute();
}

/** The requests this user sent that were declined, newest first. */
export async function listDeclinesFor(db: Db, senderId: string, limit: number): Promise<DeclineRow[]> {
  return db
    .selectFrom('chat_declines')
    .selectAll()
    .where('sender_id', '=', senderId)
    .orderBy('declined_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Forgets one of this sender's notes; false when there was none of theirs by that id. */
export async function dismissDecline(db: Db, senderId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('chat_declines')
    .where('id', '=', id)
    .where('sender_id', '=', senderId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function insertCall(db: Db | Tx, row: CallRow): Promise<void> {
  await db.insertInto('calls').values(row).execute();
}

export async function findCall(db: Db | Tx, id: string): Promise<CallRow | undefined> {
  return db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The calls still ringing or under way that this person is in, on either side. */
export async function openCallsOf(db: Db | Tx, userId: string): Promise<CallRow[]> {
  return db
    .selectFrom('calls')
    .selectAll()
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
    .where('status', 'in', ['ringing', 'active'])
    .execute();
}

/** The open calls one socket carries. */
export async function openCallsOfSocket(db: Db | Tx, socketId: string): Promise<CallRow[]> {
  return db
    .selectFrom('calls')
    .selectAll()
    .where((eb) => eb.or([eb('caller_socket', '=', socketId), eb('callee_socket', '=', socketId)]))
    .where('status', 'in', ['ringing', 'active'])
    .execute();
}

/**
 * Moves a call on only from the status named, so that of two answers at once (an accept and a hang-up, two
 * devices accepting) one wins; true when this one did.
 */
export async function moveCall(
  tx: Db | Tx,
  id: string,
  from: CallStatus,
  changes: Partial<Pick<CallRow, 'status' | 'callee_socket' | 'answered_at' | 'ended_at'>>,
): Promise<boolean> {
  const result = await tx
    .updateTable('calls')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
