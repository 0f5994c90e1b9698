/*
 * Dims the whole room and shows the gift's picture, or a large star in its place, above a line
 * naming the sender and the gift. It keeps no timer: it is visible for as long as the parent
 * renders it with an event.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GiftReceivedEvent } from '@/services/realtime';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str } from '@/utils/records';

/** A gift someone sent in the room, over the whole page; touches go through to the stream. */
export function GiftOverlay({ event }: { event: GiftReceivedEvent }) {
  // Set when the picture cannot be loaded, which swaps in the star so the announcement is never
  // left without an image.
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the star, with no load attempted.
  const picture = str(event.gift, 'animationUrl');
  return (
    <View style={styles.dim} pointerEvents="none" testID="gift-overlay">
      {picture !== '' && !failed ? (
        <Image
          testID="gift-overlay-image"
          source={{ uri: picture }}
          style={styles.picture}
          contentFit="contain"
          onError={() => setFailed(true)}
        />
      ) : (
        <MaterialIcons testID="gift-overlay-star" name="star" size={200} color={colors.yellow} />
      )}
      <View style={styles.box}>
        <Text testID="gift-overlay-text" style={styles.text}>
          {`${str(event.sender, 'username')} sent a ${str(event.gift, 'name')}!`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The dim layer is positioned absolutely with all four edges at 0, so it covers its parent without
 * moving anything in it.
 */
const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: 250 },
  box: { marginTop: 20, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 14, backgroundColor: colors.black54 },
  text: { ...font(16, '700', colors.white), textAlign: 'center' },
});
