import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** An icon and a figure under a card; only those given `onPress` react. */
export function CardStat({ icon, value, onPress, testID }: { icon: ReactNode; value: number; onPress?: () => void; testID: string }) {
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
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.stat} hitSlop={6}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stat: { flexDirection: 'row', alignItems: 'center', marginRight: 20 },
  value: { ...font(14, '500', colors.white70), marginLeft: 6 },
});
