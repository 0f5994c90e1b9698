/*
 * Draws a pressable icon with a caption, and holds no state of its own. The label is both the
 * visible text and what a screen reader announces, and the caption's test id derives from the
 * button's.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** One icon of the player's right column with its label below. */
export function ActionButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Without a handler the button still draws, but a press does nothing.
   */
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      {icon}
      <Text testID={`${testID}-label`} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { alignItems: 'center', marginTop: 20 },
  label: { ...font(12, '600', colors.white), marginTop: 4 },
});
