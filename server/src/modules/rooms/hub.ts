import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io';
import type { AuthedSocket } from '../../realtime/connection';
import { endRoomAsHost, hostMayHaveLeft, joinableRoom, liveChannel } from '../live/service';
import { BLOCKED, isBlockedBetween } from '../safety/rules';
import { findUserById } from '../users/repo';
import { JanusMedia, WEBRTC_UP, type JanusLeg, type Jsep } from './janus';
import { KitRoom, SEAT_COUNT, type Member } from './room';
import { sendsMedia } from './sdp';

// The handshake's socket type allows no events of its own; the kit's are plain JSON payloads.
function send(socket: AuthedSocket, event: string, payload: unknown): void {
  (socket as unknown as Socket).emit(event, payload);
}

export const NOT_A_PUBLISHER = 'Only the host and the speakers on seats can send audio or video';

/** The socket.io room of a live room's media participants. */
export function kitChannel(zegoRoomId: string): string {
  return `kit:${zegoRoomId}`;
}

export type JoinReply =
  | { ok: true; socketId: string; role: 'host' | 'audience'; kind: 'video' | 'audio'; path: 'p2p' | 'janus'; iceServers: unknown[] }
  | { ok: false; reason: 'ended' | 'full' | 'invalid'; message: string };

interface SignalIn {
  pc?: unknown;
  description?: unknown;
  candidate?: unknown;
}

/**
 * Peer connection ids name their two ends, so the server can tell who is sending and who receiving:
 * `p2p:<publisher socket>:<receiver socket>`, `pub:<publisher socket>` (a publisher to Janus) and
 * `sub:<publisher socket>:<receiver socket>` (Janus to a receiver).
 */
function parsePc(pc: string): { kind: 'p2p' | 'pub' | 'sub'; publisher: string; receiver?: string } | null {
  const parts = pc.split(':');
  if (parts[0] === 'pub' && parts.length === 2) return { kind: 'pub', publisher: parts[1] };
  if ((parts[0] === 'p2p' || parts[0] === 'sub') && parts.length === 3) return { kind: parts[0], publisher: parts[1], receiver: parts[2] };
  return null;
}

function asJsep(value: unknown): Jsep | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, sdp } = value as { type?: unknown; sdp?: unknown };
  if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string' || sdp.length > 100_000) return null;
  return { type, sdp };
}

/**
 * The room kit's signalling: who is in which room, who may send, and the media path of each room, peer to
 * peer (the server only relays session descriptions and candidates between the two ends of a connection)
 * or through Janus (the server is the other end of every client's connections).
 */
export class RoomKitHub {
  private readonly rooms = new Map<string, KitRoom>();
  private readonly roomOfSocket = new Map<string, string>();
  private readonly legs = new Map<string, JanusLeg>();
  private readonly feeds = new Map<string, number>();
  private readonly earlyCandidates = new Map<string, unknown[]>();
  private readonly janus: JanusMedia | null;

  constructor(private readonly app: FastifyInstance) {
    this.janus = app.settings.JANUS_URL ? new JanusMedia(app.settings.JANUS_URL, app.log) : null;
  }

  async join(socket: AuthedSocket, roomId: unknown): Promise<JoinReply> {
    const row = await joinableRoom(this.app, roomId);
    if (!row) return { ok: false, reason: 'ended', message: 'This live has ended' };
    if (await isBlockedBetween(this.app.db, socket.data.userId, row.host_id)) return { ok: false, reason: 'invalid', message: BLOCKED.room };
    await this.leave(socket);
    const userId = socket.data.userId;
    const user = await findUserById(this.app.db, userId);
    if (!user) return { ok: false, reason: 'invalid', message: 'Not authenticated' };

    let room = this.rooms.get(row.zego_room_id);
    if (!room || room.recordId !== row.id) {
      room = new KitRoom(row.zego_room_id, row.id, row.host_id, row.type === 'audio' ? 'audio' : 'video', this.janus ? 'janus' : 'p2p');
      this.rooms.set(row.zego_room_id, room);
    }
    const role = userId === room.hostId ? 'host' : 'audience';
    if (role === 'audience' && room.path === 'p2p' && room.audienceSize() >= this.app.settings.ROOM_P2P_MAX_PEERS) {
      return { ok: false, reason: 'full', message: 'This room is full' };
    }
    const member: Member = { socket, userId, userName: user.username, profilePic: user.profile_pic ?? '', role, seat: null, muted: false };
    if (room.kind === 'audio' && role === 'host') member.seat = room.freeSeat(member, 0);
    room.members.set(socket.id, member);
    this.roomOfSocket.set(socket.id, room.zegoRoomId);
    await socket.join([kitChannel(room.zegoRoomId), liveChannel(room.zegoRoomId)]);
    if (role === 'host') await this.app.liveHostWatch.cancel(room.recordId);

    // The newcomer receives every publisher; a publishing newcomer sends to everyone.
    this.receiveAll(room, member);
    if (room.isPublisher(member)) this.startPublishing(room, member);
    this.broadcastState(room);
    return { ok: true, socketId: socket.id, role, kind: room.kind, path: room.path, iceServers: this.app.settings.ICE_SERVERS };
  }

