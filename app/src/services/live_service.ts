import { apiPath, passedThrough, send, type Result } from './http';
import { logger } from '@/utils/logger';

// Live rooms as the server keeps them: the record of each stream or party room, not its audio or video.

const _baseUrl = '/api/live';

export type RoomType = 'audio' | 'video';

/** The rooms of one kind that are live now (`data`: live room records). Sends no token. */
export function getActiveRooms(type: RoomType): Promise<Result> {
  return passedThrough({ method: 'GET', path: _baseUrl, query: { type }, token: 'none' }, {
    ok: [200],
    fallback: 'Failed to fetch rooms',
  });
}

/** The records of the given rooms, live or ended, for the watch history. Sends no token. */
export function getHistoryRooms(roomIds: string[]): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: `${_baseUrl}/history`, json: true, token: 'none', body: { roomIds } },
    { ok: [200], fallback: 'Failed to fetch history' },
  );
}

/** Registers a new room before its host enters it; the server's reply decides, whatever the status. */
export function createRoom(title: string, zegoRoomId: string, type: RoomType): Promise<Result> {
  return passedThrough(
    { method: 'POST', path: `${_baseUrl}/create`, json: true, token: 'required', body: { title, zegoRoomId, type } },
    { ok: 'any' },
  );
}

/** Tells the server a hosted room is over; true exactly when it answered 200. */
export async function endRoom(roomRecordId: string): Promise<boolean> {
  try {
    const path = _baseUrl + apiPath`/${roomRecordId}/end`;
    const { sent, reply } = await send({ method: 'POST', path, token: 'required' });
    return sent && reply.status === 200;
  } catch (error) {
    logger.failure('Error ending room: ', error);
    return false;
  }
}
