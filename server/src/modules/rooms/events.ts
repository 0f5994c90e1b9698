import type { z } from 'zod';

import {
  kitJoinAsk,
  kitSetMuted,
  kitSetSeatsOpen,
  kitSignal,
  kitTakeSeat,
  kitTarget,
  type JoinReply,
} from '@narvi/contract';

import { serialEvents, type ConnectionHandler } from '../../realtime/connection';

type Ack = (reply: unknown) => void;
const ackOf = (value: unknown): Ack => (typeof value === 'function' ? (value as Ack) : () => undefined);

/** The payload as the contract reads it, or undefined when it is not one: the hub then refuses or ignores it. */
function parsed<Schema extends z.ZodType>(schema: Schema, payload: unknown): z.output<Schema> | undefined {
  const result = schema.safeParse(payload);
  return result.success ? result.data : undefined;
}

const MALFORMED_JOIN: JoinReply = { ok: false, reason: 'invalid', message: 'The room could not be joined.' };

/**
 * The room kit's events on an authenticated socket. A socket is in at most one kit room; what it may do
 * there follows from its user, never from what it sends.
 */
export const roomKitEvents: ConnectionHandler = (app, _io, socket) => {
  const hub = app.roomKit;
  const run = serialEvents(app.log, 'room kit event failed');

  socket.on('kitJoin', (payload: unknown, ack: unknown) =>
    run(async () => {
      const ask = parsed(kitJoinAsk, payload);
      if (!ask) return ackOf(ack)(MALFORMED_JOIN);
      const { roomId, ...rejoin } = ask;
      ackOf(ack)(await hub.join(socket, roomId, rejoin));
    }),
  );
  socket.on('kitLeave', () => run(() => hub.leave(socket)));
  socket.on('kitEnd', () => run(() => hub.end(socket)));
  socket.on('kitSignal', (message: unknown) =>
    run(async () => {
      const signal = parsed(kitSignal, message);
      if (signal) await hub.signal(socket, signal);
    }),
  );
  socket.on('kitTakeSeat', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(await hub.takeSeat(socket, parsed(kitTakeSeat, payload)?.seat))),
  );
  socket.on('kitLeaveSeat', () => run(async () => hub.leaveSeat(socket)));
  socket.on('kitSetMuted', (payload: unknown) =>
    run(async () => {
      const ask = parsed(kitSetMuted, payload);
      if (ask) hub.setMuted(socket, ask.muted);
    }),
  );
  const targetOf = (payload: unknown) => parsed(kitTarget, payload)?.socketId;
  socket.on('kitMuteMember', (payload: unknown) => run(async () => hub.muteMember(socket, targetOf(payload))));
  socket.on('kitUnmuteMember', (payload: unknown) => run(async () => hub.unmuteMember(socket, targetOf(payload))));
  socket.on('kitRemoveSpeaker', (payload: unknown) => run(async () => hub.removeSpeaker(socket, targetOf(payload))));
  socket.on('kitAllowSeat', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(hub.allowSeat(socket, targetOf(payload)))),
  );
  socket.on('kitSetSeatsOpen', (payload: unknown, ack: unknown) =>
    run(async () => ackOf(ack)(hub.setSeatsOpen(socket, parsed(kitSetSeatsOpen, payload)?.open))),
  );
  socket.on('disconnect', () => run(() => hub.leave(socket)));
};