  /** The socket's member leaves its room (by asking, by joining another, or by disconnecting). */
  async leave(socket: AuthedSocket): Promise<void> {
    const zegoRoomId = this.roomOfSocket.get(socket.id);
    this.roomOfSocket.delete(socket.id);
    const room = zegoRoomId ? this.rooms.get(zegoRoomId) : undefined;
    const member = room?.members.get(socket.id);
    if (!room || !member) return;
    if (room.isPublisher(member)) this.stopPublishing(room, member);
    room.members.delete(socket.id);
    for (const other of room.members.values()) {
      for (const pc of [`p2p:${other.socket.id}:${socket.id}`, `p2p:${socket.id}:${other.socket.id}`]) send(other.socket, 'kitClose', { pc });
      this.dropLeg(`sub:${other.socket.id}:${socket.id}`);
    }
    await socket.leave(kitChannel(room.zegoRoomId));
    if (socket.connected) await socket.leave(liveChannel(room.zegoRoomId));
    if (room.members.size === 0) this.rooms.delete(room.zegoRoomId);
    else this.broadcastState(room);
    await hostMayHaveLeft(this.app, room.zegoRoomId, member.userId);
  }

  /** The host's own end control: the room ends for everyone at once. */
  async end(socket: AuthedSocket): Promise<void> {
    const room = this.roomOf(socket);
    const member = room?.members.get(socket.id);
    if (!room || member?.role !== 'host') return;
    await endRoomAsHost(this.app, member.userId, room.recordId);
  }

  /** The live room record has ended: everyone in it is told, and its media goes. */
  roomFinished(zegoRoomId: string): void {
    const room = this.rooms.get(zegoRoomId);
    this.app.io.to(kitChannel(zegoRoomId)).emit('roomEnded', { roomId: zegoRoomId });
    if (!room) return;
    this.rooms.delete(zegoRoomId);
    for (const member of room.members.values()) {
      this.roomOfSocket.delete(member.socket.id);
      if (room.isPublisher(member)) this.stopPublishing(room, member, false);
    }
    this.app.io.in(kitChannel(zegoRoomId)).socketsLeave(kitChannel(zegoRoomId));
    if (room.path === 'janus' && this.janus) {
      this.janus.destroyRoom(Number(zegoRoomId)).catch((err) => this.app.log.warn({ err, zegoRoomId }, 'could not remove a janus room'));
    }
  }

  async takeSeat(socket: AuthedSocket, asked: unknown): Promise<{ ok: boolean; seat?: number; message?: string }> {
    const room = this.roomOf(socket);
    const member = room?.members.get(socket.id);
    if (!room || !member) return { ok: false, message: 'Not in a room' };
    if (room.kind !== 'audio') return { ok: false, message: NOT_A_PUBLISHER };
    if (member.seat !== null) return { ok: true, seat: member.seat };
    const seat = room.freeSeat(member, asked);
    if (seat === null) return { ok: false, message: `All ${SEAT_COUNT} seats are taken` };
    member.seat = seat;
    this.startPublishing(room, member);
    this.broadcastState(room);
    return { ok: true, seat };
  }

