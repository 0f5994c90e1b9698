import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { KitServerEvent, KitServerPayload } from '@narvi/contract';

import { endRoomAsHost, hostMayHaveLeft, joinableRoom, liveChannel } from '../live/service';
import { BLOCKED, isBlockedBetween } from '../safety/rules';
import { findUserById } from '../users/repo';
import { JanusMedia, WEBRTC_UP, type JanusLeg, type Jsep } from './janus';
import { KitRoom, SEAT_COUNT, type KitOp, type KitPeer, type Member, type RulesStore } from './room';
import { sendsMedia } from './sdp';

export const NOT_A_PUBLISHER = 'Only the host and the speakers on seats can send audio or video';
export const REPLACED = 'You joined this room somewhere else';
export const ASKED_FOR_SEAT = 'You asked the host for a seat';
export const SILENCED = 'The host has muted you';
export const MEDIA_LOST = 'The media server is not reachable. The room comes back by itself when it is.';

// While Janus is away it is asked this often whether it answers again.
const JANUS_PROBE_MS = 1_000;
// Candidates kept per connection that Janus has not answered yet; a browser sends a handful.
const EARLY_CANDIDATES_PER_PC = 50;

/** The socket.io room of a live room's media participants. */
export function kitChannel(zegoRoomId: string): string {
  return `kit:${zegoRoomId}`;
}

export type JoinReply =
  | {
      ok: true;
      socketId: string;
      role: 'host' | 'audience';
      kind: 'video' | 'audio';
      path: 'p2p' | 'janus';
      iceServers: unknown[];
      iceTransportPolicy: 'all' | 'relay';
    }
  | { ok: false; reason: 'ended' | 'full' | 'invalid'; message: string };

export interface RejoinAsk {
  seat?: unknown;
  seatPass?: unknown;
  muted?: unknown;
  seatsOpen?: unknown;
}

/**
 * The fields are unknown because they come straight from a client. A peer-to-peer message may
 * carry a description and a candidate together; on Janus the description is handled and a
 * candidate beside it is ignored.
 */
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
  if ((parts[0] === 'p2p' || parts[0] === 'sub') && parts.length === 3)
    return { kind: parts[0], publisher: parts[1], receiver: parts[2] };
  return null;
}

function isRelayCandidate(candidate: unknown): boolean {
  const line =
    typeof candidate === 'object' && candidate !== null ? (candidate as { candidate?: unknown }).candidate : undefined;
  return typeof line === 'string' && / typ relay( |$)/.test(line);
}

/**
 * A relay candidate names, as its related address, where the TURN server saw the device come from: its
 * public address. Nothing needs it to connect, so it goes out as 0.0.0.0.
 */
function withoutRelatedAddress(candidate: unknown): unknown {
  const { candidate: line } = candidate as { candidate: string };
  return { ...(candidate as object), candidate: line.replace(/ raddr \S+ rport \d+/, ' raddr 0.0.0.0 rport 0') };
}

function isGuestSeat(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value < SEAT_COUNT;
}

