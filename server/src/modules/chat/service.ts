import type { FastifyInstance } from 'fastify';

import { inTransaction, type Tx } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { BadRequest, Conflict, Forbidden, NotFound } from '../../http/errors';
import { giftRecord } from '../gifts/records';
import { sendGift } from '../gifts/service';
import { requireOwnMedia } from '../recordings/own_media';
import { assertNotBlocked, BLOCKED, isBlockedBetween, peopleHiddenFrom, visibleItems } from '../safety/rules';
import { userSummary, type UserRow } from '../users/record';
import { findUserById, findUsersByIds } from '../users/repo';
import type { IdempotentRequest } from '../wallet/idempotency';
import {
  acceptConversation,
  deleteRequestedConversation,
  dismissDecline,
  findConversation,
  findConversationBetween,
  findMessage,
  findMessagesByIds,
  forgetDecline,
  insertConversationIfAbsent,
  insertMessage,
  listConversationsOf,
  listDeclinesFor,
  listMessages,
  listMessagesFrom,
  markMessageAnnounced,
  orderedPair,
  recordDecline,
  touchConversation,
  type ConversationRow,
  type MessageRow,
} from './repo';
import { MAX_MESSAGE_LENGTH } from './schemas';

/**
 * Caps chats and requests alike; the lists come latest activity first, so the longest idle
 * conversations are the ones left out.
 */
const LIST_LIMIT = 200;

/**
 * How far before a "since" time a re-read starts. A message is stamped before its transaction commits, so
 * one stamped a moment before the newest the app saw may have been committed (and announced) after it; the
 * app merges by `_id`, so the overlap costs a few repeated records and loses none.
 */
export const SINCE_OVERLAP_MS = 30_000;

export function overlapStart(since: string): string {
  return new Date(Date.parse(since) - SINCE_OVERLAP_MS).toISOString();
}

function isParticipant(conversation: ConversationRow, userId: string): boolean {
  return conversation.user_low === userId || conversation.user_high === userId;
}

/** While a request waits, the one who sent it sees "pending"; only the receiver is asked to accept. */
function statusFor(conversation: ConversationRow, viewerId: string): string {
  return conversation.status === 'requested' && conversation.initiator_id === viewerId
    ? 'pending'
    : conversation.status;
}

export function messageRecord(row: MessageRow, sender: UserRow | undefined) {
  return {
    _id: row.id,
    conversationId: row.conversation_id,
    senderId: sender ? userSummary(sender) : { _id: row.sender_id },
    receiverId: row.receiver_id,
    content: row.content,
    type: row.type,
    mediaUrl: row.media_url,
    createdAt: row.created_at,
  };
}

async function messageRecords(app: FastifyInstance, rows: MessageRow[]) {
  const senders = await findUsersByIds(
    app.db,
    rows.map((m) => m.sender_id),
  );
  return rows.map((m) => messageRecord(m, senders.get(m.sender_id)));
}

async function conversationRecords(app: FastifyInstance, rows: ConversationRow[], viewerId: string) {
  const [users, lastMessages] = await Promise.all([
    findUsersByIds(
      app.db,
      rows.flatMap((c) => [c.user_low, c.user_high]),
    ),
    findMessagesByIds(
      app.db,
      rows.map((c) => c.last_message_id).filter((id): id is string => id !== null),
    ),
  ]);
  return rows.map((c) => {
    const participants = [c.user_low, c.user_high].map((id) => {
      const user = users.get(id);
      return user ? userSummary(user) : { _id: id };
    });
    const last = c.last_message_id ? lastMessages.get(c.last_message_id) : undefined;
    return {
      _id: c.id,
      status: statusFor(c, viewerId),
      participants,
      ...(last ? { lastMessage: messageRecord(last, users.get(last.sender_id)) } : {}),
      initiatorId: c.initiator_id,
      createdAt: c.created_at,
      updatedAt: c.updated_at,
    };
  });
}

export function partnerOf(conversation: ConversationRow, userId: string): string {
  return conversation.user_low === userId ? conversation.user_high : conversation.user_low;
}

/** A block closes the pair's conversation: it leaves both lists. */
export async function conversationsOf(app: FastifyInstance, userId: string, which: 'chats' | 'requests') {
  const [rows, hidden] = await Promise.all([
    listConversationsOf(app.db, userId, which, LIST_LIMIT),
    peopleHiddenFrom(app.db, userId),
  ]);
  return conversationRecords(
    app,
    rows.filter((c) => !hidden.has(partnerOf(c, userId))),
    userId,
  );
}

/** The conversation with another user, or undefined when they have none yet. */
export async function conversationWith(app: FastifyInstance, userId: string, otherId: string) {
  // A malformed id cannot name a user, so it counts as "no conversation" without a query.
  if (!isId(otherId)) return undefined;
  const row = await findConversationBetween(app.db, userId, otherId);
  if (!row) return undefined;
  const [record] = await conversationRecords(app, [row], userId);
  return record;
}

