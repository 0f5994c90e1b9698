import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

/** An icon and a figure under a card; only those given `onPress` react. */
export function CardStat({
  icon,
  value,
  onPress,
  testID,
}: {
  icon: ReactNode;
  value: number;
  onPress?: () => void;
  testID: string;
}) {
  const body = (
    <>
      {icon}
      <Text testID={`${testID}-value`} style={styles.value}>
        {value}
      </Text>
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.stat}>
        {body}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.stat, styles.pressable]}>
      {body}
    </Pressable>
  );
}

/** The heart under a card: filled and pink once the viewer likes the item. */
export function CardLikeStat({
  index,
  likes,
  liked,
  onLike,
}: {
  index: number;
  likes: number;
  liked: boolean;
  onLike: () => void;
}) {
  return (
    <CardStat
      testID={`card-like-${index}`}
      value={likes}
      onPress={onLike}
      icon={
        <MaterialIcons
          testID={liked ? `card-like-${index}-filled` : undefined}
          name={liked ? 'favorite' : 'favorite-border'}
          size={20}
          color={liked ? colors.pinkAccent : colors.white54}
        />
      }
    />
  );
}

// An icon and a short figure, about 22 by 32 points: padded out to a finger's size without moving.
const statArea = touchArea({ height: 22, width: 32 });

const styles = StyleSheet.create({
  stat: { flexDirection: 'row', alignItems: 'center', marginRight: 20 },
  // The right margin keeps the gap to the next figure once the hit area's own margins are counted.
  pressable: { ...statArea, marginRight: 20 + Number(statArea.marginHorizontal) },
  value: { ...font(14, '500', colors.white70), marginLeft: 6 },
});
