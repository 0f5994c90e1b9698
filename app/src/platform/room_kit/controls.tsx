import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showSimpleDialog } from '@/navigation';
import { colors } from '@/theme/colors';

import type { RoomPhase } from './session';

const ROUND_BUTTON = 48;
/** How far above the screen's bottom the row of room controls sits. */
export const ROOM_BAR_BOTTOM = 24;
/** The strip along the bottom that the room's controls take, a little room above them included. */
export const ROOM_CONTROLS_HEIGHT = ROOM_BAR_BOTTOM + ROUND_BUTTON + 8;

export function RoundButton({
  icon,
  onPress,
  testID,
  active = true,
  danger = false,
  label,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
  active?: boolean;
  danger?: boolean;
  label: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, danger ? styles.danger : active ? styles.on : styles.off]}
    >
      <MaterialIcons name={icon} size={24} color={colors.white} />
    </Pressable>
  );
}

const PHASE_TEXT: Record<RoomPhase, string> = {
  connecting: 'Connecting…',
  reconnecting: 'Reconnecting…',
  waiting: 'Waiting for the host…',
  live: '',
  ended: 'The live has ended',
  full: 'This room is full',
  error: 'Something went wrong',
};

/** The honest state of the room when there is no picture to show. */
export function PhaseNotice({
  phase,
  message,
  testID = 'room-kit-status',
}: {
  phase: RoomPhase;
  message: string;
  testID?: string;
}) {
  const busy = phase === 'connecting' || phase === 'reconnecting' || phase === 'waiting';
  const text = phase === 'error' || phase === 'full' ? message || PHASE_TEXT[phase] : PHASE_TEXT[phase];
  return (
    <View style={styles.notice} pointerEvents="none">
      {busy ? <ActivityIndicator color={colors.pinkAccent} /> : null}
      <Text testID={testID} style={styles.noticeText}>
        {text}
      </Text>
    </View>
  );
}

/** A refusal or a hitch the room can go on with (no other camera, a refused seat). */
export function RoomMessage({ message }: { message: string }) {
  if (!message) return null;
  return (
    <View style={styles.message} pointerEvents="none">
      <Text testID="room-kit-message" style={styles.messageText}>
        {message}
      </Text>
    </View>
  );
}

export const PHASE_LABEL = PHASE_TEXT;

/**
 * Asks the host before ending: a stray tap would otherwise throw everyone out at once. `what` is "live" or
 * "room"; true only when the host chose to end.
 */
export async function confirmEnd(what: 'live' | 'room'): Promise<boolean> {
  const answer = await showSimpleDialog<boolean>({
    title: what === 'live' ? 'End the live?' : 'End the room?',
    content:
      what === 'live'
        ? 'Everyone watching leaves with you, and the live cannot be started again.'
        : 'Everyone in the room leaves with you, and the room cannot be opened again.',
    backgroundColor: colors.grey900,
    testID: 'room-kit-end-dialog',
    actions: [
      { label: 'Stay', value: false, testID: 'room-kit-end-cancel', color: colors.white70 },
      {
        label: what === 'live' ? 'End the live' : 'End the room',
        value: true,
        testID: 'room-kit-end-confirm',
        color: colors.redAccent,
      },
    ],
  });
  return answer === true;
}

const styles = StyleSheet.create({
  round: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  on: { backgroundColor: 'rgba(255,255,255,0.24)' },
  off: { backgroundColor: 'rgba(0,0,0,0.54)' },
  danger: { backgroundColor: colors.red },
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center', paddingHorizontal: 24 },
  message: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  messageText: { color: colors.white, textAlign: 'center' },
});
