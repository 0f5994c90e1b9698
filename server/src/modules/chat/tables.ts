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

/** The tables this module's repo owns. */
export interface ChatTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
  chat_declines: ChatDeclinesTable;
}