  leaveSeat(socket: AuthedSocket): void {
    const room = this.roomOf(socket);
    const member = room?.members.get(socket.id);
    if (!room || !member || member.seat === null || member.role === 'host') return;
    this.stopPublishing(room, member);
    member.seat = null;
    member.muted = false;
    this.broadcastState(room);
  }

  setMuted(socket: AuthedSocket, muted: unknown): void {
    const room = this.roomOf(socket);
    const member = room?.members.get(socket.id);
    if (!room || !member || typeof muted !== 'boolean') return;
    member.muted = muted;
    this.broadcastState(room);
  }

  /** The host mutes a speaker: the speaker's kit turns its microphone off and everyone sees the mark. */
  muteMember(socket: AuthedSocket, targetSocketId: unknown): void {
    const room = this.roomOf(socket);
    if (!room || room.members.get(socket.id)?.role !== 'host' || typeof targetSocketId !== 'string') return;
    const target = room.members.get(targetSocketId);
    if (!target) return;
    target.muted = true;
    send(target.socket, 'kitMutedByHost', {});
    this.broadcastState(room);
  }

  async signal(socket: AuthedSocket, message: SignalIn): Promise<void> {
    const room = this.roomOf(socket);
    if (!room || typeof message?.pc !== 'string') return;
    const pc = parsePc(message.pc);
    if (!pc) return;
    const description = message.description === undefined ? undefined : asJsep(message.description);
    if (description === null) return;
    const fromPublisherEnd = pc.publisher === socket.id;
    if (!fromPublisherEnd && pc.receiver !== socket.id) return;

    // Media may only leave the publisher's end of a connection, and only while its member may publish.
    const sender = room.members.get(socket.id)!;
    if (description && (description.type === 'offer' || sendsMedia(description.sdp))) {
      if (!fromPublisherEnd || !room.isPublisher(sender) || pc.kind === 'sub') {
        send(socket, 'kitRefused', { pc: message.pc, message: NOT_A_PUBLISHER });
        return;
      }
    }

    if (pc.kind === 'p2p' && room.path === 'p2p') {
      const to = room.members.get(fromPublisherEnd ? pc.receiver! : pc.publisher);
      if (!to) return;
      send(to.socket, 'kitSignal', {
        pc: message.pc,
        publisher: pc.publisher,
        ...(description ? { description } : {}),
        ...(message.candidate !== undefined ? { candidate: message.candidate } : {}),
      });
      return;
    }
    if (room.path !== 'janus' || !this.janus || pc.kind === 'p2p') return;

    if (description) {
      if (pc.kind === 'pub' && description.type === 'offer') await this.publishToJanus(room, sender, message.pc, description);
      else if (pc.kind === 'sub' && description.type === 'answer') await this.legs.get(message.pc)?.handle.start({ jsep: description });
      return;
    }
    if (message.candidate !== undefined) {
      const leg = this.legs.get(message.pc);
      if (leg) await leg.handle.trickle(message.candidate ?? null);
      else this.earlyCandidates.set(message.pc, [...(this.earlyCandidates.get(message.pc) ?? []), message.candidate].slice(-50));
    }
  }

  private roomOf(socket: AuthedSocket): KitRoom | undefined {
    const zegoRoomId = this.roomOfSocket.get(socket.id);
    return zegoRoomId ? this.rooms.get(zegoRoomId) : undefined;
  }

  private broadcastState(room: KitRoom): void {
    this.app.io.to(kitChannel(room.zegoRoomId)).emit('kitState', { hostPresent: room.hostPresent(), members: room.view(), seatCount: SEAT_COUNT });
  }

  /** Tells a publisher to open its sending connections: one per receiver peer to peer, one to Janus. */
  private startPublishing(room: KitRoom, publisher: Member): void {
    if (room.path === 'janus') {
      send(publisher.socket, 'kitConnect', { pc: `pub:${publisher.socket.id}` });
      return;
    }
    for (const receiver of room.members.values()) {
      if (receiver !== publisher) send(publisher.socket, 'kitConnect', { pc: `p2p:${publisher.socket.id}:${receiver.socket.id}` });
    }
  }

