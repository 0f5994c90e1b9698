import type { createLiveRoomBody, liveHistoryBody, RequestBody } from '@narvi/contract';

import { logger } from '@/utils/logger';
import { isRecord } from '@/utils/records';

import { apiPath, catchAll, decode, passedThrough, send, type Result } from './http';

// Live rooms as the server keeps them: the record of each stream or party room, not its audio or video.

const _baseUrl = '/api/live';

export type RoomType = 'audio' | 'video';

/** The rooms of one kind that are live now (`data`: live room records). Sends no token. */
export function getActiveRooms(type: RoomType): Promise<Result> {
  return passedThrough(
    { method: 'GET', path: _baseUrl, query: { type }, token: 'none' },
    {
      ok: [200],
      fallback: 'Failed to fetch rooms',
    },
  );
}

/** The rooms live now, of both kinds, whose title or host's name holds `text`. Sends no token. */
export function searchRooms(text: string): Promise<Result> {
  return passedThrough(
    { method: 'GET', path: _baseUrl, query: { q: text }, token: 'none' },
    { ok: [200], fallback: 'Could not search the rooms. Please try again.' },
  );
}

/** The records of the given rooms, live or ended, for the watch history. Sends no token. */
export function getHistoryRooms(roomIds: string[]): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: `${_baseUrl}/history`,
      json: true,
      token: 'none',
      body: { roomIds } satisfies RequestBody<typeof liveHistoryBody>,
    },
    { ok: [200], fallback: 'Failed to fetch history' },
  );
}

/** Registers a new room before its host enters it; the server's reply decides, whatever the status. */
export function createRoom(title: string, zegoRoomId: string, type: RoomType): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: `${_baseUrl}/create`,
      json: true,
      token: 'required',
      body: { title, zegoRoomId, type } satisfies RequestBody<typeof createLiveRoomBody>,
    },
    { ok: 'any' },
  );
}

/** A real-time room ID as the app draws it: six decimal digits, 100000 to 999999. */
export function drawRoomId(random: () => number = Math.random): string {
  return String(100000 + Math.floor(random() * 900000));
}

const CREATE_TRIES = 5;

/**
 * Registers a new room under a freshly drawn real-time room ID. The IDs are drawn at random, so one may
 * already belong to another room: the server answers 409 and the room is registered under a new draw,
 * a few times at most. The result is the server's last reply, with the ID that was used as `zegoRoomId`.
 */
export async function createRoomWithFreshId(
  title: string,
  type: RoomType,
  draw: () => string = drawRoomId,
): Promise<Result & { zegoRoomId: string }> {
  let zegoRoomId = '';
  let result: Result = { success: false };
  for (let attempt = 0; attempt < CREATE_TRIES; attempt += 1) {
    zegoRoomId = draw();
    let taken = false;
    result = await catchAll(async () => {
      const { sent, reply } = await send({
        method: 'POST',
        path: `${_baseUrl}/create`,
        json: true,
        token: 'required',
        body: { title, zegoRoomId, type } satisfies RequestBody<typeof createLiveRoomBody>,
      });
      if (!sent) return { success: false, message: 'Not authenticated' };
      taken = reply.status === 409;
      const body = decode(reply);
      if (!isRecord(body)) throw new TypeError('Expected a JSON object in the reply');
      return { ...body, success: body.success === true };
    });
    if (!taken) break;
  }
  return { ...result, zegoRoomId };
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
