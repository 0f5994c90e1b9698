import type { FastifyInstance } from 'fastify';
import type { Server, Socket } from 'socket.io';
import { chatEvents } from './chat';
import { liveEvents } from './live';

/** A socket that passed the handshake; `data.userId` is the only identity events may act as. */
export type AuthedSocket = Socket<Record<string, (...args: never[]) => void>, Record<string, (...args: never[]) => void>, Record<string, never>, { userId: string }>;

export type ConnectionHandler = (app: FastifyInstance, io: Server, socket: AuthedSocket) => void;

// Each channel's event handlers, attached to every authenticated connection.
export const connectionHandlers: ConnectionHandler[] = [liveEvents, chatEvents];
