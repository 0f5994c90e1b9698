/*
 * Shows a video live from the snapshot of useRoomSession, with one branch for the host and one for
 * a viewer. The host's picture is localStream; a viewer's is the remote stream stored under the
 * host's socket id, so the host must be in the member list before it can appear. Button presses go
 * to the session, and both ways out pass through leave.
 */
import { StyleSheet, View } from 'react-native';

import { pop } from '@/navigation';
import { colors } from '@/theme/colors';

import { confirmEnd, PhaseNotice, ROOM_BAR_BOTTOM, RoomMessage, RoundButton } from './controls';
import { VideoSurface } from './rtc';
import type { RoomKitProps } from './types';
import { useRoomSession } from './useRoomSession';

/**
 * A live stream: the host sees their own camera with microphone, camera, flip and end controls; a viewer
 * sees and hears the host, or the room's honest state while there is no picture.
 */
export function LiveStreamingView({ roomID, config, onLeave }: RoomKitProps) {
  const { session, state } = useRoomSession(roomID, 'video');
  if (!session || !state) return <View style={styles.page} />;

  const host = state.members.find((m) => m.role === 'host');
  // Undefined until the host is listed and their stream is in the map; the video surface is left
  // out until then.
  const remote = host ? state.remoteStreams.get(host.socketId) : undefined;
  // While connecting, the role asked for in config also counts, so a host gets their controls and
  // preview early. After that the role in the snapshot alone decides.
  const isHost = state.role === 'host' || (state.phase === 'connecting' && config.role === 'host');

  const leave = async () => {
    // once the live is over there is nothing left to end
    if (state.role === 'host' && state.phase !== 'ended') {
      // Refusing keeps the host on the screen with the live still running.
      if (!(await confirmEnd('live'))) return;
      session.endRoom();
    }
    (onLeave ?? (() => pop()))();
  };
  const viewers = state.members.filter((m) => m.role !== 'host').length;
  // The function form runs on each render with the current phase and viewer count, so it should be
  // quick and free of side effects.
  const foreground =
    typeof config.foreground === 'function' ? config.foreground({ phase: state.phase, viewers }) : config.foreground;

  // The host's own picture is muted so they do not hear themselves, and mirrored only with the
  // front camera. In phases such as ended, RoomMessage gets an empty text because PhaseNotice
  // already carries the message. The foreground and the bar use box-none, so touches between their
  // children reach what lies below.
  return (
    <View style={styles.page} testID="room-kit-live">
      {isHost && state.localStream ? (
        <VideoSurface stream={state.localStream} mirror={state.facing === 'user'} muted testID="room-kit-local-video" />
      ) : null}
      {!isHost && remote && state.phase === 'live' ? (
        <VideoSurface stream={remote} testID="room-kit-remote-video" />
      ) : null}
      {state.phase !== 'live' || (isHost && !state.localStream) ? (
        <PhaseNotice phase={state.phase} message={state.message} />
      ) : null}
      {foreground ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {foreground}
        </View>
      ) : null}
      <RoomMessage
        message={
          state.phase === 'live' ||
          state.phase === 'connecting' ||
          state.phase === 'reconnecting' ||
          state.phase === 'waiting'
            ? state.message
            : ''
        }
      />
      <View style={styles.bar} pointerEvents="box-none">
        {isHost ? (
          <>
            <RoundButton
              testID="room-kit-mic"
              label={state.micOn ? 'Turn the microphone off' : 'Turn the microphone on'}
              icon={state.micOn ? 'mic' : 'mic-off'}
              active={state.micOn}
              onPress={() => session.setMic(!state.micOn)}
            />
            <RoundButton
              testID="room-kit-camera"
              label={state.cameraOn ? 'Turn the camera off' : 'Turn the camera on'}
              icon={state.cameraOn ? 'videocam' : 'videocam-off'}
              active={state.cameraOn}
              onPress={() => session.setCamera(!state.cameraOn)}
            />
            <RoundButton
              testID="room-kit-flip"
              label="Switch camera"
              icon="flip-camera-android"
              onPress={() => void session.flipCamera()}
            />
            <RoundButton
              testID="room-kit-end"
              label="End the live"
              icon="call-end"
              danger
              onPress={() => void leave()}
            />
          </>
        ) : (
          <RoundButton testID="room-kit-leave" label="Leave" icon="close" danger onPress={() => void leave()} />
        )}
      </View>
    </View>
  );
}

/**
 * The bar is taken out of the layout flow and lies over the picture, so adding or removing buttons
 * does not resize the video.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: ROOM_BAR_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'center',
  },
});
