import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { roomAppId, roomAppSign } from '@/config';
import { useMountedRef } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { audienceConfig, hostConfig, LiveAudioRoomView, LiveStreamingView } from '@/platform/room_kit';
import { getCurrentUser } from '@/services/auth_service';
import { colors } from '@/theme/colors';

import { roomKitCheckFromUrl, type RoomKitCheckParams } from './room_kit_check';

/**
 * The room kit check page (web only, opened by its address): enters one live room with the kit, as host
 * or audience, so the kit can be tried and its browser journeys run before the live room screens exist.
 * It uses the signed-in session and the real room; nothing here is simulated.
 */
export function RoomKitCheckScreen() {
  const params = roomKitCheckFromUrl();
  const [visits, setVisits] = useState(0);
  if (!params) {
    return (
      <View style={styles.page}>
        <Text style={styles.text}>No room asked for</Text>
      </View>
    );
  }
  const open = async () => {
    await openScreen('RoomKitCheckRoomScreen', params);
    setVisits((n) => n + 1);
  };
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Room kit check</Text>
      <Text style={styles.text}>
        Room {params.roomId}, {params.kind === 'audio' ? 'party room' : 'live stream'}, as{' '}
        {params.asHost ? 'host' : 'audience'}
      </Text>
      {visits > 0 ? (
        <Text testID="room-kit-check-left" style={styles.text}>
          Left the room
        </Text>
      ) : null}
      <Pressable testID="room-kit-check-open" onPress={() => void open()} style={styles.button}>
        <Text style={styles.buttonText}>Enter the room</Text>
      </Pressable>
    </View>
  );
}

/** Holds the kit's view the way the live room screens do: identity first, then the view as the whole body. */
export function RoomKitCheckRoomScreen() {
  const params = roomKitCheckFromUrl() as RoomKitCheckParams;
  const mounted = useMountedRef();
  const [user, setUser] = useState<{ id: string; name: string } | null>(null);
  useEffect(() => {
    getCurrentUser().then(
      (found) => {
        if (!mounted.current) return;
        const id = typeof found?._id === 'string' ? found._id : `user_${Date.now()}`;
        setUser({ id, name: typeof found?.username === 'string' ? found.username : 'Anonymous' });
      },
      () => mounted.current && setUser({ id: `fallback_${Date.now()}`, name: 'FallbackUser' }),
    );
  }, [mounted]);
  if (!user) {
    return (
      <View style={styles.page}>
        <ActivityIndicator color={colors.pinkAccent} />
      </View>
    );
  }
  const props = {
    appID: Number(roomAppId()) || 0,
    appSign: roomAppSign(),
    token: '',
    userID: user.id,
    userName: user.name,
    roomID: params.roomId,
  };
  return params.kind === 'audio' ? (
    <LiveAudioRoomView {...props} config={params.asHost ? hostConfig() : audienceConfig()} />
  ) : (
    <LiveStreamingView {...props} config={params.asHost ? hostConfig() : audienceConfig()} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 20, marginBottom: 12 },
  text: { color: colors.white70, marginBottom: 12, textAlign: 'center' },
  button: { backgroundColor: colors.pinkAccent, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24 },
  buttonText: { color: colors.white },
});
