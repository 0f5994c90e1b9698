/*
 * Waits for the user's identity, then joins the audio room as host or audience with a backdrop of
 * the app's own. Leaving the screen as host also ends the room's record on the server.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { roomAppId, roomAppSign } from '@/config';
import { useScreenParams } from '@/navigation';
import { audienceConfig, hostConfig, LiveAudioRoomView, ROOM_CONTROLS_HEIGHT } from '@/platform/room_kit';
import * as LiveService from '@/services/live_service';
import { colors } from '@/theme/colors';

import { useRoomIdentity } from '../room_identity';
import { RoomNoticeArea } from '../RoomNoticeArea';

/**
 * A static path, which lets the bundler include the image in the app.
 */
const APP_ICON = require('../../../../assets/app_icon.png');

/**
 * Without roomRecordId the room can still be joined, but a leaving host has no record to end.
 */
export interface PartyRoomParams {
  liveId: string;
  isHost: boolean;
  roomRecordId?: string;
}

declare module '@/navigation/screen_params' {
  interface ScreenParams {
    PartyRoomScreen: PartyRoomParams;
  }
}

/** One party room, to its host or a guest: the room kit's audio room over the app's own backdrop. */
export default function PartyRoomScreen() {
  const { liveId, isHost, roomRecordId } = useScreenParams<PartyRoomParams>();
  const insets = useSafeAreaInsets();
  const identity = useRoomIdentity();

  // The effect does nothing on mount and only returns its cleanup. It stands above the loading
  // return, so a host who leaves before the identity arrives still ends the room.
  useEffect(
    () => () => {
      // A guest leaving never ends the room; the host's leaving does, whoever else is still in it.
      if (isHost && roomRecordId) void LiveService.endRoom(roomRecordId);
    },
    [isHost, roomRecordId],
  );

  // The kit's view needs a user id and name, so it is not mounted until both are known.
  if (!identity) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator testID="party-room-loading" color={colors.pinkAccent} />
      </View>
    );
  }

  // Passed to the kit as the room's background, not rendered as a sibling of its view.
  const background = (
    <LinearGradient colors={['#2C1B4D', '#140D26']} style={styles.backdrop} testID="party-room-background">
      <Image source={APP_ICON} style={styles.icon} resizeMode="contain" />
    </LinearGradient>
  );

  // The insets are padding here, so the kit's whole view stays clear of the system bars.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="party-room">
      <LiveAudioRoomView
        appID={Number(roomAppId()) || 0}
        appSign={roomAppSign()}
        token=""
        userID={identity.userID}
        userName={identity.userName}
        roomID={liveId}
        config={isHost ? hostConfig({ background }) : audienceConfig({ background })}
      />
      <RoomNoticeArea height={ROOM_CONTROLS_HEIGHT} bottom={insets.bottom} />
    </View>
  );
}

/**
 * The icon's opacity of 0.1 keeps it a faint mark behind the room's content.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: colors.black },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 200, height: 200, opacity: 0.1 },
});
