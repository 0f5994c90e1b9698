import type { ComponentType } from 'react';

// The WebRTC the room kit needs, the same on both platforms: the browser's own on the web,
// react-native-webrtc on phones. Only what the kit uses is named here.

export interface KitTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface KitStream {
  getTracks(): KitTrack[];
  getAudioTracks(): KitTrack[];
  getVideoTracks(): KitTrack[];
}

export interface KitSessionDescription {
  type: string;
  sdp?: string;
}

export interface KitStatsReport {
  forEach(callback: (stat: Record<string, unknown>) => void): void;
}

export interface KitPeerConnection {
  addTransceiver(track: KitTrack, init: { direction: 'sendonly'; streams: KitStream[] }): unknown;
  createOffer(): Promise<KitSessionDescription>;
  createAnswer(): Promise<KitSessionDescription>;
  setLocalDescription(description: KitSessionDescription): Promise<void>;
  setRemoteDescription(description: KitSessionDescription): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  getStats(): Promise<KitStatsReport>;
  close(): void;
  readonly connectionState: string;
  /** Handlers are set once, right after creation. */
  onIceCandidate(listener: (candidate: unknown | null) => void): void;
  onTrack(listener: (stream: KitStream) => void): void;
  onStateChange(listener: (state: string) => void): void;
}

/** `relay`: only through the TURN servers among `iceServers`, so the other end never learns this device's addresses. */
export declare function createPeerConnection(
  iceServers: unknown[],
  iceTransportPolicy?: 'all' | 'relay',
): KitPeerConnection;

/** The camera (front or back) and microphone, or just the microphone. */
export declare function openLocalMedia(options: { video: boolean; facing: 'user' | 'environment' }): Promise<KitStream>;

/** Turns to the other camera on a stream `openLocalMedia` gave; false when there is no other. */
export declare function switchCamera(stream: KitStream, facing: 'user' | 'environment'): Promise<KitStream | null>;

/** A stream's picture filling its box; plays the stream's sound too unless `muted`. */
export declare const VideoSurface: ComponentType<{
  stream: KitStream;
  mirror?: boolean;
  muted?: boolean;
  testID?: string;
}>;

/** Plays a stream's sound with nothing to see (party rooms). Phones play received audio by themselves. */
export declare const AudioSink: ComponentType<{ stream: KitStream; testID?: string }>;
