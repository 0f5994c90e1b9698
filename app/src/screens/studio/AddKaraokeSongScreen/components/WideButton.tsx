import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** The form's full-width coloured button: something at its start (an icon or a spinner), then the label. */
export function WideButton({
  label,
  start,
  color,
  disabled,
  dimmed = false,
  onPress,
  testID,
}: {
  label: string;
  start: ReactNode;
  color: string;
  disabled: boolean;
  /** Drawn at half strength while disabled. */
  dimmed?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color, opacity: dimmed && disabled ? 0.5 : 1 }]}
    >
      {start}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 20,
  },
  label: font(15, '700', colors.white, { marginLeft: 8 }),
});
