/** Every socket of one user is in this socket.io room, on whichever server process it is connected to. */
export function userChannel(userId: string): string {
  return `user:${userId}`;
}

/** Every socket opened with one session's token, so ending the session can disconnect them all at once. */
export function sessionChannel(sessionId: string): string {
  return `session:${sessionId}`;
}
