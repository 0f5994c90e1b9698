/** Every socket of one user is in this socket.io room, on whichever server process it is connected to. */
export function userChannel(userId: string): string {
  return `user:${userId}`;
}
