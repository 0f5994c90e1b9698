import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Server, Socket } from 'socket.io';

import { PROCESS_TAG } from '../../lib/process_tag';
import type { AuthedSocket } from '../../realtime/connection';
import { kitChannel } from './hub';
import { KIT_OPS, type KitOp, type KitPeer, type RoomRules, type RulesStore } from './room';

/** What the router needs of the hub that keeps rooms on this process. */
export interface KitRooms {
  handle(peer: KitPeer, op: KitOp, payload: Record<string, unknown>): Promise<unknown>;
  removeUser(zegoRoomId: string, userId: string, message: string): Promise<void>;
  roomFinished(zegoRoomId: string, announce?: boolean): void;
  keptRooms(): Array<{ zegoRoomId: string; socketIds: string[] }>;
  dropGone(zegoRoomId: string, alive: Set<string>): Promise<void>;
  forgetRoom(zegoRoomId: string): void;
  onRoomGone: (zegoRoomId: string) => void;
  rules: RulesStore;
  roomCount(): number;
  heldCandidates(): number;
}

// This run of this process, as the owner of the rooms it keeps. A restarted process owns nothing it had.
const ME = PROCESS_TAG;
const OWNER_KEY = (zegoRoomId: string) => `narvi:kit:owner:${zegoRoomId}`;
const RULES_KEY = (recordId: string) => `narvi:kit:rules:${recordId}`;
// Longer than any live room runs; a room's end drops them sooner.
const RULES_TTL_MS = 24 * 3_600_000;
// An owner renews its rooms every REFRESH_MS; one that stops (it died) loses them LEASE_MS later at most, and
// sooner to a process that asks and hears no owner answer.
const LEASE_MS = 10_000;
const REFRESH_MS = 3_000;
// A forwarded event waits for the other processes' answers as long as the adapter's requests do (5 s).
// How long a process trusts what it read of a room's owner.
const OWNER_CACHE_MS = 2_000;
// How long to wait before asking again of an owner that is alive but does not keep the room (yet).
const NOT_KEPT_RETRY_MS = 50;
const FORWARD = 'kitForward';
const ROOM_FINISHED = 'kitRoomFinished';
const REMOVE_USER = 'kitRemoveUser';

