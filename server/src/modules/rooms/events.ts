import { serialEvents, type ConnectionHandler } from '../../realtime/connection';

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
      const { roomId, seat, seatPass, muted, seatsOpen } = (payload ?? {}) as Record<string, unknown>;
      ackOf(ack)(await hub.join(socket, roomId, { seat, seatPass, muted, seatsOpen }));
    }),
  );
  socket.on('kitLeave', () => run(() => hub.leave(socket)));
  socket.on('kitEnd', () => run(() => hub.end(socket)));
  socket.on('kitSignal', (message: unknown) =>
    run(() => hub.signal(socket, (message ?? {}) as Record<string, unknown>)),
  );
  socket.on('kitTakeSeat', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(await hub.takeSeat(socket, (payload as { seat?: unknown } | null)?.seat))),
  );
  socket.on('kitLeaveSeat', () => run(async () => hub.leaveSeat(socket)));
  socket.on('kitSetMuted', (payload: unknown) =>
    run(async () => hub.setMuted(socket, (payload as { muted?: unknown } | null)?.muted)),
  );
  const targetOf = (payload: unknown) => (payload as { socketId?: unknown } | null)?.socketId;
  socket.on('kitMuteMember', (payload: unknown) => run(async () => hub.muteMember(socket, targetOf(payload))));
  socket.on('kitUnmuteMember', (payload: unknown) => run(async () => hub.unmuteMember(socket, targetOf(payload))));
  socket.on('kitRemoveSpeaker', (payload: unknown) => run(async () => hub.removeSpeaker(socket, targetOf(payload))));
  socket.on('kitAllowSeat', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(hub.allowSeat(socket, targetOf(payload)))),
  );
  socket.on('kitSetSeatsOpen', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(hub.setSeatsOpen(socket, (payload as { open?: unknown } | null)?.open))),
  );
  socket.on('disconnect', () => run(() => hub.leave(socket)));
};
