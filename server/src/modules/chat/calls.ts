import type { FastifyInstance } from 'fastify';

import { inTransaction } from '../../db';
import { isId, newId, nowIso } from '../../db/ids';
import { isBlockedBetween } from '../safety/rules';
import { userSummary, type UserRow } from '../users/record';
import { findUserById } from '../users/repo';
import {
  findCall,
  findConversationBetween,
  insertCall,
  moveCall,
  openCallsOf,
  openCallsOfSocket,
  type CallRow,
} from './repo';
import { messageRecord, newMessage, storeMessage } from './service';
import type { CallKind, CallStatus } from './tables';

// One-to-one calls between the two people of an accepted conversation. The server rings the other person,
// lets exactly one answer win, passes the media signals between the two sockets of the call and nothing
// else, and writes how each call ended into the conversation.

export type CallRefusal = { ok: false; message: string };
type Ended = 'missed' | 'declined' | 'ended';

const KIND_TEXT: Record<CallKind, string> = { voice: 'voice call', video: 'video call' };

function duration(from: string, to: string): string {
  const seconds = Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The line the conversation keeps for a call: "Missed voice call", "Video call, 2:05". */
export function callLine(call: Pick<CallRow, 'kind' | 'answered_at'>, outcome: Ended, endedAt: string): string {
  const kind = KIND_TEXT[call.kind];
  if (outcome === 'missed') return `Missed ${kind}`;
  if (outcome === 'declined') return `Declined ${kind}`;
  const said = `${kind[0].toUpperCase()}${kind.slice(1)}`;
  return call.answered_at ? `${said}, ${duration(call.answered_at, endedAt)}` : said;
}

export interface CallEnd {
  call: CallRow;
  outcome: Ended;
  /** The conversation's new message about the call. */
  message: ReturnType<typeof messageRecord>;
}

/**
 * Ends a call that is still in `from`, writing its line into the conversation in the same transaction;
 * undefined when something else ended or answered it first.
 */
async function finish(
  app: FastifyInstance,
  call: CallRow,
  from: CallStatus,
  outcome: Ended,
): Promise<CallEnd | undefined> {
  const at = nowIso();
  const message = newMessage(call.caller_id, call.callee_id, {
    content: callLine(call, outcome, at),
    type: 'call',
    media_url: '',
  });
  const moved = await inTransaction(app.database, async (tx) => {
    if (!(await moveCall(tx, call.id, from, { status: outcome, ended_at: at }))) return false;
    await storeMessage(tx, message);
    return true;
  });
  if (!moved) return undefined;
  const caller = await findUserById(app.db, call.caller_id);
  return { call: { ...call, status: outcome, ended_at: at }, outcome, message: messageRecord(message, caller) };
}

/** Calls left ringing longer than they may (their server stopped before it could say so) count as missed. */
async function missStale(app: FastifyInstance, calls: CallRow[]): Promise<{ open: CallRow[]; ended: CallEnd[] }> {
  const cutoff = Date.now() - app.settings.CALL_RING_SECONDS * 1000;
  const open: CallRow[] = [];
  const ended: CallEnd[] = [];
  for (const call of calls) {
    if (call.status === 'ringing' && Date.parse(call.created_at) < cutoff) {
      const end = await finish(app, call, 'ringing', 'missed');
      if (end) ended.push(end);
    } else {
      open.push(call);
    }
  }
  return { open, ended };
}

export type StartReply =
  | { ok: true; call: CallRow; caller: ReturnType<typeof userSummary>; stale: CallEnd[] }
  | (CallRefusal & { stale: CallEnd[] });

/** Places a call from this socket, when the two may call each other and neither is in another call. */
export async function startCall(
  app: FastifyInstance,
  callerId: string,
  socketId: string,
  input: { calleeId?: unknown; kind?: unknown },
): Promise<StartReply> {
  const stale: CallEnd[] = [];
  const refuse = (message: string): StartReply => ({ ok: false, message, stale });
  if (input.kind !== 'voice' && input.kind !== 'video') return refuse('A call is a voice or a video call');
  const calleeId = typeof input.calleeId === 'string' && isId(input.calleeId) ? input.calleeId : '';
  if (calleeId === callerId) return refuse('You cannot call yourself');
  const callee: UserRow | undefined = calleeId ? await findUserById(app.db, calleeId) : undefined;
  const caller = await findUserById(app.db, callerId);
  if (!callee || !caller) return refuse('User not found');
  const conversation = await findConversationBetween(app.db, callerId, callee.id);
  if (!conversation || conversation.status !== 'accepted' || (await isBlockedBetween(app.db, callerId, callee.id)))
    return refuse(`You can call ${callee.username} once they have accepted your messages`);

  const mine = await missStale(app, await openCallsOf(app.db, callerId));
  const theirs = await missStale(app, await openCallsOf(app.db, callee.id));
  stale.push(...mine.ended, ...theirs.ended);
  if (mine.open.length > 0) return refuse('You are already in a call');
  if (theirs.open.length > 0) return refuse(`${callee.username} is on another call`);

  const call: CallRow = {
    id: newId(),
    conversation_id: conversation.id,
    caller_id: callerId,
    callee_id: callee.id,
    kind: input.kind,
    status: 'ringing',
    caller_socket: socketId,
    callee_socket: null,
    created_at: nowIso(),
    answered_at: null,
    ended_at: null,
  };
  await insertCall(app.db, call);
  return { ok: true, call, caller: userSummary(caller), stale };
}

async function callOf(app: FastifyInstance, userId: string, callId: unknown): Promise<CallRow | undefined> {
  if (typeof callId !== 'string' || !isId(callId)) return undefined;
  const call = await findCall(app.db, callId);
  return call && (call.caller_id === userId || call.callee_id === userId) ? call : undefined;
}

/** The callee answers on this socket; of two devices answering at once, one wins. */
export async function answerCall(
  app: FastifyInstance,
  userId: string,
  socketId: string,
  callId: unknown,
): Promise<{ ok: true; call: CallRow } | CallRefusal> {
  const call = await callOf(app, userId, callId);
  if (!call || call.callee_id !== userId) return { ok: false, message: 'This call is not for you' };
  const at = nowIso();
  if (!(await moveCall(app.db, call.id, 'ringing', { status: 'active', callee_socket: socketId, answered_at: at })))
    return { ok: false, message: 'This call has ended' };
  return { ok: true, call: { ...call, status: 'active', callee_socket: socketId, answered_at: at } };
}

/**
 * Either side puts the phone down: a call not answered yet is missed when its caller gives up, declined when
 * the callee does; an answered one ends.
 */
export async function hangUp(
  app: FastifyInstance,
  userId: string,
  callId: unknown,
  declined = false,
): Promise<CallEnd | undefined> {
  const call = await callOf(app, userId, callId);
  if (!call) return undefined;
  if (call.status === 'ringing')
    return finish(app, call, 'ringing', call.callee_id === userId && declined ? 'declined' : 'missed');
  if (call.status === 'active') return finish(app, call, 'active', 'ended');
  return undefined;
}

/** Nobody answered in time. */
export async function ringTimedOut(app: FastifyInstance, callId: string): Promise<CallEnd | undefined> {
  const call = await findCall(app.db, callId);
  return call?.status === 'ringing' ? finish(app, call, 'ringing', 'missed') : undefined;
}

/** A socket that carried a call went away (the app closed, the connection dropped): its calls end. */
export async function socketGone(app: FastifyInstance, socketId: string): Promise<CallEnd[]> {
  const ended: CallEnd[] = [];
  for (const call of await openCallsOfSocket(app.db, socketId)) {
    const end = await finish(app, call, call.status, call.status === 'ringing' ? 'missed' : 'ended');
    if (end) ended.push(end);
  }
  return ended;
}

/** Where a signal from this socket goes: the other end of an answered call it carries, else nowhere. */
export async function signalTarget(
  app: FastifyInstance,
  userId: string,
  socketId: string,
  callId: unknown,
): Promise<string | undefined> {
  const call = await callOf(app, userId, callId);
  if (!call || call.status !== 'active' || !call.callee_socket) return undefined;
  if (call.caller_socket === socketId && call.caller_id === userId) return call.callee_socket;
  if (call.callee_socket === socketId && call.callee_id === userId) return call.caller_socket;
  return undefined;
}
