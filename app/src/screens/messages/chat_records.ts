import { isRecord, records, str, type JsonRecord } from '@/utils/records';

// Reading conversation and message records the way both chat screens need them.

/** The first participant who is not the signed-in user; none when there is no such participant. */
export function otherUserOf(conversation: JsonRecord, myUserId: string): JsonRecord | undefined {
  return records(conversation.participants).find((user) => str(user, '_id', '') !== myUserId);
}

/** The one line under a conversation's name in the list. */
export function previewOf(conversation: JsonRecord): string {
  const last = conversation.lastMessage;
  if (!isRecord(last)) return 'Start a conversation';
  const type = str(last, 'type', '');
  if (type === 'text') return str(last, 'content', '');
  if (type === 'image')
    return str(last, 'content', '') === '' ? 'Sent a picture' : `Picture: ${str(last, 'content', '')}`;
  if (type === 'gift') return `Sent a gift: ${str(last, 'content', 'a gift')}`;
  if (type === 'call') return str(last, 'content', 'Call');
  return `Sent a ${type}`;
}

/** The Requests tab's label: the count in brackets whenever there is at least one. */
export function requestsLabel(count: number): string {
  return count > 0 ? `Requests (${count})` : 'Requests';
}

export function isOwnMessage(message: JsonRecord, myUserId: string): boolean {
  return myUserId !== '' && str(message.senderId, '_id', '') === myUserId;
}

function sortKey(message: JsonRecord): string {
  // the server's ids are time-ordered, so they break ties between messages stored within one millisecond
  return `${str(message, 'createdAt', '')}|${str(message, '_id', '')}`;
}

/**
 * The messages after `incoming` arrived (a re-read history, a sent or a received message): one entry per `_id`,
 * the newer copy winning, oldest first. A record without an id is kept as it is.
 */
export function mergeMessages(current: readonly JsonRecord[], incoming: readonly JsonRecord[]): JsonRecord[] {
  const byId = new Map<string, JsonRecord>();
  const withoutId: JsonRecord[] = [];
  for (const message of [...current, ...incoming]) {
    const id = str(message, '_id', '');
    if (id === '') withoutId.push(message);
    else byId.set(id, message);
  }
  const merged = [...byId.values()].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
  return [...merged, ...withoutId];
}
