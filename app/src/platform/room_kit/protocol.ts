// What the room kit and the server say to each other on the kit's socket.io connection.

export type KitRole = 'host' | 'audience';
export type KitRoomKind = 'video' | 'audio';
export type MediaPath = 'p2p' | 'janus';

export interface KitMember {
  socketId: string;
  userId: string;
  userName: string;
  profilePic: string;
  role: KitRole;
  /** The party-room seat held, or null. */
  seat: number | null;
  muted: boolean;
  /** Muted by the host: it may send nothing until the host lets it speak. */
  silenced?: boolean;
  /** Asking the host for a seat. */
  asking?: boolean;
  publishing: boolean;
}

export type JoinReply =
  | {
      ok: true;
      socketId: string;
      role: KitRole;
      kind: KitRoomKind;
      path: MediaPath;
      iceServers: unknown[];
      iceTransportPolicy?: 'all' | 'relay';
    }
  | { ok: false; reason: 'ended' | 'full' | 'invalid'; message: string };

export interface KitStateEvent {
  hostPresent: boolean;
  members: KitMember[];
  seatCount: number;
  /** Party rooms: anyone may take a free seat (else the host gives them). */
  seatsOpen?: boolean;
}

export interface KitSignal {
  /** Names the connection and its ends: `p2p:<publisher>:<receiver>`, `pub:<publisher>`, `sub:<publisher>:<receiver>`. */
  pc: string;
  /** The socket whose media the connection carries. */
  publisher?: string;
  description?: { type: string; sdp?: string };
  candidate?: unknown;
}

/** Whether this end of a connection is the one that sends. */
export function isSendingEnd(pc: string, ownSocketId: string): boolean {
  const [kind, publisher] = pc.split(':');
  return (kind === 'p2p' || kind === 'pub') && publisher === ownSocketId;
}
