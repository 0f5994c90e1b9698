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
import type { KitOp } from './room';

type Ack = (reply: unknown) => void;
const ackOf = (value: unknown): Ack => (typeof value === 'function' ? (value as Ack) : () => undefined);

/** The payload as the contract reads it, or undefined when it is not one: the hub then refuses or ignores it. */
function parsed<Schema extends z.ZodType>(schema: Schema, payload: unknown): z.output<Schema> | undefined {
  const result = schema.safeParse(payload);
  return result.success ? result.data : undefined;
}

const MALFORMED_JOIN: JoinReply = { ok: false, reason: 'invalid', message: 'The room could not be joined.' };

// Each kit event by the room operation it asks for, and the contract's shape of its payload where it has one.
const EVENTS: Array<[event: string, op: KitOp, payload?: z.ZodType]> = [
  ['kitJoin', 'join', kitJoinAsk],
  ['kitLeave', 'leave'],
  ['kitEnd', 'end'],
  ['kitSignal', 'signal', kitSignal],
  ['kitTakeSeat', 'takeSeat', kitTakeSeat],
  ['kitLeaveSeat', 'leaveSeat'],
  ['kitSetMuted', 'setMuted', kitSetMuted],
  ['kitMuteMember', 'muteMember', kitTarget],
  ['kitUnmuteMember', 'unmuteMember', kitTarget],
  ['kitRemoveSpeaker', 'removeSpeaker', kitTarget],
  ['kitAllowSeat', 'allowSeat', kitTarget],
  ['kitSetSeatsOpen', 'setSeatsOpen', kitSetSeatsOpen],
];

/**
 * The room kit's events on an authenticated socket. A socket is in at most one kit room; what it may do
 * there follows from its user, never from what it sends. The room may be kept by another server process:
 * the router takes each event there.
 */
export const roomKitEvents: ConnectionHandler = (app, _io, socket) => {
  const router = app.roomKit;
  const run = serialEvents(app.log, 'room kit event failed');

  for (const [event, op, schema] of EVENTS) {
    socket.on(event, (payload: unknown, ack: unknown) =>
      run(async () => {
        const fields = schema ? parsed(schema, payload) : {};
        if (fields === undefined) {
          // A join that is not one is answered; a signal that is not one is dropped; the rest the hub refuses.
          if (op === 'join') return ackOf(ack)(MALFORMED_JOIN);
          if (op === 'signal') return;
        }
        ackOf(ack)(await router.dispatch(socket, op, (fields ?? {}) as Record<string, unknown>));
      }),
    );
  }
  socket.on('disconnect', () => run(() => router.disconnected(socket)));
};
