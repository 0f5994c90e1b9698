export type ConversationStatus = 'requested' | 'accepted';

export interface ConversationsTable {
  id: string;
  /** The pair, smaller id first, so that one pair can only ever have one conversation (unique index). */
  user_low: string;
  user_high: string;
  /** Who sent the first message; the other participant is the one asked to accept. */
  initiator_id: string;
  status: ConversationStatus;
  created_at: string;
  /** The time of the newest message; lists are ordered by it. */
  updated_at: string;
  last_message_id: string | null;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  type: string;
  media_url: string;
  created_at: string;
  /** When the sender's socket announced it; a message is passed on at most once. */
  announced_at: string | null;
}

/** A message request its receiver declined, kept until its sender has been told or asks again. */
export interface ChatDeclinesTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  declined_at: string;
}

export type CallKind = 'voice' | 'video';
export type CallStatus = 'ringing' | 'active' | 'ended' | 'missed' | 'declined';

/** A one-to-one call; `ringing` and `active` are the open ones, at most one per person. */
export interface CallsTable {
  id: string;
  conversation_id: string;
  caller_id: string;
  callee_id: string;
  kind: CallKind;
  status: CallStatus;
  /** The socket that placed the call, and the one that answered it: the two ends signals go between. */
  caller_socket: string;
  callee_socket: string | null;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
}

/** The tables this module's repo owns. */
export interface ChatTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
  chat_declines: ChatDeclinesTable;
  calls: CallsTable;
}
