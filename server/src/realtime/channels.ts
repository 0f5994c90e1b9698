/** Every socket of one user is in this socket.io room, on whichever server process it is connected to. */
export function userChannel(userId: string): string {
  return `user:${userId}`;
}

/** Every socket opened with one session's token, so ending the session can disconnect them all at once. */
export function sessionChannel(sessionId: string): string {
  return `session:${sessionId}`;
}

/**
 * Sent to sockets that may have missed events (their server process lost Redis, or another one did), with
 * `since`, when the gap began: each re-reads what was stored from then on (or from the newest event it saw,
 * if that is earlier), its conversation's messages or its room's gifts.
 */
export const CATCH_UP_EVENT = 'catchUp';
