import type { ConnectionHandler } from '../../realtime/connection';
import { serialEvents } from '../../realtime/connection';

type Ack = (reply: unknown) => void;
const ackOf = (value: unknown): Ack => (typeof value === 'function' ? (value as Ack) : () => undefined);

/**
 * The room kit's events on an authenticated socket. A socket is in at most one kit room; what it may do
 * there follows from its user, never from what it sends.
 */
export const roomKitEvents: ConnectionHandler = (app, _io, socket) => {
  const hub = app.roomKit;
  const run = serialEvents(app.log, 'room kit event failed');

  socket.on('kitJoin', (payload: unknown, ack: unknown) =>
    run(async () => {
      const { roomId, seat, muted } = (payload ?? {}) as { roomId?: unknown; seat?: unknown; muted?: unknown };
      ackOf(ack)(await hub.join(socket, roomId, { seat, muted }));
    }),
  );
  socket.on('kitLeave', () => run(() => hub.leave(socket)));
  socket.on('kitEnd', () => run(() => hub.end(socket)));
  socket.on('kitSignal', (message: unknown) => run(() => hub.signal(socket, (message ?? {}) as Record<string, unknown>)));
  socket.on('kitTakeSeat', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(await hub.takeSeat(socket, (payload as { seat?: unknown } | null)?.seat))),
  );
  socket.on('kitLeaveSeat', () => run(async () => hub.leaveSeat(socket)));
  socket.on('kitSetMuted', (payload: unknown) => run(async () => hub.setMuted(socket, (payload as { muted?: unknown } | null)?.muted)));
  socket.on('kitMuteMember', (payload: unknown) =>
    run(async () => hub.muteMember(socket, (payload as { socketId?: unknown } | null)?.socketId)),
  );
  socket.on('disconnect', () => run(() => hub.leave(socket)));
};