// The owner of a room, or this process if it has none (a fresh claim answers '').
const CLAIM_LUA = `
local owner = redis.call('GET', KEYS[1])
if owner then return owner end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return ''
`;
// Taken over from `ARGV[3]`, who did not answer for it, unless someone else took it first.
const TAKE_OVER_LUA = `
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[3] and owner ~= ARGV[1] then return owner end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return ''
`;
// Renewed while still ours (or back after Redis lost its keys); 0 when another process holds it now.
const RENEW_LUA = `
local owner = redis.call('GET', KEYS[1])
if owner and owner ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1
`;
const RELEASE_LUA = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0
`;

interface Forwarded {
  to: string;
  room: string;
  socketId: string;
  userId: string;
  op: KitOp;
  payload: Record<string, unknown>;
}
// Every process answers, naming itself: the one named as owner either handled the event or, alive, says it
// does not keep the room (it let it go, or its claim is a moment old); silence from it means it is gone.
type ForwardAnswer = { from: string; mine: false } | { from: string; mine: true; reply: unknown };

/** A kit socket on this process. */
export function localPeer(socket: AuthedSocket): KitPeer {
  return {
    id: socket.id,
    userId: socket.data.userId,
    // The handshake's socket type allows no events of its own; the kit's are plain JSON payloads.
    send: (event, payload) => void (socket as unknown as Socket).emit(event, payload),
    join: async (channels) => socket.join(channels),
    leave: async (channel) => {
      if (socket.connected) await socket.leave(channel);
    },
  };
}

/** A kit socket on another process, reached through the adapter by the room every socket has of its id. */
function remotePeer(io: Server, socketId: string, userId: string): KitPeer {
  return {
    id: socketId,
    userId,
    send: (event, payload) => void io.to(socketId).emit(event, payload),
    join: async (channels) => io.in(socketId).socketsJoin(channels),
    leave: async (channel) => io.in(socketId).socketsLeave(channel),
  };
}

const isUserIds = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

function parseRules(text: string | null): RoomRules | null {
  if (!text) return null;
  try {
    const { seatsOpen, removed, silenced } = JSON.parse(text) as Record<string, unknown>;
    if (typeof seatsOpen !== 'boolean' || !isUserIds(removed) || !isUserIds(silenced)) return null;
    return { seatsOpen, removed, silenced };
  } catch {
    return null;
  }
}

/** The rooms' rules in Redis, so a process taking a room over keeps the host's choices. */
function redisRules(redis: Redis, app: FastifyInstance): RulesStore {
  const failed = (err: unknown) =>
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'room rules not kept in Redis');
  return {
    async load(recordId) {
      try {
        return parseRules(await redis.get(RULES_KEY(recordId)));
      } catch (err) {
        failed(err);
        return null;
      }
    },
    save(recordId, rules) {
      redis.set(RULES_KEY(recordId), JSON.stringify(rules), 'PX', RULES_TTL_MS).catch(failed);
    },
    drop(recordId) {
      redis.del(RULES_KEY(recordId)).catch(failed);
    },
  };
}

const isOp = (value: unknown): value is KitOp =>
  typeof value === 'string' && (KIT_OPS as readonly string[]).includes(value);

/**
 * Where each kit event is handled. One process keeps a room (its members, seats, who may send, its peers and
 * Janus legs): the one named in Redis as its owner, claimed by a conditional write, so there is one owner per
 * room and every change to it is made there. A kit socket may be connected to any process: its events go to
 * the owner through the socket.io adapter and everything the owner sends reaches it the same way. Without
 * Redis every room is kept where its sockets are, as on one machine.
 *
 * An owner that dies loses its rooms to the next process that asks for one and hears no owner answer (or
 * after LEASE_MS). That process has none of the room's state, so it tells the room's kits to connect again:
 * each joins again with the seat pass it holds, as after a restart. An owner also drops members whose socket
 * went with another process that died.
 */
export class KitRouter {
  /** The room each kit socket on this process is in, to send its events to that room's owner. */
  private readonly roomOfSocket = new Map<string, string>();
  private readonly owned = new Set<string>();
  private readonly ownerCache = new Map<string, { owner: string; until: number }>();
  private timer: NodeJS.Timeout | null = null;
  private redis: Redis | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly hub: KitRooms,
  ) {
    hub.onRoomGone = (zegoRoomId) => this.released(zegoRoomId);
  }

  private get io(): Server {
    return this.app.io;
  }

  /** Once socket.io and its Redis are up: hears the other processes and renews what this one owns. */
  start(redis: Redis | null): void {
    this.redis = redis;
    if (!redis) return;
    this.hub.rules = redisRules(redis, this.app);
    this.io.on(FORWARD, (message: Forwarded, answer: (a: ForwardAnswer) => void) => {
      if (typeof answer !== 'function') return;
      if (message?.to !== ME || !this.owned.has(message.room) || !isOp(message.op))
        return answer({ from: ME, mine: false });
      this.hub
        .handle(remotePeer(this.io, message.socketId, message.userId), message.op, message.payload ?? {})
        .then((reply) => answer({ from: ME, mine: true, reply }))
        .catch((err: unknown) => {
          this.app.log.error({ err, op: message.op }, 'room kit event failed');
          answer({ from: ME, mine: true, reply: undefined });
        });
    });
    this.io.on(ROOM_FINISHED, (zegoRoomId: unknown) => {
      if (typeof zegoRoomId === 'string') this.hub.roomFinished(zegoRoomId, false);
    });
    this.io.on(REMOVE_USER, (zegoRoomId: unknown, userId: unknown, message: unknown) => {
      if (typeof zegoRoomId === 'string' && this.owned.has(zegoRoomId) && typeof userId === 'string')
        void this.hub.removeUser(zegoRoomId, userId, String(message)).catch((err: unknown) => {
          this.app.log.error({ err }, 'room kit removal failed');
        });
    });
    this.timer = setInterval(() => void this.renew(), REFRESH_MS).unref();
  }

  /** One event of a kit socket on this process, answered with what goes to its ack. */
  async dispatch(socket: AuthedSocket, op: KitOp, payload: Record<string, unknown>): Promise<unknown> {
    if (!this.redis) return this.hub.handle(localPeer(socket), op, payload);
    const previous = this.roomOfSocket.get(socket.id);
    const roomId = op === 'join' ? payload.roomId : previous;
    if (op === 'join' && previous !== undefined && previous !== roomId) {
      // Joining another room leaves the one it was in, wherever that one is kept.
      this.roomOfSocket.delete(socket.id);
      await this.route(previous, socket, 'leave', {});
    }
    // No room (a malformed id, or not in one): answered here, as the hub answers anyone outside a room.
    if (typeof roomId !== 'string' || roomId === '') return this.hub.handle(localPeer(socket), op, payload);
    const reply = await this.route(roomId, socket, op, payload);
    if (op === 'join') {
      if ((reply as { ok?: unknown } | undefined)?.ok === true) this.roomOfSocket.set(socket.id, roomId);
      else this.roomOfSocket.delete(socket.id);
    } else if (op === 'leave') this.roomOfSocket.delete(socket.id);
    return reply;
  }

  /** A kit socket on this process went away. */
  async disconnected(socket: AuthedSocket): Promise<void> {
    if (!this.redis) {
      await this.hub.handle(localPeer(socket), 'leave', {});
      return;
    }
    const roomId = this.roomOfSocket.get(socket.id);
    this.roomOfSocket.delete(socket.id);
    if (roomId) await this.route(roomId, socket, 'leave', {});
  }

  /** Takes a person out of a room (a block between them and the host), wherever the room is kept. */
  async removeUser(zegoRoomId: string, userId: string, message: string): Promise<void> {
    await this.hub.removeUser(zegoRoomId, userId, message);
    if (this.redis && !this.owned.has(zegoRoomId)) this.io.serverSideEmit(REMOVE_USER, zegoRoomId, userId, message);
  }

  /** The room's record ended: its sockets are told, and whichever process keeps it lets it go. */
  roomFinished(zegoRoomId: string): void {
    this.hub.roomFinished(zegoRoomId);
    if (this.redis) this.io.serverSideEmit(ROOM_FINISHED, zegoRoomId);
  }

  roomCount(): number {
    return this.hub.roomCount();
  }

  heldCandidates(): number {
    return this.hub.heldCandidates();
  }

  /**
   * This process stops: it lets go of the rooms it keeps and has their kits, wherever they are, connect
   * again, so they join where a process that goes on keeps the room.
   */
  close(): void {
    if (this.timer) clearInterval(this.timer);
    for (const zegoRoomId of [...this.owned]) {
      this.released(zegoRoomId);
      if (this.redis) this.io.in(kitChannel(zegoRoomId)).disconnectSockets(true);
    }
  }

  private async route(roomId: string, socket: AuthedSocket, op: KitOp, payload: Record<string, unknown>) {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const owner = await this.ownerOf(roomId);
      if (owner === ME) return this.hub.handle(localPeer(socket), op, payload);
      const answer = await this.forward(owner, {
        to: owner,
        room: roomId,
        socketId: socket.id,
        userId: socket.data.userId,
        op,
        payload,
      });
      if (answer === 'no answer') break;
      if (typeof answer === 'object') return answer.reply;
      this.ownerCache.delete(roomId);
      if (answer === 'not kept') await new Promise((resolve) => setTimeout(resolve, NOT_KEPT_RETRY_MS));
      // Every process answered but the owner: it is gone.
      else await this.takeOver(roomId, owner);
    }
    // Redis or the owner does not answer: this process goes on with what it can reach on its own, and
    // hands the room back once an owner answers again (see renew).
    this.app.log.warn({ roomId, op }, 'room kit event handled on this process only');
    return this.hub.handle(localPeer(socket), op, payload);
  }

  private async forward(
    owner: string,
    message: Forwarded,
  ): Promise<{ reply: unknown } | 'not kept' | 'owner gone' | 'no answer'> {
    try {
      const answers = (await this.io.serverSideEmitWithAck(FORWARD, message)) as ForwardAnswer[];
      const fromOwner = answers.find((a) => a?.from === owner);
      if (!fromOwner) return 'owner gone';
      return fromOwner.mine ? { reply: fromOwner.reply } : 'not kept';
    } catch (err) {
      this.app.log.warn({ err: (err as Error).message, owner }, 'the process keeping a room did not answer');
      return 'no answer';
    }
  }

  /** The room's owner, claimed for this process when it has none. */
  private async ownerOf(roomId: string): Promise<string> {
    if (this.owned.has(roomId)) return ME;
    const cached = this.ownerCache.get(roomId);
    if (cached && cached.until > Date.now()) return cached.owner;
    try {
      const owner = (await this.redis!.eval(CLAIM_LUA, 1, OWNER_KEY(roomId), ME, LEASE_MS)) as string;
      if (owner === '') {
        await this.owning(roomId);
        return ME;
      }
      this.ownerCache.set(roomId, { owner, until: Date.now() + OWNER_CACHE_MS });
      return owner;
    } catch (err) {
      this.app.log.warn({ err: (err as Error).message, roomId }, 'room owner unknown while Redis is away');
      return ME;
    }
  }

  private async takeOver(roomId: string, gone: string): Promise<void> {
    try {
      const owner = (await this.redis!.eval(TAKE_OVER_LUA, 1, OWNER_KEY(roomId), ME, LEASE_MS, gone)) as string;
      if (owner === '') await this.owning(roomId);
      else this.ownerCache.set(roomId, { owner, until: Date.now() + OWNER_CACHE_MS });
    } catch (err) {
      this.app.log.warn({ err: (err as Error).message, roomId }, 'could not take over a room while Redis is away');
    }
  }

  /**
   * This process now keeps the room. Kit sockets still in its channel were members where it was kept before;
   * that state is gone, so they connect again and join anew (a seated speaker with its pass).
   */
  private async owning(roomId: string): Promise<void> {
    this.owned.add(roomId);
    this.ownerCache.delete(roomId);
    // Kept here already (while the owner was out of reach): its state is this process's own.
    if (this.hub.keptRooms().some((room) => room.zegoRoomId === roomId)) return;
    const left = await this.io
      .in(kitChannel(roomId))
      .fetchSockets()
      .catch(() => []);
    if (left.length === 0) return;
    this.app.log.info({ roomId, sockets: left.length }, 'room taken over; its kits join again');
    this.io.in(kitChannel(roomId)).disconnectSockets(true);
  }

  private released(roomId: string): void {
    if (!this.owned.delete(roomId) || !this.redis) return;
    this.redis.eval(RELEASE_LUA, 1, OWNER_KEY(roomId), ME).catch(() => undefined);
  }

  /**
   * Renews every room this process keeps, lets go of any another process took, drops members gone with
   * theirs; and claims a room its own kits are in that nobody keeps any more (its owner stopped or died and
   * its lease ran out), which has those kits join again.
   */
  private async renew(): Promise<void> {
    const redis = this.redis!;
    for (const roomId of new Set(this.roomOfSocket.values())) {
      if (this.owned.has(roomId)) continue;
      this.ownerCache.delete(roomId);
      await this.ownerOf(roomId);
    }
    // A room this process had to keep by itself (Redis or its owner did not answer): kept on if nobody
    // else keeps it, else let go, and the kits here join again where it is kept.
    for (const { zegoRoomId } of this.hub.keptRooms()) {
      if (this.owned.has(zegoRoomId)) continue;
      this.ownerCache.delete(zegoRoomId);
      if ((await this.ownerOf(zegoRoomId)) === ME) continue;
      this.app.log.warn({ zegoRoomId }, 'a room kept here while its owner was out of reach goes back to it');
      this.hub.forgetRoom(zegoRoomId);
      this.io.local.in(kitChannel(zegoRoomId)).disconnectSockets(true);
    }
    for (const { zegoRoomId, socketIds } of this.hub.keptRooms()) {
      if (!this.owned.has(zegoRoomId)) continue;
      try {
        if (!(await redis.eval(RENEW_LUA, 1, OWNER_KEY(zegoRoomId), ME, LEASE_MS))) {
          this.app.log.warn({ zegoRoomId }, 'another process keeps this room now; its kits join again there');
          this.owned.delete(zegoRoomId);
          this.hub.forgetRoom(zegoRoomId);
          this.io.in(kitChannel(zegoRoomId)).disconnectSockets(true);
          continue;
        }
        const remote = socketIds.filter((id) => !this.io.sockets.sockets.has(id));
        if (remote.length === 0) continue;
        const found = await this.io.in(remote).fetchSockets();
        const alive = new Set([
          ...socketIds.filter((id) => this.io.sockets.sockets.has(id)),
          ...found.map((s) => s.id),
        ]);
        await this.hub.dropGone(zegoRoomId, alive);
      } catch (err) {
        // Redis away: nothing is renewed or dropped until it is back.
        this.app.log.warn({ err: (err as Error).message, zegoRoomId }, 'room kit upkeep skipped');
      }
    }
  }
}