async function participantConversation(
  app: FastifyInstance,
  userId: string,
  conversationId: string,
): Promise<ConversationRow> {
  const conversation = await findConversation(app.db, conversationId);
  if (!conversation) throw new NotFound('Conversation not found');
  if (!isParticipant(conversation, userId)) throw new Forbidden('You are not part of this conversation');
  return conversation;
}

export async function messagesOf(
  app: FastifyInstance,
  userId: string,
  conversationId: string,
  page: { before?: string; since?: string; limit: number },
) {
  const conversation = await participantConversation(app, userId, conversationId);
  const rows = page.since
    ? await listMessagesFrom(app.db, conversation.id, overlapStart(page.since), page.limit)
    : await listMessages(
        app.db,
        conversation.id,
        page.limit,
        page.before && isId(page.before) ? page.before : undefined,
      );
  const shown = await visibleItems(app.db, userId, 'message', rows, (m) => ({ id: m.id, ownerId: m.sender_id }));
  const closed = await isBlockedBetween(app.db, userId, partnerOf(conversation, userId));
  return { messages: await messageRecords(app, shown), status: closed ? 'closed' : statusFor(conversation, userId) };
}

/** Who may be written to at all: someone else, who exists and has not blocked (or been blocked by) the sender. */
async function writableReceiver(app: FastifyInstance, senderId: string, receiverId: string): Promise<UserRow> {
  if (receiverId === senderId) throw new BadRequest('You cannot message yourself');
  const receiver = isId(receiverId) ? await findUserById(app.db, receiverId) : undefined;
  if (!receiver) throw new NotFound('User not found');
  await assertNotBlocked(app.db, senderId, receiver.id, BLOCKED.message);
  return receiver;
}

/**
 * Stores a message in its pair's conversation, inside the caller's transaction. The pair's first message
 * creates their conversation as a request; the receiver's reply to a request accepts it, as the request bar
 * tells them it will.
 */
export async function storeMessage(tx: Tx, message: MessageRow): Promise<ConversationRow> {
  const { sender_id: senderId, receiver_id: receiverId, created_at: at } = message;
  await insertConversationIfAbsent(tx, {
    id: newId(),
    ...orderedPair(senderId, receiverId),
    initiator_id: senderId,
    status: 'requested',
    created_at: at,
    updated_at: at,
    last_message_id: null,
  });
  const current = await findConversationBetween(tx, senderId, receiverId);
  if (!current) throw new Error('conversation vanished while sending');
  message.conversation_id = current.id;
  await insertMessage(tx, message);
  // asking again after a decline: that decline is old news
  await forgetDecline(tx, senderId, receiverId);
  const accepts = current.status === 'requested' && current.initiator_id !== senderId;
  await touchConversation(tx, current.id, {
    updated_at: at,
    last_message_id: message.id,
    ...(accepts ? { status: 'accepted' as const } : {}),
  });
  return { ...current, status: accepts ? ('accepted' as const) : current.status };
}

export function newMessage(
  senderId: string,
  receiverId: string,
  fields: Pick<MessageRow, 'content' | 'type' | 'media_url'>,
) {
  const message: MessageRow = {
    id: newId(),
    conversation_id: '',
    sender_id: senderId,
    receiver_id: receiverId,
    ...fields,
    created_at: nowIso(),
    announced_at: null,
  };
  return message;
}

/** Stores a text message, or a picture (uploaded by the sender, like a moment's) with an optional caption. */
export async function sendMessage(
  app: FastifyInstance,
  senderId: string,
  input: { receiverId: string; content: string; type: 'text' | 'image'; mediaUrl: string },
) {
  const content = input.content.trim();
  if (input.type === 'text' && content === '') throw new BadRequest('Message cannot be empty');
  if (content.length > MAX_MESSAGE_LENGTH)
    throw new BadRequest(`Messages are at most ${MAX_MESSAGE_LENGTH} characters`);
  if (input.type === 'image' && input.mediaUrl === '') throw new BadRequest('A picture message needs its picture');
  if (input.type === 'text' && input.mediaUrl !== '') throw new BadRequest('text messages carry no media');
  const receiver = await writableReceiver(app, senderId, input.receiverId);
  const mediaUrl =
    input.type === 'image' ? await requireOwnMedia(app, senderId, input.mediaUrl, 'image', 'mediaUrl') : '';

  const message = newMessage(senderId, receiver.id, { content, type: input.type, media_url: mediaUrl });
  const conversation = await inTransaction(app.database, (tx) => storeMessage(tx, message));
  const sender = await findUserById(app.db, senderId);
  return { message: messageRecord(message, sender), conversationStatus: statusFor(conversation, senderId) };
}

