export type LiveRoomType = 'audio' | 'video';
export type LiveRoomStatus = 'live' | 'ended';
export type ConversationStatus = 'requested' | 'accepted';

export interface LiveRoomsTable {
  id: string;
  /** The real-time room ID the room kit and the socket channel use: six decimal digits. */
  zego_room_id: string;
  title: string;
  type: LiveRoomType;
  status: LiveRoomStatus;
  host_id: string;
  created_at: string;
  ended_at: string | null;
  /** While the host is away from a stream: when it ends unless the host comes back. */
  host_gone_deadline: string | null;
}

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

export interface LiveChatTables {
  live_rooms: LiveRoomsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
}
