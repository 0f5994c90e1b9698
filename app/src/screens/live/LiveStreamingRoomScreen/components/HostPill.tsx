import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, text, type JsonRecord } from '@/utils/records';

/** "1 watching", "1.2k watching": how many are in the stream besides its host. */
export function watchingText(viewers: number): string {
  if (viewers < 1000) return `${viewers} watching`;
  const thousands = viewers / 1000;
  return `${thousands < 10 ? Math.floor(thousands * 10) / 10 : Math.floor(thousands)}k watching`;
}

/**
 * Who is live: the host's picture and name (the room's title when the host is not known), how many watch,
 * and to the host what this stream's gifts came to.
 */
export function HostPill({
  hostUser,
  roomTitle,
  viewers,
  giftCoins,
}: {
  hostUser: JsonRecord;
  roomTitle: string;
  viewers: number;
  /** Shown to the host alone; null for viewers and until it is read. */
  giftCoins: number | null;
}) {
  const photo = str(hostUser, 'profilePic');
  return (
    <View style={styles.pill} testID="live-host-pill" pointerEvents="none">
      <Avatar
        uri={photo}
        radius={18}
        testID="live-host-photo"
        placeholder={{ color: colors.pinkAccent, iconSize: 20, testID: 'live-host-icon' }}
      />
      <View style={styles.texts}>
        <Text testID="live-host-name" style={styles.name} numberOfLines={1}>
          {text(hostUser, 'username', roomTitle)}
        </Text>
        <Text testID="live-viewer-count" style={styles.count}>
          {watchingText(viewers)}
        </Text>
        {giftCoins !== null ? (
          <Text testID="live-gift-total" style={styles.count} accessibilityLabel={`Gifts so far: ${giftCoins} coins`}>
            {`${giftCoins} coins in gifts`}
          </Text>
        ) : null}
      </View>
      <View style={styles.plus}>
        <MaterialIcons name="add" size={16} color={colors.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: 10,
    left: 10,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 4,
    paddingRight: 6,
    borderRadius: 24,
    backgroundColor: colors.black54,
  },
  texts: { marginHorizontal: 8, maxWidth: 140 },
  name: font(13, '700', colors.white),
  count: font(10, '500', colors.amber),
  plus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
