import {
  conversation,
  declinedRequest,
  lenient,
  type chatGiftBody,
  type Conversation,
  type Partly,
  type RequestBody,
  type sendMessageBody,
} from '@narvi/contract';

import { isRecord, type JsonRecord } from '@/utils/records';

import {
  apiPath,
  decode,
  listOf,
  messageOf,
  newIdempotencyKey,
  passedThrough,
  send,
  type Endpoint,
  type Result,
} from './http';

// Conversations and direct messages. Every request carries the bearer header, also when no token is
// stored: the server's refusal is then the result, and the server's replies reach the screens unchanged.

const readConversation = lenient(conversation);
const readDeclined = lenient(declinedRequest);

export function getConversations(): Promise<Partly<Conversation>[]> {
  return listOf(
    { method: 'GET', path: '/api/chat/conversations', token: 'always' },
    { errorLine: 'Error getting conversations: ', item: readConversation },
  );
}

/** Message requests addressed to the user, as conversation records. */
export function getRequests(): Promise<Partly<Conversation>[]> {
  return listOf(
    { method: 'GET', path: '/api/chat/requests', token: 'always' },
    { errorLine: 'Error getting requests: ', item: readConversation },
  );
}

/**
 * A list read for the screen that shows its failure: a refused reply raises the server's `message` (else the
 * fallback), and a network failure or a reply that is not JSON raises its own error.
 */
async function raisingList(endpoint: Endpoint, fallback: string): Promise<JsonRecord[]> {
  const { reply } = await send(endpoint);
  let body: unknown;
  try {
    body = decode(reply);
  } catch {
    throw new Error(fallback);
  }
  if (reply.status !== 200) throw new Error(messageOf(body) ?? fallback);
  const data = isRecord(body) ? body.data : undefined;
  return Array.isArray(data) ? data.filter(isRecord).map(readConversation) : [];
}

/** The conversations and the message requests, read one after the other; raises when either read fails. */
export async function loadConversationLists(): Promise<{ conversations: JsonRecord[]; requests: JsonRecord[] }> {
  const conversations = await raisingList(
    { method: 'GET', path: '/api/chat/conversations', token: 'always' },
    'Could not load your conversations',
  );
  const requests = await raisingList(
    { method: 'GET', path: '/api/chat/requests', token: 'always' },
    'Could not load your message requests',
  );
  return { conversations, requests };
}

/** The conversation with a user under `data`, absent when there is none yet. */
export function getConversationByUser(userId: string): Promise<Result> {
  return passedThrough({ method: 'GET', path: apiPath`/api/chat/user/${userId}`, token: 'always' }, { ok: 'any' });
}

/**
 * The messages of a conversation, oldest first, with the conversation's `status`. With `since` (the
 * `createdAt` of the newest message the screen has) only what was stored from a little before then on.
 */
export function getMessages(conversationId: string, since?: string): Promise<Result> {
  return passedThrough(
    {
      method: 'GET',
      path: apiPath`/api/chat/${conversationId}/messages`,
      ...(since ? { query: { since } } : {}),
      token: 'always',
    },
    { ok: 'any' },
  );
}

/** Sends a text message, creating the conversation when there is none; `data` is the stored message. */
export function sendMessage(content: string, receiverId: string): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: '/api/chat/send',
      json: true,
      token: 'always',
      body: { receiverId, content, type: 'text', mediaUrl: '' } satisfies RequestBody<typeof sendMessageBody>,
    },
    { ok: 'any' },
  );
}

/** Sends a picture already uploaded (its URL), with an optional caption; `data` is the stored message. */
export function sendPicture(mediaUrl: string, receiverId: string, caption = ''): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: '/api/chat/send',
      json: true,
      token: 'always',
      body: { receiverId, content: caption, type: 'image', mediaUrl } satisfies RequestBody<typeof sendMessageBody>,
    },
    { ok: 'any' },
  );
}

/**
 * Gives a gift in the conversation, paid from the sender's coins; `data.message` is the gift message stored
 * with the payment. Each call is one attempt with its own idempotency key, so a retry is never paid twice.
 */
export function sendGift(giftId: string, receiverId: string, idempotencyKey = newIdempotencyKey()): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: '/api/chat/gift',
      json: true,
      token: 'always',
      body: { receiverId, giftId } satisfies RequestBody<typeof chatGiftBody>,
      idempotencyKey,
    },
    { ok: 'any' },
  );
}

export function acceptRequest(conversationId: string): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: apiPath`/api/chat/accept/${conversationId}`, token: 'always' },
    { ok: 'any' },
  );
}

export function rejectRequest(conversationId: string): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: apiPath`/api/chat/reject/${conversationId}`, token: 'always' },
    { ok: 'any' },
  );
}

/** The message requests the user sent that were declined: `declinedBy` (a user summary) and `declinedAt`. */
export function getDeclinedRequests() {
  return listOf(
    { method: 'GET', path: '/api/chat/declined', token: 'always' },
    { errorLine: 'Error getting declined requests: ', item: readDeclined },
  );
}

/** Forgets one declined-request notice once its sender has seen it. */
export function dismissDeclinedRequest(noticeId: string): Promise<Result> {
  return passedThrough(
    { method: 'DELETE', path: apiPath`/api/chat/declined/${noticeId}`, token: 'always' },
    { ok: 'any' },
  );
}
