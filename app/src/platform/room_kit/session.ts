import type { Socket } from 'socket.io-client';

import { errorText } from '@/utils/error_text';

import {
  isSendingEnd,
  kitJoinReply,
  kitNotice,
  kitSeated,
  kitSignalMessage,
  kitStateEvent,
  type KitMember,
  type KitRole,
  type KitRoomKind,
  type KitSignal,
  type MediaPath,
} from './protocol';
import type {
  createPeerConnection as CreatePc,
  KitPeerConnection,
  KitStream,
  openLocalMedia as OpenMedia,
  switchCamera as SwitchCamera,
} from './rtc';

/** The sentence a notice carries, or the fallback when it does not read as one. */
function noticeOf(raw: unknown, fallback = ''): string {
  const notice = kitNotice.safeParse(raw);
  return notice.success ? notice.data.message : fallback;
}

export type RoomPhase = 'connecting' | 'reconnecting' | 'waiting' | 'live' | 'ended' | 'full' | 'error';

export interface RoomSnapshot {
  phase: RoomPhase;
  /** What went wrong, for the error and full phases, or a refusal worth showing. */
  message: string;
  role: KitRole;
  path: MediaPath | null;
  ownSocketId: string;
  members: KitMember[];
  hostPresent: boolean;
  seatCount: number;
  /** Party rooms: the host lets anyone take a free seat. */
  seatsOpen: boolean;
  localStream: KitStream | null;
  /** Received media by the publishing socket. */
  remoteStreams: Map<string, KitStream>;
  /** Audio level 0..1 by socket (own included), from the connections' statistics. */
  levels: Map<string, number>;
  micOn: boolean;
  cameraOn: boolean;
  facing: 'user' | 'environment';
}

export interface RtcAdapter {
  createPeerConnection: typeof CreatePc;
  openLocalMedia: typeof OpenMedia;
  switchCamera: typeof SwitchCamera;
}

interface Connection {
  pc: KitPeerConnection;
  /**
   * Key under which this connection's stream and audio level are stored; on a sending connection
   * it is the own socket id.
   */
  publisher: string;
  sending: boolean;
  /** Candidates that came before the remote description. */
  pending: unknown[];
  described: boolean;
}

const LEVEL_POLL_MS = 250;
// After losing the server (a restart, a deploy, a dropped network) the socket tries again after about half a
// second, then waits twice as long each time up to this, so a server back in seconds is found in seconds.
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 2_000;

/**
 * One participant's side of a room: joins on the kit's socket, sends its camera and microphone when the
 * server says it may, receives every publisher, and keeps a snapshot the views draw from. Every connection
 * is opened by the end that sends, so a listener never offers anything.
 */
export class RoomSession {
  private snapshot: RoomSnapshot;
  private readonly connections = new Map<string, Connection>();
  private iceServers: unknown[] = [];
  private iceTransportPolicy: 'all' | 'relay' = 'all';
  private localMedia: Promise<KitStream> | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Set once the server let this session in: a lost connection is then a reconnection. */
  private joinedOnce = false;
  /** The party-room seat this participant held, asked for again when it joins after a reconnection. */
  private heldSeat: number | null = null;
  /** The server's pass back to that seat, should the server have forgotten it meanwhile (a restart). */
  private seatPass: string | null = null;
  private readonly listeners = new Set<(s: RoomSnapshot) => void>();

  constructor(
    private readonly socket: Socket,
    private readonly roomId: string,
    private readonly kind: KitRoomKind,
    private readonly rtc: RtcAdapter,
  ) {
    this.snapshot = {
      phase: 'connecting',
      message: '',
      role: 'audience',
      path: null,
      ownSocketId: '',
      members: [],
      hostPresent: false,
      seatCount: 8,
      seatsOpen: false,
      localStream: null,
      remoteStreams: new Map(),
      levels: new Map(),
      micOn: true,
      cameraOn: true,
      facing: 'user',
    };
  }

  get state(): RoomSnapshot {
    return this.snapshot;
  }