/**
 * A gift given in a chat: paid like any gift, and shown in the conversation as a gift message stored in the
 * payment's own transaction, so there is never a paid gift without its message nor a message for an unpaid
 * one. The transfer names the message as where it was given.
 */
export async function sendChatGift(
  app: FastifyInstance,
  senderId: string,
  input: { receiverId: string; giftId: string },
  idempotency: IdempotentRequest | null,
) {
  const receiver = await writableReceiver(app, senderId, input.receiverId);
  const sender = await findUserById(app.db, senderId);
  const message = newMessage(senderId, receiver.id, { content: '', type: 'gift', media_url: '' });
  return sendGift(app, senderId, { ...input, roomId: message.id }, idempotency, async (tx, transfer, gift) => {
    const shown = giftRecord(gift, app.storage);
    Object.assign(message, { content: shown.name, media_url: shown.iconUrl, created_at: transfer.created_at });
    const conversation = await storeMessage(tx, message);
    return { message: messageRecord(message, sender), conversationStatus: statusFor(conversation, senderId) };
  });
}

/**
 * Does not look at the status: whether the request still waits is settled by the conditional
 * update or delete that follows. `action` only words the error.
 */
async function requestForReceiver(app: FastifyInstance, userId: string, conversationId: string, action: string) {
  const conversation = await participantConversation(app, userId, conversationId);
  if (conversation.initiator_id === userId) throw new Forbidden(`Only the receiver can ${action} this request`);
  return conversation;
}

export async function acceptRequest(app: FastifyInstance, userId: string, conversationId: string) {
  const conversation = await requestForReceiver(app, userId, conversationId, 'accept');
  await acceptConversation(app.db, conversation.id);
  const [record] = await conversationRecords(
    app,
    [(await findConversation(app.db, conversation.id)) ?? conversation],
    userId,
  );
  return record;
}

/**
 * Rejecting deletes the request and its messages; the sender may start again later. The sender is told
 * (`declinedRequests`), since otherwise their request would only seem to wait for ever.
 */
export async function rejectRequest(app: FastifyInstance, userId: string, conversationId: string): Promise<void> {
  const conversation = await requestForReceiver(app, userId, conversationId, 'reject');
  await inTransaction(app.database, async (tx) => {
    if (!(await deleteRequestedConversation(tx, conversation.id))) {
      throw new Conflict('This conversation was already accepted');
    }
    await recordDecline(tx, {
      id: newId(),
      sender_id: conversation.initiator_id,
      receiver_id: userId,
      declined_at: nowIso(),
    });
  });
}

/** The requests this user sent that their receivers declined, each with who declined it and when. */
export async function declinedRequests(app: FastifyInstance, userId: string) {
  const rows = await listDeclinesFor(app.db, userId, LIST_LIMIT);
  const users = await findUsersByIds(
    app.db,
    rows.map((r) => r.receiver_id),
  );
  return rows.map((row) => {
    const user = users.get(row.receiver_id);
    return {
      _id: row.id,
      declinedBy: user ? userSummary(user) : { _id: row.receiver_id },
      declinedAt: row.declined_at,
    };
  });
}

/** The sender has seen a decline: it is not listed again. */
export async function dismissDeclined(app: FastifyInstance, userId: string, id: string): Promise<void> {
  if (!(await dismissDecline(app.db, userId, id))) throw new NotFound('Notice not found');
}

/** Whether a socket of this user may listen to the conversation. */
export async function mayJoinConversation(
  app: FastifyInstance,
  userId: string,
  conversationId: unknown,
): Promise<boolean> {
  if (typeof conversationId !== 'string' || !isId(conversationId)) return false;
  const conversation = await findConversation(app.db, conversationId);
  return (
    conversation !== undefined &&
    isParticipant(conversation, userId) &&
    !(await isBlockedBetween(app.db, userId, partnerOf(conversation, userId)))
  );
}

/**
 * The stored message a "sendDirectMessage" names, when it is this user's and was not passed on before
 * (it is marked so now); undefined otherwise. What goes out is the stored record, never the payload.
 */
export async function takeMessageToAnnounce(app: FastifyInstance, userId: string, payload: unknown) {
  const id = typeof payload === 'object' && payload !== null ? (payload as { _id?: unknown })._id : undefined;
  if (typeof id !== 'string' || !isId(id)) return undefined;
  const message = await findMessage(app.db, id);
  // Another user's message gets the same answer as a missing one.
  if (!message || message.sender_id !== userId) return undefined;
  // Marked before the record is built: of two calls at once only one finds announced_at still
  // null, and the other stops here.
  if (!(await markMessageAnnounced(app.db, message.id, nowIso()))) return undefined;
  const [record] = await messageRecords(app, [message]);
  return record;
}
