import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';

import { userChannel } from '../../realtime/channels';
import { serialEvents, type ConnectionHandler } from '../../realtime/connection';
import { answerCall, hangUp, ringTimedOut, signalTarget, socketGone, startCall, type CallEnd } from './calls';
import { chatChannel } from './events';

type Ack = (reply: unknown) => void;
const ackOf = (value: unknown): Ack => (typeof value === 'function' ? (value as Ack) : () => undefined);
const callIdOf = (payload: unknown) => (payload as { callId?: unknown } | null)?.callId;

// The ring timers of this process, unreferenced so they never hold it open; a call whose process stopped
// before its timer fired counts as missed the next time either person calls (see the calls service).
const ringTimers = new WeakMap<FastifyInstance, Map<string, NodeJS.Timeout>>();

function timersOf(app: FastifyInstance): Map<string, NodeJS.Timeout> {
  let timers = ringTimers.get(app);
  if (!timers) {
    const made = new Map<string, NodeJS.Timeout>();
    ringTimers.set(app, made);
    // a server shutting down rings no more: nothing is left to write the missed call with
    app.server.once('close', () => {
      for (const timer of made.values()) clearTimeout(timer);
      made.clear();
    });
    timers = made;
  }
  return timers;
}

/** Both people hear that the call is over, and an open chat shows the line it left. */
function announceEnd(io: Server, end: CallEnd): void {
  const { call, outcome, message } = end;
  io.to([userChannel(call.caller_id), userChannel(call.callee_id)]).emit('callEnded', {
    callId: call.id,
    outcome,
    message,
  });
  io.to(chatChannel(call.conversation_id)).emit('receiveDirectMessage', message);
}

function isRelayCandidate(candidate: unknown): boolean {
  const line = (candidate as { candidate?: unknown } | null)?.candidate;
  return typeof line === 'string' && / typ relay( |$)/.test(line);
}

/**
 * A one-to-one call's events on an authenticated socket. Who calls, answers or signals is always the socket's
 * own user; a signal goes only to the other end of an answered call this socket carries.
 */
export const callEvents: ConnectionHandler = (app, io, socket) => {
  const userId = socket.data.userId;
  const run = serialEvents(app.log, 'call event failed');
  const media = () => ({ iceServers: app.settings.ICE_SERVERS, iceTransportPolicy: app.settings.ICE_TRANSPORT });

  socket.on('callStart', (payload: unknown, ack: unknown) =>
    run(async () => {
      const { calleeId, kind } = (payload ?? {}) as Record<string, unknown>;
      const reply = await startCall(app, userId, socket.id, { calleeId, kind });
      for (const end of reply.stale) announceEnd(io, end);
      if (!reply.ok) {
        ackOf(ack)({ ok: false, message: reply.message });
        return;
      }
      const { call, caller } = reply;
      const timers = timersOf(app);
      const timer = setTimeout(() => {
        timers.delete(call.id);
        void ringTimedOut(app, call.id).then(
          (end) => end && announceEnd(io, end),
          (err: unknown) => app.log.error({ err }, 'call ring timeout failed'),
        );
      }, app.settings.CALL_RING_SECONDS * 1000);
      timer.unref();
      timers.set(call.id, timer);
      io.to(userChannel(call.callee_id)).emit('callIncoming', {
        callId: call.id,
        kind: call.kind,
        caller,
        conversationId: call.conversation_id,
      });
      ackOf(ack)({ ok: true, callId: call.id, ...media() });
    }),
  );

  socket.on('callAccept', (payload: unknown, ack: unknown) =>
    run(async () => {
      const reply = await answerCall(app, userId, socket.id, callIdOf(payload));
      if (!reply.ok) {
        ackOf(ack)({ ok: false, message: reply.message });
        return;
      }
      const { call } = reply;
      const timer = timersOf(app).get(call.id);
      if (timer) clearTimeout(timer);
      timersOf(app).delete(call.id);
      ackOf(ack)({ ok: true, callId: call.id, ...media() });
      io.to(call.caller_socket).emit('callAccepted', { callId: call.id });
      // the callee's other devices stop ringing
      io.to(userChannel(call.callee_id)).except(socket.id).emit('callTaken', { callId: call.id });
    }),
  );

  const end = (payload: unknown, declined: boolean) =>
    run(async () => {
      const ended = await hangUp(app, userId, callIdOf(payload), declined);
      if (ended) announceEnd(io, ended);
    });
  socket.on('callDecline', (payload: unknown) => end(payload, true));
  socket.on('callHangup', (payload: unknown) => end(payload, false));

  socket.on('callSignal', (payload: unknown) =>
    run(async () => {
      const { callId, pc, description, candidate } = (payload ?? {}) as Record<string, unknown>;
      if (typeof pc !== 'string' || pc.length > 64) return;
      const target = await signalTarget(app, userId, socket.id, callId);
      if (!target) return;
      // relay only: nobody learns the other's own addresses
      if (candidate && app.settings.ICE_TRANSPORT === 'relay' && !isRelayCandidate(candidate)) return;
      io.to(target).emit('callSignal', {
        callId,
        pc,
        ...(description ? { description } : {}),
        ...(candidate ? { candidate } : {}),
      });
    }),
  );

  socket.on('disconnect', () =>
    run(async () => {
      for (const ended of await socketGone(app, socket.id)) announceEnd(io, ended);
    }),
  );
};