  /**
   * Does not call the listener on subscribing. Subscribe before start() to receive the first
   * snapshot.
   */
  subscribe(listener: (s: RoomSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<RoomSnapshot>): void {
    // After close, promises still in flight may report back; their changes are dropped unless they
    // name a phase.
    if (this.closed && change.phase === undefined) return;
    // A new object for each change lets views compare by identity, and the phase is then written
    // to this copy, not to the snapshot listeners already hold.
    this.snapshot = { ...this.snapshot, ...change };
    if (change.phase === undefined) this.snapshot.phase = this.livePhase();
    for (const listener of this.listeners) listener(this.snapshot);
  }

  /** The phase while in the room: derived from the host's presence and the media that arrived. */
  private livePhase(): RoomPhase {
    const s = this.snapshot;
    if (s.phase === 'ended' || s.phase === 'full' || s.phase === 'error') return s.phase;
    if (!s.ownSocketId) return this.joinedOnce ? 'reconnecting' : 'connecting';
    if (s.role === 'host') return 'live';
    if (!s.hostPresent) return 'waiting';
    if (this.kind === 'audio') return 'live';
    const host = s.members.find((m) => m.role === 'host');
    return host && s.remoteStreams.has(host.socketId) ? 'live' : 'connecting';
  }

  /** Enters the room; listeners hear the first snapshot at once. */
  start(): void {
    const { socket } = this;
    socket.io?.reconnectionDelay(RECONNECT_FIRST_MS);
    socket.io?.reconnectionDelayMax(RECONNECT_MAX_MS);
    this.update({});
    socket.on('connect', () => this.join());
    socket.on('disconnect', (reason: string) => {
      this.dropConnections();
      if (this.closed || !this.inRoom()) return;
      this.update({
        ownSocketId: '',
        members: [],
        hostPresent: false,
        phase: this.joinedOnce ? 'reconnecting' : 'connecting',
      });
      // A server that shuts down closes its sockets itself, and socket.io does not try again after that on
      // its own; the manager's back-off takes over from this first try.
      if (reason === 'io server disconnect') socket.connect();
    });
    socket.on('connect_error', (err: Error) => {
      if (err.message === 'Not authenticated') {
        this.update({ phase: 'error', message: 'Sign in to join the room' });
        socket.disconnect();
      }
    });
    socket.on('kitState', (raw: unknown) => {
      // A state that does not read as one is skipped: the next one replaces it whole.
      const read = kitStateEvent.safeParse(raw);
      if (!read.success) return;
      const event = read.data;
      const own = event.members.find((m) => m.socketId === this.snapshot.ownSocketId);
      if (own) this.heldSeat = own.role === 'host' ? null : own.seat;
      this.update({
        members: event.members,
        hostPresent: event.hostPresent,
        seatCount: event.seatCount,
        seatsOpen: event.seatsOpen === true,
      });
    });
    socket.on('kitSeated', (raw: unknown) => {
      const seated = kitSeated.safeParse(raw);
      if (!seated.success) return;
      const { seat, pass } = seated.data;
      this.heldSeat = seat;
      this.seatPass = pass;
      // Seated: whatever was said about asking for it is over.
      this.update({ message: '' });
    });
    socket.on('kitSeatRemoved', (raw: unknown) => {
      const message = noticeOf(raw, 'The host took you off your seat');
      this.heldSeat = null;
      this.seatPass = null;
      this.releaseLocalMedia();
      this.update({ message });
    });
    socket.on('kitConnect', ({ pc }: { pc: string }) => void this.openSending(pc));
    socket.on('kitSignal', (raw: unknown) => {
      const signal = kitSignalMessage.safeParse(raw);
      if (signal.success) void this.onSignal(signal.data);
    });
    socket.on('kitClose', ({ pc }: { pc: string }) => this.closeConnection(pc));
    socket.on('kitRefused', (raw: unknown) => this.update({ message: noticeOf(raw) }));
    socket.on('kitError', (raw: unknown) => this.update({ message: noticeOf(raw) }));
    socket.on('kitMutedByHost', () => this.setMic(false));
    socket.on('kitUnmutedByHost', () =>
      this.update({ message: 'The host lets you speak again: turn your microphone on to be heard' }),
    );
    // The media server went away: its connections are dead. The server asks for new ones when it is back.
    socket.on('kitMediaLost', (raw: unknown) => {
      const message = noticeOf(raw);
      this.dropConnections();
      this.update({ message });
    });
    socket.on('kitMediaBack', () => this.update({ message: '' }));
    socket.on('roomEnded', () => this.finish('ended'));
    // This person opened the room somewhere else, which now holds their place: joining again here would
    // take it back and the two would take turns.
    socket.on('kitReplaced', (raw: unknown) => {
      const message = noticeOf(raw, 'You joined this room somewhere else');
      this.finish('error', message);
      socket.disconnect();
    });
    // Taken out of the room (a block between this person and the host): told why, and not coming back.
    socket.on('kitRemoved', (raw: unknown) => {
      const message = noticeOf(raw, 'You cannot join this room.');
      this.finish('error', message);
      socket.disconnect();
    });
    if (socket.connected) this.join();
    this.levelTimer = setInterval(() => void this.pollLevels(), LEVEL_POLL_MS);
  }

  /** Whether the session still means to be in the room (not ended, turned away or closed). */
  private inRoom(): boolean {
    const { phase } = this.snapshot;
    return !this.closed && phase !== 'ended' && phase !== 'full' && phase !== 'error';
  }

  private join(): void {
    if (!this.inRoom()) return;
    this.dropConnections();
    // Back after a reconnection, the seat, the microphone and the host's choice of seats are asked for as
    // they were.
    const wasHost = this.joinedOnce && this.snapshot.role === 'host';
    const payload = {
      roomId: this.roomId,
      ...(this.heldSeat !== null ? { seat: this.heldSeat, ...(this.seatPass ? { seatPass: this.seatPass } : {}) } : {}),
      ...(this.snapshot.micOn ? {} : { muted: true }),
      ...(wasHost && this.kind === 'audio' ? { seatsOpen: this.snapshot.seatsOpen } : {}),
    };
    this.socket.emit('kitJoin', payload, (raw: unknown) => {
      if (this.closed) return;
      const read = kitJoinReply.safeParse(raw);
      if (!read.success) {
        this.finish('error', 'The room could not be joined. Please try again.');
        return;
      }
      const reply = read.data;
      if (!reply.ok) {
        this.finish(reply.reason === 'full' ? 'full' : reply.reason === 'ended' ? 'ended' : 'error', reply.message);
        return;
      }
      this.joinedOnce = true;
      this.iceServers = reply.iceServers;
      this.iceTransportPolicy = reply.iceTransportPolicy ?? 'all';
      this.update({ ownSocketId: reply.socketId, role: reply.role, path: reply.path, message: '' });
      if (reply.role === 'host') void this.ensureLocalMedia();
    });
  }

  private ensureLocalMedia(): Promise<KitStream> {
    if (!this.localMedia) {
      const opening = this.rtc.openLocalMedia({ video: this.kind === 'video', facing: this.snapshot.facing });
      this.localMedia = opening;
      // Handling the rejection here reports it once and also lets callers ignore the returned
      // promise without an unhandled rejection. A caller that awaits it still sees the failure.
      opening.then(
        (stream) => {
          if (this.closed) return stopStream(stream);
          // Applies a mute chosen while the device was still opening, when setMic had no track to
          // switch off.
          for (const track of stream.getAudioTracks()) track.enabled = this.snapshot.micOn;
          this.update({ localStream: stream });
        },
        (err: unknown) => {
          // Forgets the failed attempt so that the next call asks for the devices again.
          this.localMedia = null;
          this.update({ message: `Camera or microphone not available: ${errorText(err)}` });
        },
      );
    }
    return this.localMedia;
  }

  private newConnection(id: string, publisher: string, sending: boolean): Connection {
    this.closeConnection(id);
    const pc = this.rtc.createPeerConnection(this.iceServers, this.iceTransportPolicy);
    const connection: Connection = { pc, publisher, sending, pending: [], described: false };
    this.connections.set(id, connection);
    pc.onIceCandidate((candidate) => {
      if (this.connections.get(id) === connection) this.socket.emit('kitSignal', { pc: id, candidate });
    });
    pc.onTrack((stream) => {
      if (this.connections.get(id) !== connection) return;
      const remoteStreams = new Map(this.snapshot.remoteStreams);
      remoteStreams.set(publisher, stream);
      this.update({ remoteStreams });
    });
    pc.onStateChange((state) => {
      if (state !== 'failed' || this.connections.get(id) !== connection) return;
      if (!sending) this.update({ message: 'The connection to the room was lost' });
      else
        this.update({
          message:
            this.kind === 'video'
              ? 'Your camera and microphone are not reaching the room'
              : 'Your microphone is not reaching the room',
        });
    });
    return connection;
  }

  /** The server asks this publisher to send to a receiver (or to the media server). */
  private async openSending(id: string): Promise<void> {
    // This may come before the join's reply (the server asks a publisher to send as it joins).
    if (!this.socket.id || !isSendingEnd(id, this.socket.id)) return;
    let stream: KitStream;
    try {
      stream = await this.ensureLocalMedia();
    } catch {
      return;
    }
    if (this.closed) return;
    const connection = this.newConnection(id, this.socket.id, true);
    for (const track of stream.getTracks())
      connection.pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    const offer = await connection.pc.createOffer();
    await connection.pc.setLocalDescription(offer);
    if (this.connections.get(id) === connection)
      this.socket.emit('kitSignal', { pc: id, description: { type: offer.type, sdp: offer.sdp } });
  }

  private async onSignal(signal: KitSignal): Promise<void> {
    try {
      let connection = this.connections.get(signal.pc);
      if (signal.description?.type === 'offer') {
        // Created before the first await, so a candidate that arrives while the offer is being
        // applied finds an entry to wait in.
        connection = this.newConnection(signal.pc, signal.publisher ?? '', false);
        await connection.pc.setRemoteDescription(signal.description);
        const answer = await connection.pc.createAnswer();
        await connection.pc.setLocalDescription(answer);
        this.socket.emit('kitSignal', { pc: signal.pc, description: { type: answer.type, sdp: answer.sdp } });
        await this.described(connection);
      } else if (signal.description?.type === 'answer' && connection) {
        await connection.pc.setRemoteDescription(signal.description);
        await this.described(connection);
      } else if (signal.candidate !== undefined && connection) {
        // Candidates wait until the description has been applied, because a peer connection
        // rejects them before that. Those for an unknown connection id are dropped.
        if (connection.described) await connection.pc.addIceCandidate(signal.candidate);
        else connection.pending.push(signal.candidate);
      }
    } catch (err) {
      this.update({ message: `Could not connect the media: ${errorText(err)}` });
    }
  }

  private async described(connection: Connection): Promise<void> {
    // Set before the queue is drained: a candidate arriving during the loop is added directly
    // instead of joining a list that has already been emptied.
    connection.described = true;
    const pending = connection.pending.splice(0);
    for (const candidate of pending) await connection.pc.addIceCandidate(candidate);
  }

  private closeConnection(id: string): void {
    const connection = this.connections.get(id);
    if (!connection) return;
    // Removed from the map before closing, so callbacks still to come from this connection fail
    // their identity check.
    this.connections.delete(id);
    connection.pc.close();
    if (!connection.sending && this.snapshot.remoteStreams.has(connection.publisher)) {
      const remoteStreams = new Map(this.snapshot.remoteStreams);
      remoteStreams.delete(connection.publisher);
      this.update({ remoteStreams });
    }
  }

  private dropConnections(): void {
    // Iterates over a copy of the ids, as closeConnection deletes from the map.
    for (const id of [...this.connections.keys()]) this.closeConnection(id);
  }

  /** Audio levels from the statistics: what each receiving connection hears, and what this one sends. */
  private async pollLevels(): Promise<void> {
    const levels = new Map<string, number>();
    for (const connection of [...this.connections.values()]) {
      let report;
      try {
        report = await connection.pc.getStats();
      } catch {
        continue;
      }
      report.forEach((stat) => {
        const level = typeof stat.audioLevel === 'number' ? stat.audioLevel : undefined;
        if (level === undefined) return;
        if (
          (!connection.sending && stat.type === 'inbound-rtp') ||
          (connection.sending && stat.type === 'media-source')
        ) {
          levels.set(connection.publisher, Math.max(levels.get(connection.publisher) ?? 0, level));
        }
      });
    }
    if (this.snapshot.levels.size === 0 && levels.size === 0) return;
    this.update({ levels });
  }

  setMic(on: boolean): void {
    // Tracks are disabled, not stopped, so unmuting needs no new request for the device. With no
    // stream yet, the choice is kept in micOn and applied once one opens.
    for (const track of this.snapshot.localStream?.getAudioTracks() ?? []) track.enabled = on;
    this.update({ micOn: on });
    this.socket.emit('kitSetMuted', { muted: !on });
  }

  setCamera(on: boolean): void {
    for (const track of this.snapshot.localStream?.getVideoTracks() ?? []) track.enabled = on;
    // Unlike setMic, this sends the server nothing.
    this.update({ cameraOn: on });
  }

  async flipCamera(): Promise<void> {
    const stream = this.snapshot.localStream;
    if (!stream) return;
    const facing = this.snapshot.facing === 'user' ? 'environment' : 'user';
    try {
      const switched = await this.rtc.switchCamera(stream, facing);
      // Null means no other camera was found, so the facing and the stream stay as they were.
      if (!switched) {
        this.update({ message: 'There is no other camera' });
        return;
      }
      this.update({ facing, localStream: switched });
      // Peers get the new camera on fresh connections.
      for (const [id, connection] of [...this.connections]) if (connection.sending) void this.openSending(id);
    } catch (err) {
      this.update({ message: `Could not switch the camera: ${errorText(err)}` });
    }
  }

  /**
   * Party rooms: take a seat, or ask the host for one when the host gives the seats; seated, this participant
   * sends its microphone.
   */
  takeSeat(seat?: number): Promise<{ ok: boolean; asking?: boolean; message?: string }> {
    return new Promise((resolve) => {
      this.socket.emit('kitTakeSeat', { seat }, (reply: { ok: boolean; asking?: boolean; message?: string }) => {
        if (!reply.ok) this.update({ message: reply.message ?? 'No seat is free' });
        else void this.ensureLocalMedia();
        resolve(reply);
      });
    });
  }

  leaveSeat(): void {
    this.heldSeat = null;
    this.seatPass = null;
    this.socket.emit('kitLeaveSeat');
    this.releaseLocalMedia();
    this.update({ message: '' });
  }

  muteMember(socketId: string): void {
    this.socket.emit('kitMuteMember', { socketId });
  }

  /** The host: lets a speaker it muted speak again. */
  unmuteMember(socketId: string): void {
    this.socket.emit('kitUnmuteMember', { socketId });
  }

  /** The host: takes a speaker off their seat. */
  removeSpeaker(socketId: string): void {
    this.socket.emit('kitRemoveSpeaker', { socketId });
  }

  /** The host: gives a seat to someone who asked for one. */
  allowSeat(socketId: string): void {
    this.socket.emit('kitAllowSeat', { socketId }, (reply: { ok: boolean; message?: string }) => {
      if (!reply.ok) this.update({ message: reply.message ?? 'No seat is free' });
    });
  }

  /** The host: anyone may take a free seat, or only whom the host lets. */
  setSeatsOpen(open: boolean): void {
    this.update({ seatsOpen: open });
    this.socket.emit('kitSetSeatsOpen', { open });
  }

  /** The host's end control: the room ends for everyone. */
  endRoom(): void {
    this.socket.emit('kitEnd');
  }

  private releaseLocalMedia(): void {
    const stream = this.snapshot.localStream;
    // Clearing the promise makes a later seat open the microphone again rather than reuse stopped
    // tracks.
    this.localMedia = null;
    if (stream) stopStream(stream);
    this.update({ localStream: null });
  }

  private finish(phase: 'ended' | 'full' | 'error', message = ''): void {
    this.dropConnections();
    this.releaseLocalMedia();
    // Comes last because the two calls above update with a derived phase; naming the phase here
    // makes it final. The socket itself stays connected.
    this.update({ phase, message });
  }

  /** Leaves the room and lets go of the camera, the microphone and the connection. */
  close(): void {
    if (this.closed) return;
    // Has to go out before the disconnect below, or the server would not receive it.
    if (this.socket.connected) this.socket.emit('kitLeave');
    // Set before the teardown so that the updates made while dropping connections do not reach
    // listeners.
    this.closed = true;
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.dropConnections();
    const stream = this.snapshot.localStream;
    if (stream) stopStream(stream);
    // Covers media that is still opening: its tracks are stopped once it arrives, and a failure to
    // open is ignored.
    this.localMedia?.then(stopStream, () => undefined);
    // Handlers go before the disconnect, so the session's own 'disconnect' handler does not run
    // during closing.
    this.socket.removeAllListeners();
    this.socket.disconnect();
    this.listeners.clear();
  }
}

function stopStream(stream: KitStream): void {
  for (const track of stream.getTracks()) track.stop();
}
