import { asRecord, idOf, num, str, text, type JsonRecord } from '@/utils/records';

// How a live room record reads on the hub: its strip item, its card and where tapping it leads.

export type RoomKind = 'audio' | 'video';

/** Every value other than "audio" is a live stream. */
export function kindOf(room: JsonRecord): RoomKind {
  return str(room, 'type') === 'audio' ? 'audio' : 'video';
}

export function hasEnded(room: JsonRecord): boolean {
  return str(room, 'status') === 'ended';
}

export function hostOf(room: JsonRecord): JsonRecord {
  return asRecord(room.hostId);
}

export interface CardView {
  photo: string;
  ended: boolean;
  badge: 'ENDED' | 'PARTY' | 'PK';
  hostName: string;
  viewers: string;
}

export function cardView(room: JsonRecord): CardView {
  const ended = hasEnded(room);
  const host = hostOf(room);
  return {
    photo: str(host, 'profilePic'),
    ended,
    badge: ended ? 'ENDED' : kindOf(room) === 'audio' ? 'PARTY' : 'PK',
    hostName: text(host, 'username', 'User'),
    viewers: ended ? '-' : String(num(room, 'currentViewers', 0)),
  };
}

export interface StripView {
  photo: string;
  hostName: string;
}

export function stripView(room: JsonRecord): StripView {
  const host = hostOf(room);
  return { photo: str(host, 'profilePic'), hostName: text(host, 'username', 'Host') };
}

/** What the room screen is pushed with when a listed room is opened by `userId` (null: nobody signed in). */
export function roomScreenFor(room: JsonRecord, userId: string | null): { screen: string; params: object } {
  const host = hostOf(room);
  const hostUserId = idOf(host);
  // The host coming back to their own room enters it as its host, not as a viewer of themselves.
  const isHost = userId !== null && hostUserId !== '' && hostUserId === userId;
  const liveId = str(room, 'zegoRoomId');
  const roomRecordId = str(room, '_id');
  if (kindOf(room) === 'audio') return { screen: 'PartyRoomScreen', params: { liveId, isHost, roomRecordId } };
  return {
    screen: 'LiveStreamingRoomScreen',
    params: {
      liveId,
      isHost,
      roomTitle: String(room.title ?? ''),
      roomRecordId,
      ...(hostUserId !== '' ? { hostUserId } : {}),
      hostUser: host,
    },
  };
}
