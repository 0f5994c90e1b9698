import { gift, lenient, type Gift, type Partly, type RequestBody, type sendGiftBody } from '@narvi/contract';

import { apiPath, listOf, newIdempotencyKey, passedThrough, type Result } from './http';

// The gift catalogue and sending a gift, paid from the sender's coins (the server decides whether the
// sender can pay).

const _baseUrl = '/api/gifts';

/** The gift catalogue; empty on any failure. Sends no headers at all. */
const readGift = lenient(gift);

export function getGifts(): Promise<Partly<Gift>[]> {
  return listOf(
    { method: 'GET', path: _baseUrl, token: 'none' },
    { errorLine: 'Error fetching gifts: ', item: readGift },
  );
}

/**
 * Gives one gift to a user. `roomId` is the live stream's real-time room ID, or the recording's `_id` for a
 * gift on a recording. The server's reply is the result, whatever the status. Each call is one attempt with
 * its own idempotency key, so a copy sent again after a lost reply is not paid twice.
 */
export function sendGift(
  receiverId: string,
  giftId: string,
  roomId: string,
  idempotencyKey = newIdempotencyKey(),
): Promise<Result> {
  return passedThrough(
    {
      method: 'POST',
      path: `${_baseUrl}/send`,
      json: true,
      token: 'required',
      body: {
        receiverId: String(receiverId),
        giftId: String(giftId),
        roomId: String(roomId),
      } satisfies RequestBody<typeof sendGiftBody>,
      idempotencyKey,
    },
    { ok: 'any' },
  );
}

/**
 * A live room's gift notices, oldest first: with `since` (the `createdAt` of the newest the screen saw),
 * those stored from a little before then on; without, the room's most recent few.
 */
export function getRoomGifts(roomId: string, since?: string): Promise<Result> {
  return passedThrough(
    {
      method: 'GET',
      path: apiPath`/api/gifts/live/${roomId}`,
      ...(since ? { query: { since } } : {}),
      token: 'always',
    },
    { ok: 'any' },
  );
}

/** What this stream's gifts came to so far (`coins`, `gifts`); the server answers only its host. */
export function getLiveGiftTotal(roomId: string): Promise<Result> {
  return passedThrough(
    { method: 'GET', path: apiPath`/api/gifts/live/${roomId}/total`, token: 'always' },
    { ok: 'any' },
  );
}
