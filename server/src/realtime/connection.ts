import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Server, Socket } from 'socket.io';

/** A socket that passed the handshake; `data.userId` is the only identity events may act as. */
export type AuthedSocket = Socket<
  Record<string, (...args: never[]) => void>,
  Record<string, (...args: never[]) => void>,
  Record<string, never>,
  { userId: string }
>;

export type ConnectionHandler = (app: FastifyInstance, io: Server, socket: AuthedSocket) => void;

/**
 * Handles one socket's events one after the other, in the order they came: a "leaveRoom" right after a
 * "joinRoom" must not be overtaken by the join's database lookup. A failure is logged, never sent back.
 */
export function serialEvents(log: FastifyBaseLogger, what: string): (work: () => Promise<void>) => void {
  let last: Promise<void> = Promise.resolve();
  return (work) => {
    last = last.then(work).catch((err: unknown) => log.error({ err }, what));
  };
}
