export type LiveRoomType = 'audio' | 'video';

export type LiveRoomStatus = 'live' | 'ended';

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

/** The tables this module's repo owns. */
export interface LiveTables {
  live_rooms: LiveRoomsTable;
}
