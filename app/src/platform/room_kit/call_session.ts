import type { Socket } from 'socket.io-client';

import { errorText } from '@/utils/error_text';

import type { KitPeerConnection, KitStream } from './rtc';
import type { RtcAdapter } from './session';

// A one-to-one call over the kit's WebRTC: each side sends its camera and microphone on a connection it
// opens itself and receives the other's on the one the other opens, as in the kit's rooms (the end that
// sends always offers). Signalling goes over the app's socket.io connection; the server rings, lets one
// answer win, and passes signals only between the two ends of the call.

export type CallKind = 'voice' | 'video';
export type CallSide = 'caller' | 'callee';
/**
 * `calling`: waiting for the other to answer; `ringing`: someone calls this person; `connecting`: answered,
 * media on its way; `live`: the other's media arrived; `ended`.
 */
export type CallPhase = 'calling' | 'ringing' | 'connecting' | 'live' | 'ended';

export interface CallSnapshot {
  phase: CallPhase;
  callId: string;
  /** Why the call ended, or what went wrong, as a sentence. */
  message: string;
  localStream: KitStream | null;
  remoteStream: KitStream | null;
  micOn: boolean;
  cameraOn: boolean;
  /** When the other's media first arrived (ms since the epoch), for the call's clock. */
  connectedAt: number | null;
}

interface Signal {
  callId?: unknown;
  pc?: unknown;
  description?: { type: string; sdp?: string };
  candidate?: unknown;
}

type Reply = {
  ok: boolean;
  callId?: string;
  message?: string;
  iceServers?: unknown[];
  iceTransportPolicy?: 'all' | 'relay';
};

const ASK_MS = 10_000;

const OUTCOME_TEXT: Record<string, string> = {
  missed: 'No answer',
  declined: 'The call was declined',
  ended: 'Call ended',
};

