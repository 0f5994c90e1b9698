import { serialEvents, type ConnectionHandler } from '../../realtime/connection';
import type { KitOp } from './room';

type Ack = (reply: unknown) => void;
const ackOf = (value: unknown): Ack => (typeof value === 'function' ? (value as Ack) : () => undefined);

// Each kit event by the room operation it asks for.
const EVENTS: Array<[event: string, op: KitOp]> = [
  ['kitJoin', 'join'],
  ['kitLeave', 'leave'],
  ['kitEnd', 'end'],
  ['kitSignal', 'signal'],
  ['kitTakeSeat', 'takeSeat'],
  ['kitLeaveSeat', 'leaveSeat'],
  ['kitSetMuted', 'setMuted'],
  ['kitMuteMember', 'muteMember'],
  ['kitUnmuteMember', 'unmuteMember'],
  ['kitRemoveSpeaker', 'removeSpeaker'],
  ['kitAllowSeat', 'allowSeat'],
  ['kitSetSeatsOpen', 'setSeatsOpen'],
];

/**
 * The room kit's events on an authenticated socket. A socket is in at most one kit room; what it may do
 * there follows from its user, never from what it sends. The room may be kept by another server process:
 * the router takes each event there.
 */
export const roomKitEvents: ConnectionHandler = (app, _io, socket) => {
  const router = app.roomKit;
  const run = serialEvents(app.log, 'room kit event failed');

  for (const [event, op] of EVENTS) {
    socket.on(event, (payload: unknown, ack: unknown) =>
      run(async () => {
        const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
        ackOf(ack)(await router.dispatch(socket, op, fields));
      }),
    );
  }
  socket.on('disconnect', () => run(() => router.disconnected(socket)));
};
