/*
 * Puts react-native-webrtc behind the shared shapes the room kit works with on phones. Signalling
 * calls pass straight through to the native connection, while its events are cut down to a plain
 * candidate, a stream or a state string before the kit's listeners see them. Streams stay native
 * objects behind casts, which is why the video view can still ask one for the URL it draws from.
 */
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { mediaDevices, MediaStream, RTCPeerConnection, RTCView } from 'react-native-webrtc';

import type { KitPeerConnection, KitStream } from './rtc';

type NativePc = RTCPeerConnection & {
  addEventListener(type: string, listener: (event: unknown) => void): void;
};

export function createPeerConnection(
  iceServers: unknown[],
  iceTransportPolicy: 'all' | 'relay' = 'all',
): KitPeerConnection {
  const pc = new RTCPeerConnection({ iceServers: iceServers as never, iceTransportPolicy } as never) as NativePc;
  return {
    addTransceiver: (track, init) => pc.addTransceiver(track as never, init as never),
    createOffer: () => pc.createOffer({}) as never,
    createAnswer: () => pc.createAnswer() as never,
    setLocalDescription: (d) => pc.setLocalDescription(d as never),
    setRemoteDescription: (d) => pc.setRemoteDescription(d as never),
    // Null stands for the end of the candidates and is handed on as undefined, the form WebRTC
    // uses for "no more to come".
    addIceCandidate: (c) => pc.addIceCandidate((c ?? undefined) as never),
    getStats: () => pc.getStats() as never,
    close: () => pc.close(),
    // A getter, so that a read gives the state of that moment; a copied value would stay at what
    // it was when the object was built.
    get connectionState() {
      return pc.connectionState;
    },
    onIceCandidate: (listener) =>
      pc.addEventListener('icecandidate', (e) => {
        const candidate = (e as { candidate?: { toJSON?: () => unknown } | null }).candidate;
        // The plain JSON form can travel in a signalling message; null tells the listener that
        // gathering is over.
        listener(candidate ? (candidate.toJSON?.() ?? candidate) : null);
      }),
    onTrack: (listener) =>
      pc.addEventListener('track', (e) => {
        const { streams, track } = e as unknown as { streams?: MediaStream[]; track: never };
        // A track can arrive with no stream around it. It is then wrapped in a new one, so the
        // listener gets a stream either way.
        listener((streams?.[0] ?? new MediaStream([track])) as unknown as KitStream);
      }),
    onStateChange: (listener) => pc.addEventListener('connectionstatechange', () => listener(pc.connectionState)),
  };
}

export async function openLocalMedia(options: { video: boolean; facing: 'user' | 'environment' }): Promise<KitStream> {
  return (await mediaDevices.getUserMedia({
    audio: true,
    video: options.video ? { facingMode: options.facing, width: 640, height: 480, frameRate: 30 } : false,
  })) as unknown as KitStream;
}

export async function switchCamera(stream: KitStream): Promise<KitStream | null> {
  // react-native-webrtc turns the camera around on the same track.
  const [video] = stream.getVideoTracks() as unknown as { _switchCamera?: () => void }[];
  // Null covers both a stream without video, such as a microphone alone, and a track that cannot
  // turn its camera.
  if (!video?._switchCamera) return null;
  video._switchCamera();
  return stream;
}

export function VideoSurface({
  stream,
  mirror,
  testID,
}: {
  stream: KitStream;
  mirror?: boolean;
  muted?: boolean;
  testID?: string;
}) {
  return createElement(RTCView, {
    streamURL: (stream as unknown as MediaStream).toURL(),
    mirror: Boolean(mirror),
    objectFit: 'cover',
    style: StyleSheet.absoluteFill,
    testID,
  });
}

// Received audio plays through the phone's speaker by itself.
export function AudioSink(_props: { stream: KitStream; testID?: string }) {
  return null;
}
