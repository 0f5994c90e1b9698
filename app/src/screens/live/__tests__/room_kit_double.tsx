import { Pressable, Text, View } from 'react-native';

import { pop } from '@/navigation';
import type { RoomKitConfig, RoomKitProps, RoomOverview } from '@/platform/room_kit';

// The room kit's test double: media cannot run under Jest, so this stands in for the kit's two views. It shows
// what the screen handed the kit (role, room, identity), draws the screen's layer, and its leave control pops
// the screen as the real kit's does. Used only by the room screens' tests.

/** What the double tells the screen's layer about the room; a test sets it before rendering. */
export const kitRoom: RoomOverview = { phase: 'live', viewers: 0 };

export const kitMounts: { view: 'live' | 'audio'; props: Omit<RoomKitProps, 'config'> & { role: string } }[] = [];

function Double({ view, props }: { view: 'live' | 'audio'; props: RoomKitProps }) {
  const { config, onLeave, ...rest } = props;
  kitMounts.push({ view, props: { ...rest, role: config.role } });
  return (
    <View testID={`kit-double-${view}`}>
      <Text testID="kit-double-props">{JSON.stringify({ ...rest, role: config.role })}</Text>
      {config.background ?? null}
      {typeof config.foreground === 'function' ? config.foreground({ ...kitRoom }) : (config.foreground ?? null)}
      <Pressable testID="kit-double-leave" onPress={() => (onLeave ?? (() => pop()))()}>
        <Text>Leave</Text>
      </Pressable>
    </View>
  );
}

export function LiveStreamingView(props: RoomKitProps) {
  return <Double view="live" props={props} />;
}

export function LiveAudioRoomView(props: RoomKitProps) {
  return <Double view="audio" props={props} />;
}

export function hostConfig(layers: Pick<RoomKitConfig, 'foreground' | 'background'> = {}): RoomKitConfig {
  return { role: 'host', ...layers };
}

export function audienceConfig(layers: Pick<RoomKitConfig, 'foreground' | 'background'> = {}): RoomKitConfig {
  return { role: 'audience', ...layers };
}

export { ROOM_CONTROLS_HEIGHT } from '@/platform/room_kit/controls';