  private stopPublishing(room: KitRoom, publisher: Member, tell = true): void {
    const id = publisher.socket.id;
    if (room.path === 'janus') {
      this.dropLeg(`pub:${id}`);
      this.feeds.delete(id);
      if (tell) send(publisher.socket, 'kitClose', { pc: `pub:${id}` });
    }
    for (const receiver of room.members.values()) {
      if (receiver === publisher) continue;
      const pc = room.path === 'janus' ? `sub:${id}:${receiver.socket.id}` : `p2p:${id}:${receiver.socket.id}`;
      this.dropLeg(pc);
      if (tell) {
        send(receiver.socket, 'kitClose', { pc });
        if (room.path === 'p2p') send(publisher.socket, 'kitClose', { pc });
      }
    }
  }

  /** A newcomer gets every publisher's media: peer to peer each publisher offers, on Janus the server does. */
  private receiveAll(room: KitRoom, receiver: Member): void {
    for (const publisher of room.publishers()) {
      if (publisher === receiver) continue;
      if (room.path === 'p2p') send(publisher.socket, 'kitConnect', { pc: `p2p:${publisher.socket.id}:${receiver.socket.id}` });
      else if (this.feeds.has(publisher.socket.id)) this.subscribeOnJanus(room, publisher, receiver);
    }
  }

  private async publishToJanus(room: KitRoom, publisher: Member, pc: string, offer: Jsep): Promise<void> {
    if (!this.janus) return;
    this.dropLeg(pc);
    try {
      await this.janus.ensureRoom(Number(room.zegoRoomId), room.kind === 'video', SEAT_COUNT + 1);
      const leg = await this.janus.publish(Number(room.zegoRoomId), publisher.userName, offer, room.kind === 'video');
      if (this.rooms.get(room.zegoRoomId) !== room || room.members.get(publisher.socket.id) !== publisher || !room.isPublisher(publisher)) {
        await leg.handle.detach().catch(() => undefined);
        return;
      }
      this.legs.set(pc, leg);
      // Janus offers a feed to subscribers only once its publisher's media is up.
      leg.handle.on(WEBRTC_UP, () => {
        if (this.legs.get(pc) !== leg) return;
        this.feeds.set(publisher.socket.id, leg.feed!);
        for (const receiver of room.members.values()) if (receiver !== publisher) this.subscribeOnJanus(room, publisher, receiver);
      });
      send(publisher.socket, 'kitSignal', { pc, publisher: publisher.socket.id, description: leg.jsep });
      await this.flushCandidates(pc, leg);
    } catch (err) {
      this.app.log.error({ err, zegoRoomId: room.zegoRoomId }, 'publishing to janus failed');
      send(publisher.socket, 'kitError', { pc, message: 'The media server is not reachable' });
    }
  }

  private subscribeOnJanus(room: KitRoom, publisher: Member, receiver: Member): void {
    const feed = this.feeds.get(publisher.socket.id);
    if (!this.janus || feed === undefined) return;
    const pc = `sub:${publisher.socket.id}:${receiver.socket.id}`;
    this.dropLeg(pc);
    this.janus
      .subscribe(Number(room.zegoRoomId), feed)
      .then(async (leg) => {
        if (room.members.get(receiver.socket.id) !== receiver || this.feeds.get(publisher.socket.id) !== feed) {
          await leg.handle.detach().catch(() => undefined);
          return;
        }
        this.legs.set(pc, leg);
        send(receiver.socket, 'kitSignal', { pc, publisher: publisher.socket.id, description: leg.jsep });
        await this.flushCandidates(pc, leg);
      })
      .catch((err: unknown) => {
        this.app.log.error({ err, zegoRoomId: room.zegoRoomId }, 'subscribing on janus failed');
        send(receiver.socket, 'kitError', { pc, message: 'The media server is not reachable' });
      });
  }

  private async flushCandidates(pc: string, leg: JanusLeg): Promise<void> {
    const early = this.earlyCandidates.get(pc) ?? [];
    this.earlyCandidates.delete(pc);
    for (const candidate of early) await leg.handle.trickle(candidate ?? null);
  }

  private dropLeg(pc: string): void {
    this.earlyCandidates.delete(pc);
    const leg = this.legs.get(pc);
    if (!leg) return;
    this.legs.delete(pc);
    leg.handle.detach().catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const pc of [...this.legs.keys()]) this.dropLeg(pc);
    await this.janus?.close();
  }
}
