import { StyleSheet, View } from 'react-native';

import { useNoticesAbove } from '@/navigation';

/**
 * The strip `height` high along a room's bottom where its controls sit (from `bottom` up): notices on the room
 * screen sit above it rather than over the leave and gift buttons. It draws nothing and takes no touches.
 */
export function RoomNoticeArea({ height, bottom }: { height: number; bottom: number }) {
  const noticesAbove = useNoticesAbove();
  return (
    <View
      testID="room-notice-area"
      pointerEvents="none"
      style={[styles.area, { height, bottom }]}
      onLayout={noticesAbove}
    />
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0 },
});
