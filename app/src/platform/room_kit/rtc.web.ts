/*
 * Puts the browser's own WebRTC and media elements behind the same shapes the phones use.
 * Connection calls are forwarded and events reduced to a candidate, stream or state, while streams
 * remain browser objects under a cast. The video and audio components share one hook that ties a
 * stream to its element for as long as both last.
 */
import { createElement, useEffect, useRef } from 'react';

import type { KitPeerConnection, KitStream, KitTrack } from './rtc';

export function createPeerConnection(
  iceServers: unknown[],
  iceTransportPolicy: 'all' | 'relay' = 'all',
): KitPeerConnection {
  const pc = new RTCPeerConnection({ iceServers: iceServers as RTCIceServer[], iceTransportPolicy });
  return {
    addTransceiver: (track, init) =>
      pc.addTransceiver(track as MediaStreamTrack, init as unknown as RTCRtpTransceiverInit),
    createOffer: () => pc.createOffer(),
    createAnswer: () => pc.createAnswer(),
    setLocalDescription: (d) => pc.setLocalDescription(d as RTCSessionDescriptionInit),
    setRemoteDescription: (d) => pc.setRemoteDescription(d as RTCSessionDescriptionInit),
    // Null, the end of the candidates, becomes undefined, which the browser takes as the
    // end-of-candidates signal.
    addIceCandidate: (c) => pc.addIceCandidate((c ?? undefined) as RTCIceCandidateInit | undefined),
    getStats: () => pc.getStats() as unknown as ReturnType<KitPeerConnection['getStats']>,
    close: () => pc.close(),
    // Read afresh on access; a plain property would keep the state from creation time.
    get connectionState() {
      return pc.connectionState;
    },
    onIceCandidate: (listener) =>
      pc.addEventListener('icecandidate', (e) => listener(e.candidate ? e.candidate.toJSON() : null)),
    onTrack: (listener) =>
      pc.addEventListener('track', (e) => {
        // With an empty `streams` list the bare track gets a stream of its own, because the
        // listener expects a stream and not a track.
        const stream = e.streams[0] ?? new MediaStream([e.track]);
        listener(stream as unknown as KitStream);
      }),
    onStateChange: (listener) => pc.addEventListener('connectionstatechange', () => listener(pc.connectionState)),
  };
}

export async function openLocalMedia(options: { video: boolean; facing: 'user' | 'environment' }): Promise<KitStream> {
  // Browsers leave `mediaDevices` out on pages not served securely. Checking first turns that into
  // a rejected promise with a readable sentence instead of a TypeError.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot use a camera or microphone');
  return (await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true },
    video: options.video ? { facingMode: options.facing, width: { ideal: 640 }, height: { ideal: 480 } } : false,
  })) as unknown as KitStream;
}

export async function switchCamera(stream: KitStream, facing: 'user' | 'environment'): Promise<KitStream | null> {
  const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  // With one camera or none this ends before a new capture is asked for, so the current picture is
  // left alone.
  if (cameras.length < 2) return null;
  // `facingMode` given as a bare value is a preference, so the browser may still answer with a
  // camera that faces another way.
  const fresh = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } },
  });
  const [video] = fresh.getVideoTracks();
  const web = stream as unknown as MediaStream;
  // The new camera is already open here: if opening it fails, the function rejects before this
  // loop and the old track keeps running. Stopping a track lets go of its camera, which removing
  // it from the stream alone would not do.
  for (const old of web.getVideoTracks()) {
    old.stop();
    web.removeTrack(old);
  }
  web.addTrack(video);
  // The same stream object goes back with its video track exchanged, so an element already showing
  // it needs no new `srcObject`.
  return stream;
}

/**
 * Gives back a ref to put on a media element. A stream is set through the element's property
 * because it cannot be written as an attribute, and this has to wait until the element exists,
 * hence the effect.
 */
function useSrcObject<T extends HTMLMediaElement>(stream: KitStream) {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream as unknown as MediaStream;
    // `play` rejects when the browser blocks autoplay or the source changes too soon; swallowing
    // that avoids an unhandled rejection.
    element.play().catch(() => undefined);
    // Runs when the stream changes or the component goes away, so the element does not hold on to
    // a stream it no longer shows.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return ref;
}

export function VideoSurface({
  stream,
  mirror,
  muted,
  testID,
}: {
  stream: KitStream;
  mirror?: boolean;
  muted?: boolean;
  testID?: string;
}) {
  const ref = useSrcObject<HTMLVideoElement>(stream);
  return createElement('video', {
    ref,
    autoPlay: true,
    playsInline: true,
    muted: Boolean(muted),
    'data-testid': testID,
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      backgroundColor: '#000',
      transform: mirror ? 'scaleX(-1)' : undefined,
    },
  });
}

export function AudioSink({ stream, testID }: { stream: KitStream; testID?: string }) {
  const ref = useSrcObject<HTMLAudioElement>(stream);
  return createElement('audio', { ref, autoPlay: true, 'data-testid': testID });
}

export type { KitTrack };
