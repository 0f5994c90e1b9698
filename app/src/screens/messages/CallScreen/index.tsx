/*
 * Draws one voice or video call from the first ring to its end. The route params pick the side
 * (caller or callee) and the kind; `useCallSession` returns a `session` to act on and a `state` to
 * draw, and the screen keeps no call state of its own beyond a ticking clock. Button presses go to
 * `session`, and their effect comes back through `state`, which decides the status line, the media
 * views and the set of buttons. When the phase becomes `ended`, an effect shows the closing
 * message and leaves the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { pop, showNotice, useScreenParams } from '@/navigation';
import { AudioSink, useCallSession, VideoSurface, type CallKind, type CallSnapshot } from '@/platform/room_kit';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

export interface CallScreenParams {
  /** `outgoing`: this person calls `otherUser`; `incoming`: `otherUser` calls, as `callId`. */
  direction: 'outgoing' | 'incoming';
  kind: CallKind;
  otherUser: JsonRecord;
  /**
   * Handed to `useCallSession` in both directions, so an outgoing call may simply leave it out.
   */
  callId?: string;
}

/** "0:42": how long the call has been connected. */
export function callClock(ms: number): string {
  // Whole seconds, rounded down and never below zero: 42,900 ms gives 42 and so "0:42". Minutes do
  // not roll over into hours, so 3,725,000 ms reads "62:05".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The status line for the current phase. `name` matters while calling or ringing, `kind` while
 * ringing and `now` once live; a phase without a case of its own, `ended` among them, shows the
 * session's message.
 */
function statusText(state: CallSnapshot, name: string, kind: CallKind, now: number): string {
  switch (state.phase) {
    case 'calling':
      return `Calling ${name}…`;
    case 'ringing':
      return `${name} is calling you (${kind === 'video' ? 'video' : 'voice'} call)`;
    case 'connecting':
      return 'Connecting…';
    case 'live':
      // Without a `connectedAt` the difference is zero and the clock reads "0:00". `now` can also
      // lie before `connectedAt`, since it is first taken at mount: a call connected 8 seconds
      // later starts from -8000 ms, which `callClock` raises to zero until the first tick.
      return callClock(now - (state.connectedAt ?? now));
    default:
      return state.message;
  }
}

/** A one-to-one voice or video call with the person of a chat, placed or answered. */
export default function CallScreen() {
  const { direction, kind, otherUser, callId } = useScreenParams<CallScreenParams>();
  const insets = useSafeAreaInsets();
  // The `||` makes an empty username fall back to "User" as well as a missing one.
  const name = str(otherUser, 'username', '') || 'User';
  const { session, state } = useCallSession(direction === 'outgoing' ? 'caller' : 'callee', kind, {
    calleeId: str(otherUser, '_id', ''),
    callId,
  });
  const [now, setNow] = useState(() => Date.now());
  const live = state?.phase === 'live';
  // Ticks once a second while the call is live, to redraw the clock. The effect depends on the
  // boolean and not on `state`, so switching the microphone or camera does not restart the timer;
  // the cleanup stops it when the phase changes or the screen goes.
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live]);

  // Over: say why and go back to where the call was made or answered.
  const ended = state?.phase === 'ended' ? state.message : null;
  // Compared with `null` and not tested for truth, so a call that ended with an empty message
  // still closes the screen. Depending on the message text keeps other redraws from showing the
  // notice and popping a second time.
  useEffect(() => {
    if (ended === null) return;
    showNotice({ title: kind === 'video' ? 'Video call' : 'Voice call', message: ended, position: 'bottom' });
    pop();
  }, [ended, kind]);

  // Nothing but the background until the session exists. The return has to stay below the hooks
  // above, because React needs the same hooks to run in the same order on each render.
  if (!session || !state) return <View style={styles.screen} testID="call-screen" />;
  const video = kind === 'video';
  const remote = state.remoteStream;

  // The avatar gives way only to a remote video picture, so it stays for the whole of a voice call
  // and until the other side's stream arrives in a video call. The layers over the video take no
  // touches.
  return (
    <View style={styles.screen} testID="call-screen">
      {video && remote ? <VideoSurface stream={remote} testID="call-remote-video" /> : null}
      {!video && remote ? <AudioSink stream={remote} testID="call-remote-audio" /> : null}
      <View style={[styles.top, { paddingTop: insets.top + 48 }]} pointerEvents="none">
        {!(video && remote) ? <Avatar testID="call-avatar" uri={str(otherUser, 'profilePic', '')} radius={48} /> : null}
        <Text testID="call-name" style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text testID="call-status" style={styles.status}>
          {statusText(state, name, kind, now)}
        </Text>
      </View>
      {video && state.localStream ? (
        <View style={[styles.preview, { top: insets.top + 16 }]} pointerEvents="none">
          <VideoSurface stream={state.localStream} mirror muted testID="call-local-video" />
        </View>
      ) : null}
      <View style={[styles.bar, { bottom: insets.bottom + 40 }]}>
        {state.phase === 'ringing' ? (
          <>
            <RoundButton
              testID="call-decline"
              label="Decline"
              icon="call-end"
              color={colors.red}
              onPress={() => session.decline()}
            />
            <RoundButton
              testID="call-accept"
              label="Accept"
              icon={video ? 'videocam' : 'call'}
              color={colors.green}
              onPress={() => void session.accept()}
            />
          </>
        ) : (
          <>
            <RoundButton
              testID="call-mic"
              label={state.micOn ? 'Turn the microphone off' : 'Turn the microphone on'}
              icon={state.micOn ? 'mic' : 'mic-off'}
              color={state.micOn ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.54)'}
              onPress={() => session.setMic(!state.micOn)}
            />
            {video ? (
              <RoundButton
                testID="call-camera"
                label={state.cameraOn ? 'Turn the camera off' : 'Turn the camera on'}
                icon={state.cameraOn ? 'videocam' : 'videocam-off'}
                color={state.cameraOn ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.54)'}
                onPress={() => session.setCamera(!state.cameraOn)}
              />
            ) : null}
            <RoundButton
              testID="call-hangup"
              label="Hang up"
              icon="call-end"
              color={colors.red}
              onPress={() => session.hangUp()}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * A round icon button with its label below; the same label is what a screen reader speaks, so a
 * toggle's wording has to change with its state.
 */
function RoundButton({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  color: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.buttonBox}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={[styles.round, { backgroundColor: color }]}
      >
        <MaterialIcons name={icon} size={30} color={colors.white} />
      </Pressable>
      <Text style={styles.buttonLabel}>{label}</Text>
    </View>
  );
}

/**
 * Width and height of a button; half of it, 32, is the corner radius that makes the square a
 * circle.
 */
const ROUND = 64;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#140D26', overflow: 'hidden' },
  top: { alignItems: 'center', paddingHorizontal: 24 },
  name: font(24, '700', colors.white, { marginTop: 16 }),
  status: font(15, '500', colors.white70, { marginTop: 8, textAlign: 'center' }),
  preview: {
    position: 'absolute',
    right: 16,
    width: 110,
    height: 150,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
  bar: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-evenly' },
  buttonBox: { alignItems: 'center', width: 96 },
  round: { width: ROUND, height: ROUND, borderRadius: ROUND / 2, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: font(12, '500', colors.white70, { marginTop: 8, textAlign: 'center' }),
});