export class CallSession {
  private snapshot: CallSnapshot;
  private readonly listeners = new Set<(s: CallSnapshot) => void>();
  private sending: KitPeerConnection | null = null;
  private sendingAnswered = false;
  private receiving: KitPeerConnection | null = null;
  private pendingSending: unknown[] = [];
  private pendingReceiving: unknown[] = [];
  private iceServers: unknown[] = [];
  private iceTransportPolicy: 'all' | 'relay' = 'all';
  private closed = false;
  private signals: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: Socket,
    private readonly rtc: RtcAdapter,
    private readonly side: CallSide,
    private readonly kind: CallKind,
    callId = '',
  ) {
    this.snapshot = {
      phase: side === 'caller' ? 'calling' : 'ringing',
      callId,
      message: '',
      localStream: null,
      remoteStream: null,
      micOn: true,
      cameraOn: kind === 'video',
      connectedAt: null,
    };
    socket.on('callAccepted', (event: { callId?: unknown }) => {
      if (this.side === 'caller' && event?.callId === this.snapshot.callId) void this.startSending();
    });
    socket.on('callTaken', (event: { callId?: unknown }) => {
      if (event?.callId === this.snapshot.callId && this.snapshot.phase === 'ringing')
        this.finish('Answered on another device');
    });
    socket.on('callEnded', (event: { callId?: unknown; outcome?: unknown }) => {
      if (event?.callId !== this.snapshot.callId) return;
      const outcome = String(event.outcome);
      // the one called did not pick up: to them that is a call they missed
      if (outcome === 'missed' && this.side === 'callee') this.finish('Missed call');
      else this.finish(OUTCOME_TEXT[outcome] ?? 'Call ended');
    });
    // one signal at a time, in order: a candidate must not reach a connection still taking its description
    socket.on('callSignal', (signal: Signal) => {
      this.signals = this.signals.then(() => this.onSignal(signal));
    });
    socket.on('disconnect', (reason: string) => {
      if (reason !== 'io client disconnect' && this.snapshot.phase !== 'ended') this.finish('The connection was lost');
    });
  }

  get state(): CallSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (s: CallSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<CallSnapshot>): void {
    if (this.closed && change.phase !== 'ended') return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener(this.snapshot);
  }

  private whenConnected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  private async ask(event: string, payload: unknown): Promise<Reply> {
    await this.whenConnected();
    try {
      return (await this.socket.timeout(ASK_MS).emitWithAck(event, payload)) as Reply;
    } catch {
      return { ok: false, message: 'The server did not answer. Please try again.' };
    }
  }

  /** Opens the camera and microphone; why they could not be opened, or null. */
  private async openMedia(): Promise<string | null> {
    try {
      const stream = await this.rtc.openLocalMedia({ video: this.kind === 'video', facing: 'user' });
      if (this.closed) {
        for (const track of stream.getTracks()) track.stop();
        return 'Call ended';
      }
      this.update({ localStream: stream });
      return null;
    } catch (error) {
      const what = this.kind === 'video' ? 'camera and microphone' : 'microphone';
      return `Could not use your ${what}: ${errorText(error)}`;
    }
  }

  private takeMedia(reply: Reply): void {
    this.iceServers = Array.isArray(reply.iceServers) ? reply.iceServers : [];
    this.iceTransportPolicy = reply.iceTransportPolicy === 'relay' ? 'relay' : 'all';
  }

  /** The caller: the camera and microphone first (a refusal there rings nobody), then the other person's phone. */
  async call(calleeId: string): Promise<void> {
    this.update({});
    const refused = await this.openMedia();
    if (refused !== null) {
      this.finish(refused);
      return;
    }
    const reply = await this.ask('callStart', { calleeId, kind: this.kind });
    if (this.closed) {
      if (reply.ok && reply.callId) this.socket.emit('callHangup', { callId: reply.callId });
      return;
    }
    if (!reply.ok || !reply.callId) {
      this.fail(reply.message ?? 'The call could not be made');
      return;
    }
    this.takeMedia(reply);
    this.update({ callId: reply.callId });
  }

  /** The callee's screen shows the ringing call; Accept or Decline follow. */
  ring(): void {
    this.update({});
  }

  /** The callee picks up. */
  async accept(): Promise<void> {
    if (this.snapshot.phase !== 'ringing') return;
    this.update({ phase: 'connecting' });
    const refused = await this.openMedia();
    if (refused !== null) {
      this.socket.emit('callDecline', { callId: this.snapshot.callId });
      this.finish(refused);
      return;
    }
    const reply = await this.ask('callAccept', { callId: this.snapshot.callId });
    if (this.closed) return;
    if (!reply.ok) {
      this.finish(reply.message ?? 'This call has ended');
      return;
    }
    this.takeMedia(reply);
    await this.startSending();
  }

  decline(): void {
    if (this.snapshot.phase !== 'ringing') return;
    this.socket.emit('callDecline', { callId: this.snapshot.callId });
    this.finish('Call declined');
  }

  hangUp(): void {
    if (this.snapshot.callId !== '') this.socket.emit('callHangup', { callId: this.snapshot.callId });
    this.finish('Call ended');
  }

  setMic(on: boolean): void {
    for (const track of this.snapshot.localStream?.getAudioTracks() ?? []) track.enabled = on;
    this.update({ micOn: on });
  }

  setCamera(on: boolean): void {
    if (this.kind !== 'video') return;
    for (const track of this.snapshot.localStream?.getVideoTracks() ?? []) track.enabled = on;
    this.update({ cameraOn: on });
  }

  private signal(pc: CallSide, body: { description?: unknown; candidate?: unknown }): void {
    this.socket.emit('callSignal', { callId: this.snapshot.callId, pc, ...body });
  }

  private newConnection(name: CallSide): KitPeerConnection {
    const pc = this.rtc.createPeerConnection(this.iceServers, this.iceTransportPolicy);
    pc.onIceCandidate((candidate) => {
      if (candidate) this.signal(name, { candidate });
    });
    pc.onStateChange((state) => {
      if (state === 'failed' && !this.closed) this.fail('The call could not connect');
    });
    return pc;
  }

  /** Opens this side's sending connection and offers it to the other end. */
  private async startSending(): Promise<void> {
    const stream = this.snapshot.localStream;
    if (!stream || this.sending || this.closed) return;
    if (this.snapshot.phase === 'calling') this.update({ phase: 'connecting' });
    const pc = this.newConnection(this.side);
    this.sending = pc;
    for (const track of stream.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      this.signal(this.side, { description: { type: offer.type, sdp: offer.sdp } });
    } catch (error) {
      this.fail(`The call could not start: ${errorText(error)}`);
    }
  }

  private async onSignal(signal: Signal): Promise<void> {
    if (this.closed || signal?.callId !== this.snapshot.callId) return;
    const other: CallSide = this.side === 'caller' ? 'callee' : 'caller';
    try {
      if (signal.pc === this.side && this.sending) {
        // the answer to this side's offer, or the other end's candidates for it
        if (signal.description?.type === 'answer') {
          await this.sending.setRemoteDescription(signal.description);
          this.sendingAnswered = true;
          for (const candidate of this.pendingSending.splice(0)) await this.sending.addIceCandidate(candidate);
        } else if (signal.candidate) {
          // candidates that come before the answer wait for it
          if (!this.sendingAnswered) this.pendingSending.push(signal.candidate);
          else await this.sending.addIceCandidate(signal.candidate);
        }
      } else if (signal.pc === other) {
        if (signal.description?.type === 'offer') {
          this.receiving?.close();
          const pc = this.newConnection(other);
          this.receiving = pc;
          pc.onTrack((stream) => {
            if (!this.closed)
              this.update({
                remoteStream: stream,
                phase: 'live',
                connectedAt: this.snapshot.connectedAt ?? Date.now(),
              });
          });
          await pc.setRemoteDescription(signal.description);
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          this.signal(other, { description: { type: answer.type, sdp: answer.sdp } });
          for (const candidate of this.pendingReceiving.splice(0)) await pc.addIceCandidate(candidate);
        } else if (signal.candidate) {
          if (this.receiving) await this.receiving.addIceCandidate(signal.candidate);
          else this.pendingReceiving.push(signal.candidate);
        }
      }
    } catch (error) {
      this.fail(`The call could not connect: ${errorText(error)}`);
    }
  }

  private fail(message: string): void {
    if (this.snapshot.callId !== '' && this.snapshot.phase !== 'ended')
      this.socket.emit('callHangup', { callId: this.snapshot.callId });
    this.finish(message);
  }

  /** Stops everything: the media, both connections, the listeners on the socket. */
  private finish(message: string): void {
    if (this.snapshot.phase === 'ended') return;
    this.closed = true;
    this.sending?.close();
    this.receiving?.close();
    this.sending = null;
    this.receiving = null;
    for (const track of this.snapshot.localStream?.getTracks() ?? []) track.stop();
    this.update({ phase: 'ended', message, localStream: null, remoteStream: null });
  }

  /** The view went away: a call still on is hung up. */
  close(): void {
    if (this.snapshot.phase !== 'ended') {
      if (this.snapshot.phase === 'ringing') this.decline();
      else this.hangUp();
    }
    this.listeners.clear();
  }
}