function asJsep(value: unknown): Jsep | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, sdp } = value as { type?: unknown; sdp?: unknown };
  // Null means a malformed description, including one above 100,000 characters; signal keeps it
  // apart from undefined, which means none was sent.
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
  private janusProbe: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly app: FastifyInstance) {
    const { JANUS_URL, JANUS_API_SECRET, TOKEN_SECRET } = app.settings;
    this.janus = JANUS_URL
      ? new JanusMedia({ url: JANUS_URL, apiSecret: JANUS_API_SECRET, roomKey: TOKEN_SECRET }, app.log, () =>
          this.janusLost(),
        )
      : null;
  }

  /**
   * Enters a socket into a room. `rejoin` is what a kit had before it lost the server, asked for again as it
   * comes back: its seat with the pass it was given for it, whether its microphone was off, and for the
   * host whether the seats were open.
   */
  async join(peer: KitPeer, roomId: unknown, rejoin: RejoinAsk = {}): Promise<JoinReply> {
    const row = await joinableRoom(this.app, roomId);
    if (!row) return { ok: false, reason: 'ended', message: 'This live has ended' };
    if (await isBlockedBetween(this.app.db, peer.userId, row.host_id))
      return { ok: false, reason: 'invalid', message: BLOCKED.room };
    await this.leave(peer);
    const userId = peer.userId;
    const user = await findUserById(this.app.db, userId);
    if (!user) return { ok: false, reason: 'invalid', message: 'Not authenticated' };

    const kept = this.rooms.get(row.zego_room_id);
    // A room new to this process may have been kept by another before: the host's choices come with it.
    const rules = kept?.recordId === row.id ? null : await this.rules.load(row.id);
    let room = this.rooms.get(row.zego_room_id);
    if (!room || room.recordId !== row.id) {
      room = new KitRoom(
        row.zego_room_id,
        row.id,
        row.host_id,
        row.type === 'audio' ? 'audio' : 'video',
        this.janus ? 'janus' : 'p2p',
      );
      if (rules) room.adopt(rules);
      this.rooms.set(row.zego_room_id, room);
    }
    const role = userId === room.hostId ? 'host' : 'audience';
    // A person is one place in a room: their latest socket (a second tab, or a phone back before the server
    // noticed its old connection drop) takes over the place of the earlier one. Nothing from here to the
    // member's entry waits, so two sockets of one person cannot both get in.
    const earlier = room.memberOfUser(userId);
    if (
      !earlier &&
      role === 'audience' &&
      room.path === 'p2p' &&
      room.audienceSize() >= this.app.settings.ROOM_P2P_MAX_PEERS
    ) {
      return { ok: false, reason: 'full', message: 'This room is full' };
    }
    if (earlier) {
      earlier.peer.send('kitReplaced', { message: REPLACED });
      this.removeMember(room, earlier);
    }
    const member: Member = {
      peer,
      userId,
      userName: user.username,
      profilePic: user.profile_pic ?? '',
      role,
      seat: null,
      muted: false,
      silenced: false,
      asking: false,
      askedSeat: undefined,
    };
    if (room.kind === 'audio' && role === 'host') {
      member.seat = room.freeSeat(member, 0);
      if (!earlier && typeof rejoin.seatsOpen === 'boolean') room.seatsOpen = rejoin.seatsOpen;
    } else if (room.kind === 'audio' && earlier) {
      Object.assign(member, {
        seat: earlier.seat,
        muted: earlier.muted,
        silenced: earlier.silenced,
        asking: earlier.asking,
        askedSeat: earlier.askedSeat,
      });
    } else if (
      room.kind === 'audio' &&
      isGuestSeat(rejoin.seat) &&
      !room.removed.has(userId) &&
      (room.seatsOpen || this.seatPassValid(room, userId, rejoin.seatPass))
    ) {
      member.seat = room.freeSeat(member, rejoin.seat);
    }
    // Muted by the host before they lost the room (or the room moved): back on their seat, still muted.
    if (room.silencedAway.delete(userId) && member.seat !== null && role !== 'host') member.silenced = true;
    if (rejoin.muted === true) member.muted = true;
    room.members.set(peer.id, member);
    this.roomOfSocket.set(peer.id, room.zegoRoomId);
    if (earlier) {
      await earlier.peer.leave(kitChannel(room.zegoRoomId));
      await earlier.peer.leave(liveChannel(room.zegoRoomId));
    }
    await peer.join([kitChannel(room.zegoRoomId), liveChannel(room.zegoRoomId)]);
    if (role === 'host') await this.app.liveHostWatch.cancel(room.recordId);

    if (member.seat !== null && role !== 'host') this.sendSeatPass(room, member);
    // The newcomer receives every publisher; a publishing newcomer sends to everyone.
    this.receiveAll(room, member);
    if (room.isPublisher(member)) this.startPublishing(room, member);
    this.broadcastState(room);
    const { ICE_SERVERS, ICE_TRANSPORT } = this.app.settings;
    return {
      ok: true,
      socketId: peer.id,
      role,
      kind: room.kind,
      path: room.path,
      iceServers: ICE_SERVERS,
      iceTransportPolicy: ICE_TRANSPORT,
    };
  }

  /** The socket's member leaves its room (by asking, by joining another, or by disconnecting). */
  async leave(peer: KitPeer): Promise<void> {
    const zegoRoomId = this.roomOfSocket.get(peer.id);
    this.roomOfSocket.delete(peer.id);
    const room = zegoRoomId ? this.rooms.get(zegoRoomId) : undefined;
    const member = room?.members.get(peer.id);
    if (!room || !member) return;
    this.removeMember(room, member);
    await peer.leave(kitChannel(room.zegoRoomId));
    await peer.leave(liveChannel(room.zegoRoomId));
    if (room.members.size === 0) this.forget(room);
    else this.broadcastState(room);
    await hostMayHaveLeft(this.app, room.zegoRoomId, member.userId);
  }

  /** Takes a member out of its room's media at once; the caller sees to its socket's channels. */
  private removeMember(room: KitRoom, member: Member): void {
    const id = member.peer.id;
    if (member.silenced) room.silencedAway.add(member.userId);
    if (room.isPublisher(member)) this.stopPublishing(room, member);
    room.members.delete(id);
    this.roomOfSocket.delete(id);
    for (const other of room.members.values()) {
      for (const pc of [`p2p:${other.peer.id}:${id}`, `p2p:${id}:${other.peer.id}`])
        other.peer.send('kitClose', { pc });
      this.dropLeg(`sub:${other.peer.id}:${id}`);
    }
  }

  /** Takes a person out of a room (a block between them and the host): their sockets are told why and leave. */
  async removeUser(zegoRoomId: string, userId: string, message: string): Promise<void> {
    const room = this.rooms.get(zegoRoomId);
    const member = room?.memberOfUser(userId);
    if (!room || !member) return;
    member.peer.send('kitRemoved', { message });
    await this.leave(member.peer);
  }

  /** The host's own end control: the room ends for everyone at once. */
  async end(peer: KitPeer): Promise<void> {
    const room = this.roomOf(peer);
    const member = room?.members.get(peer.id);
    if (!room || member?.role !== 'host') return;
    await endRoomAsHost(this.app, member.userId, room.recordId);
  }

  /**
   * The live room record has ended: everyone in it is told, and its media goes. `announce` false: another
   * process told its sockets already, this one only lets go of what it held.
   */
  roomFinished(zegoRoomId: string, announce = true): void {
    const room = this.rooms.get(zegoRoomId);
    if (announce) this.tellRoom(zegoRoomId, 'roomEnded', { roomId: zegoRoomId });
    if (!room) return;
    this.forget(room);
    for (const member of room.members.values()) {
      this.roomOfSocket.delete(member.peer.id);
      if (room.isPublisher(member)) this.stopPublishing(room, member, false);
    }
    this.app.io.in(kitChannel(zegoRoomId)).socketsLeave(kitChannel(zegoRoomId));
    if (room.path === 'janus' && this.janus) {
      this.janus
        .destroyRoom(Number(zegoRoomId))
        .catch((err) => this.app.log.warn({ err, zegoRoomId }, 'could not remove a janus room'));
    }
  }

  async takeSeat(
    peer: KitPeer,
    asked: unknown,
  ): Promise<{ ok: boolean; seat?: number; asking?: boolean; message?: string }> {
    const room = this.roomOf(peer);
    const member = room?.members.get(peer.id);
    if (!room || !member) return { ok: false, message: 'Not in a room' };
    if (room.kind !== 'audio') return { ok: false, message: NOT_A_PUBLISHER };
    if (member.seat !== null) return { ok: true, seat: member.seat };
    if (!room.seatsOpen || room.removed.has(member.userId)) {
      member.asking = true;
      member.askedSeat = isGuestSeat(asked) ? asked : undefined;
      this.broadcastState(room);
      return { ok: false, asking: true, message: ASKED_FOR_SEAT };
    }
    const seat = room.freeSeat(member, asked);
    if (seat === null) return { ok: false, message: `All ${SEAT_COUNT} seats are taken` };
    this.seat(room, member, seat);
    return { ok: true, seat };
  }

  /** The host gives a seat to someone who asked for one. */
  allowSeat(peer: KitPeer, targetSocketId: unknown): { ok: boolean; message?: string } {
    const { room, target } = this.hostAndTarget(peer, targetSocketId);
    if (!room || !target?.asking || target.seat !== null) return { ok: false, message: 'Nobody is asking for a seat' };
    const seat = room.freeSeat(target, target.askedSeat);
    if (seat === null) return { ok: false, message: `All ${SEAT_COUNT} seats are taken` };
    room.removed.delete(target.userId);
    this.seat(room, target, seat);
    return { ok: true };
  }

  /** The host opens the seats to anyone, or keeps them to whom it lets in. */
  setSeatsOpen(peer: KitPeer, open: unknown): { ok: boolean } {
    const room = this.roomOf(peer);
    if (!room || room.kind !== 'audio' || room.members.get(peer.id)?.role !== 'host' || typeof open !== 'boolean')
      return { ok: false };
    room.seatsOpen = open;
    this.broadcastState(room);
    return { ok: true };
  }

  /** The host takes a speaker off their seat; they must ask again to come back. */
  removeSpeaker(peer: KitPeer, targetSocketId: unknown): void {
    const { room, target } = this.hostAndTarget(peer, targetSocketId);
    if (!room || !target || target.role === 'host' || target.seat === null) return;
    if (room.isPublisher(target)) this.stopPublishing(room, target);
    Object.assign(target, { seat: null, muted: false, silenced: false, asking: false });
    room.removed.add(target.userId);
    target.peer.send('kitSeatRemoved', { message: 'The host took you off your seat' });
    this.broadcastState(room);
  }

  private hostAndTarget(peer: KitPeer, targetSocketId: unknown): { room?: KitRoom; target?: Member } {
    const room = this.roomOf(peer);
    if (!room || room.members.get(peer.id)?.role !== 'host' || typeof targetSocketId !== 'string') return {};
    return { room, target: room.members.get(targetSocketId) };
  }

  private seat(room: KitRoom, member: Member, seat: number): void {
    Object.assign(member, { seat, asking: false, askedSeat: undefined });
    this.sendSeatPass(room, member);
    this.startPublishing(room, member);
    this.broadcastState(room);
  }

  /**
   * A seated guest's pass back to its seat after the server restarted (and forgot who sat where): bound to
   * the room and the person, keyed by the server's secret, so nobody can make one up.
   */
  private seatPass(room: KitRoom, userId: string): string {
    return createHmac('sha256', this.app.settings.TOKEN_SECRET)
      .update(`room seat ${room.recordId} ${userId}`)
      .digest('base64url');
  }

  private sendSeatPass(room: KitRoom, member: Member): void {
    // Only a member on a seat has a pass to send; a kit reads a seatless one as no seat at all.
    if (member.seat === null) return;
    member.peer.send('kitSeated', { seat: member.seat, pass: this.seatPass(room, member.userId) });
  }

  private seatPassValid(room: KitRoom, userId: string, pass: unknown): boolean {
    if (typeof pass !== 'string' || room.removed.has(userId)) return false;
    const expected = Buffer.from(this.seatPass(room, userId));
    const given = Buffer.from(pass);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  leaveSeat(peer: KitPeer): void {
    const room = this.roomOf(peer);
    const member = room?.members.get(peer.id);
    if (!room || !member || member.role === 'host') return;
    if (member.seat === null) {
      // Still waiting: the ask is taken back.
      if (member.asking) Object.assign(member, { asking: false, askedSeat: undefined });
      this.broadcastState(room);
      return;
    }
    if (room.isPublisher(member)) this.stopPublishing(room, member);
    Object.assign(member, { seat: null, muted: false, silenced: false });
    this.broadcastState(room);
  }

  setMuted(peer: KitPeer, muted: unknown): void {
    const room = this.roomOf(peer);
    const member = room?.members.get(peer.id);
    if (!room || !member || typeof muted !== 'boolean') return;
    // Muted by the host, only the host can let it speak again.
    if (member.silenced && !muted) return;
    member.muted = muted;
    this.broadcastState(room);
  }

  /**
   * The host mutes a speaker: the speaker's kit turns its microphone off, everyone sees the mark, and its
   * connections close, so nothing it sends reaches anyone, and it may offer nothing new until let speak.
   */
  muteMember(peer: KitPeer, targetSocketId: unknown): void {
    const { room, target } = this.hostAndTarget(peer, targetSocketId);
    if (!room || !target || target.role === 'host' || target.seat === null) return;
    if (room.isPublisher(target)) this.stopPublishing(room, target);
    Object.assign(target, { muted: true, silenced: true });
    target.peer.send('kitMutedByHost', {});
    this.broadcastState(room);
  }

  /** The host lets a muted speaker speak again; its microphone stays off until the speaker turns it on. */
  unmuteMember(peer: KitPeer, targetSocketId: unknown): void {
    const { room, target } = this.hostAndTarget(peer, targetSocketId);
    if (!room || !target?.silenced) return;
    target.silenced = false;
    if (room.isPublisher(target)) this.startPublishing(room, target);
    target.peer.send('kitUnmutedByHost', {});
    this.broadcastState(room);
  }

  async signal(peer: KitPeer, message: SignalIn): Promise<void> {
    const room = this.roomOf(peer);
    if (!room || typeof message?.pc !== 'string') return;
    const pc = parsePc(message.pc);
    if (!pc) return;
    const description = message.description === undefined ? undefined : asJsep(message.description);
    if (description === null) return;
    const fromPublisherEnd = pc.publisher === peer.id;
    if (!fromPublisherEnd && pc.receiver !== peer.id) return;

    // Media may only leave the publisher's end of a connection, and only while its member may publish.
    const sender = room.members.get(peer.id)!;
    if (description && (description.type === 'offer' || sendsMedia(description.sdp))) {
      if (!fromPublisherEnd || !room.isPublisher(sender) || pc.kind === 'sub') {
        peer.send('kitRefused', { pc: message.pc, message: sender.silenced ? SILENCED : NOT_A_PUBLISHER });
        return;
      }
    }

    if (pc.kind === 'p2p' && room.path === 'p2p') {
      const to = room.members.get(fromPublisherEnd ? pc.receiver! : pc.publisher);
      if (!to) return;
      let { candidate } = message;
      if (this.app.settings.ICE_TRANSPORT === 'relay' && candidate) {
        // Relay only: a kit that offers its own addresses anyway does not get them to the other end.
        if (!isRelayCandidate(candidate)) return;
        candidate = withoutRelatedAddress(candidate);
      }
      to.peer.send('kitSignal', {
        pc: message.pc,
        publisher: pc.publisher,
        ...(description ? { description } : {}),
        ...(candidate !== undefined ? { candidate } : {}),
      });
      return;
    }
    if (room.path !== 'janus' || !this.janus || pc.kind === 'p2p') return;

    if (description) {
      if (pc.kind === 'pub' && description.type === 'offer')
        await this.publishToJanus(room, sender, message.pc, description);
      else if (pc.kind === 'sub' && description.type === 'answer')
        await this.legs.get(message.pc)?.handle.start({ jsep: description });
      return;
    }
    if (message.candidate !== undefined) {
      const leg = this.legs.get(message.pc);
      if (leg) await leg.handle.trickle(message.candidate ?? null);
      // Kept only for a connection the server is making for this socket now: a made-up name is dropped.
      else if (this.awaitedLeg(room, sender, pc)) {
        this.earlyCandidates.set(
          message.pc,
          [...(this.earlyCandidates.get(message.pc) ?? []), message.candidate].slice(-EARLY_CANDIDATES_PER_PC),
        );
      }
    }
  }

  /**
   * Whether a leg that has no Janus handle yet is one this member's kit may rightly be sending candidates
   * for: its own upload while it may publish, or a subscription to a member whose feed is up.
   */
  private awaitedLeg(room: KitRoom, sender: Member, pc: NonNullable<ReturnType<typeof parsePc>>): boolean {
    if (pc.kind === 'pub') return pc.publisher === sender.peer.id && room.isPublisher(sender);
    if (pc.kind === 'sub')
      return pc.receiver === sender.peer.id && room.members.has(pc.publisher) && this.feeds.has(pc.publisher);
    return false;
  }

  /**
   * Janus went away: every leg and feed on it is gone with it. Everyone in a room is told, and once Janus
   * answers again each publisher is asked to send again; receivers are subscribed as each feed comes up.
   */
  private janusLost(): void {
    this.legs.clear();
    this.feeds.clear();
    this.earlyCandidates.clear();
    const rooms = [...this.rooms.values()].filter((r) => r.path === 'janus');
    if (rooms.length === 0) return;
    this.app.log.warn({ rooms: rooms.length }, 'the janus media server went away; its rooms wait for it');
    for (const room of rooms) this.tellRoom(room.zegoRoomId, 'kitMediaLost', { message: MEDIA_LOST });
    this.waitForJanus();
  }

  private waitForJanus(): void {
    if (this.janusProbe || this.closed || !this.janus) return;
    const janus = this.janus;
    const probe = async () => {
      if (this.closed) return;
      if (!(await janus.reachable())) {
        this.janusProbe = setTimeout(() => void probe(), JANUS_PROBE_MS).unref();
        return;
      }
      this.janusProbe = null;
      this.app.log.info('the janus media server answers again; its rooms publish again');
      for (const room of this.rooms.values()) {
        if (room.path !== 'janus') continue;
        this.tellRoom(room.zegoRoomId, 'kitMediaBack', {});
        for (const publisher of room.publishers()) this.startPublishing(room, publisher);
      }
    };
    this.janusProbe = setTimeout(() => void probe(), JANUS_PROBE_MS).unref();
  }

  /** What a kit socket asked for, by the event's name without its `kit` prefix; the answer goes to its ack. */
  async handle(peer: KitPeer, op: KitOp, payload: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'join': {
        const { roomId, seat, seatPass, muted, seatsOpen } = payload;
        return this.join(peer, roomId, { seat, seatPass, muted, seatsOpen });
      }
      case 'leave':
        return this.leave(peer);
      case 'end':
        return this.end(peer);
      case 'signal':
        return this.signal(peer, payload);
      case 'takeSeat':
        return this.takeSeat(peer, payload.seat);
      case 'leaveSeat':
        return this.leaveSeat(peer);
      case 'setMuted':
        return this.setMuted(peer, payload.muted);
      case 'muteMember':
        return this.muteMember(peer, payload.socketId);
      case 'unmuteMember':
        return this.unmuteMember(peer, payload.socketId);
      case 'removeSpeaker':
        return this.removeSpeaker(peer, payload.socketId);
      case 'allowSeat':
        return this.allowSeat(peer, payload.socketId);
      case 'setSeatsOpen':
        return this.setSeatsOpen(peer, payload.open);
    }
  }

  /** Told when a room leaves this process's keeping (emptied or ended), e.g. to give up owning it. */
  onRoomGone: (zegoRoomId: string) => void = () => undefined;

  /** Where the rules of each room outlive this process (set with several processes); nowhere by default. */
  rules: RulesStore = { load: async () => null, save: () => undefined, drop: () => undefined };

  private forget(room: KitRoom): void {
    if (this.rooms.get(room.zegoRoomId) !== room) return;
    this.rules.drop(room.recordId);
    this.rooms.delete(room.zegoRoomId);
    this.onRoomGone(room.zegoRoomId);
  }

  /** The rooms this process keeps, with the kit sockets of each. */
  keptRooms(): Array<{ zegoRoomId: string; socketIds: string[] }> {
    return [...this.rooms.values()].map((room) => ({
      zegoRoomId: room.zegoRoomId,
      socketIds: [...room.members.keys()],
    }));
  }

  /**
   * Members whose socket is gone without a word (their server process died): they leave as if they had
   * disconnected. `alive` holds every socket id that still exists, on any process.
   */
  async dropGone(zegoRoomId: string, alive: Set<string>): Promise<void> {
    const room = this.rooms.get(zegoRoomId);
    if (!room) return;
    for (const member of [...room.members.values()]) if (!alive.has(member.peer.id)) await this.leave(member.peer);
  }

  /**
   * Lets go of a room without telling anyone: another process keeps it now. Its media legs on Janus go, as
   * the room's kits are about to join again where it is kept.
   */
  forgetRoom(zegoRoomId: string): void {
    const room = this.rooms.get(zegoRoomId);
    if (!room) return;
    for (const member of room.members.values()) {
      this.roomOfSocket.delete(member.peer.id);
      if (room.isPublisher(member)) this.stopPublishing(room, member, false);
    }
    this.rooms.delete(zegoRoomId);
  }

  /** Rooms with someone in them on this process. */
  roomCount(): number {
    return this.rooms.size;
  }

  /** Candidates held for Janus legs not made yet, over every connection (for the health of the process). */
  heldCandidates(): number {
    let count = 0;
    for (const list of this.earlyCandidates.values()) count += list.length;
    return count;
  }

  private roomOf(peer: KitPeer): KitRoom | undefined {
    const zegoRoomId = this.roomOfSocket.get(peer.id);
    return zegoRoomId ? this.rooms.get(zegoRoomId) : undefined;
  }

  /** Tells every kit in the room, on whichever process it is connected. */
  private tellRoom<Event extends KitServerEvent>(
    zegoRoomId: string,
    event: Event,
    payload: KitServerPayload<Event>,
  ): void {
    this.app.io.to(kitChannel(zegoRoomId)).emit(event, payload);
  }

  private broadcastState(room: KitRoom): void {
    // Every change to a room ends here: its rules are kept from each one on.
    this.rules.save(room.recordId, room.rules());
    this.tellRoom(room.zegoRoomId, 'kitState', {
      hostPresent: room.hostPresent(),
      members: room.view(),
      seatCount: SEAT_COUNT,
      seatsOpen: room.seatsOpen,
    });
  }

  /** Tells a publisher to open its sending connections: one per receiver peer to peer, one to Janus. */
  private startPublishing(room: KitRoom, publisher: Member): void {
    if (room.path === 'janus') {
      publisher.peer.send('kitConnect', { pc: `pub:${publisher.peer.id}` });
      return;
    }
    for (const receiver of room.members.values()) {
      if (receiver !== publisher)
        publisher.peer.send('kitConnect', { pc: `p2p:${publisher.peer.id}:${receiver.peer.id}` });
    }
  }

  private stopPublishing(room: KitRoom, publisher: Member, tell = true): void {
    const id = publisher.peer.id;
    if (room.path === 'janus') {
      this.dropLeg(`pub:${id}`);
      this.feeds.delete(id);
      if (tell) publisher.peer.send('kitClose', { pc: `pub:${id}` });
    }
    for (const receiver of room.members.values()) {
      if (receiver === publisher) continue;
      const pc = room.path === 'janus' ? `sub:${id}:${receiver.peer.id}` : `p2p:${id}:${receiver.peer.id}`;
      this.dropLeg(pc);
      if (tell) {
        receiver.peer.send('kitClose', { pc });
        if (room.path === 'p2p') publisher.peer.send('kitClose', { pc });
      }
    }
  }

  /** A newcomer gets every publisher's media: peer to peer each publisher offers, on Janus the server does. */
  private receiveAll(room: KitRoom, receiver: Member): void {
    for (const publisher of room.publishers()) {
      if (publisher === receiver) continue;
      if (room.path === 'p2p')
        publisher.peer.send('kitConnect', { pc: `p2p:${publisher.peer.id}:${receiver.peer.id}` });
      else if (this.feeds.has(publisher.peer.id)) this.subscribeOnJanus(room, publisher, receiver);
    }
  }

  private async publishToJanus(room: KitRoom, publisher: Member, pc: string, offer: Jsep): Promise<void> {
    if (!this.janus) return;
    this.dropLeg(pc);
    try {
      await this.janus.ensureRoom(Number(room.zegoRoomId), room.kind === 'video', SEAT_COUNT + 1);
      const leg = await this.janus.publish(Number(room.zegoRoomId), publisher.userName, offer, room.kind === 'video');
      if (
        this.rooms.get(room.zegoRoomId) !== room ||
        room.members.get(publisher.peer.id) !== publisher ||
        !room.isPublisher(publisher)
      ) {
        await leg.handle.detach().catch(() => undefined);
        return;
      }
      this.legs.set(pc, leg);
      // Janus offers a feed to subscribers only once its publisher's media is up.
      leg.handle.on(WEBRTC_UP, () => {
        if (this.legs.get(pc) !== leg) return;
        this.feeds.set(publisher.peer.id, leg.feed!);
        for (const receiver of room.members.values())
          if (receiver !== publisher) this.subscribeOnJanus(room, publisher, receiver);
      });
      publisher.peer.send('kitSignal', { pc, publisher: publisher.peer.id, description: leg.jsep });
      await this.flushCandidates(pc, leg);
    } catch (err) {
      this.app.log.error({ err, zegoRoomId: room.zegoRoomId }, 'publishing to janus failed');
      publisher.peer.send('kitError', { pc, message: 'The media server is not reachable' });
      // Janus down (not a refused offer): the publisher is asked again once it answers.
      if (!(await this.janus.reachable())) this.waitForJanus();
    }
  }

  private subscribeOnJanus(room: KitRoom, publisher: Member, receiver: Member): void {
    const feed = this.feeds.get(publisher.peer.id);
    if (!this.janus || feed === undefined) return;
    const pc = `sub:${publisher.peer.id}:${receiver.peer.id}`;
    this.dropLeg(pc);
    this.janus
      .subscribe(Number(room.zegoRoomId), feed)
      .then(async (leg) => {
        if (room.members.get(receiver.peer.id) !== receiver || this.feeds.get(publisher.peer.id) !== feed) {
          await leg.handle.detach().catch(() => undefined);
          return;
        }
        this.legs.set(pc, leg);
        receiver.peer.send('kitSignal', { pc, publisher: publisher.peer.id, description: leg.jsep });
        await this.flushCandidates(pc, leg);
      })
      .catch((err: unknown) => {
        this.app.log.error({ err, zegoRoomId: room.zegoRoomId }, 'subscribing on janus failed');
        receiver.peer.send('kitError', { pc, message: 'The media server is not reachable' });
      });
  }

  private async flushCandidates(pc: string, leg: JanusLeg): Promise<void> {
    const early = this.earlyCandidates.get(pc) ?? [];
    // The list is removed before the first await, so no candidate is handed over twice; they go in
    // order of arrival.
    this.earlyCandidates.delete(pc);
    for (const candidate of early) await leg.handle.trickle(candidate ?? null);
  }

  private dropLeg(pc: string): void {
    this.earlyCandidates.delete(pc);
    const leg = this.legs.get(pc);
    if (!leg) return;
    // Removed from the map before detaching, so late events from this leg are recognised as stale.
    // A failed detach is ignored.
    this.legs.delete(pc);
    leg.handle.detach().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.janusProbe) clearTimeout(this.janusProbe);
    for (const pc of [...this.legs.keys()]) this.dropLeg(pc);
    await this.janus?.close();
  }
}
