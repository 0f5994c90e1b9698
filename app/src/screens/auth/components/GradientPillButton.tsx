/*
 * Draws a gradient button that holds no state of its own: the caller passes `loading`, which
 * decides between label and spinner and blocks presses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../theme/colors';
import { font } from '../../../theme/typography';

export interface GradientPillButtonProps {
  label: string;
  onPress: () => void;
  /**
   * The caller must set this as its work starts and clear it on failure too, or the button stays
   * disabled.
   */
  loading: boolean;
  testID: string;
}

/** A 56-point pill filled with a pink-to-purple gradient; disabled with a white spinner while loading. */
export function GradientPillButton({ label, onPress, loading, testID }: GradientPillButtonProps) {
  // The gradient is the outer view and the press area fills it. Both gradient points sit at y 0.5,
  // so the colour runs straight from left to right.
  return (
    <LinearGradient
      colors={['#E91E63', '#9C27B0']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.pill}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={onPress}
        style={styles.press}
      >
        {loading ? (
          <ActivityIndicator testID={`${testID}-spinner`} color={colors.white} size={24} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </Pressable>
    </LinearGradient>
  );
}

/**
 * The height is fixed at 56, so swapping the label for the 24-point spinner does not resize the
 * button; the radius of 28 is half of that, which makes the ends round.
 */
const styles = StyleSheet.create({
  pill: { height: 56, borderRadius: 28, boxShadow: '0px 4px 12px rgba(233,30,99,0.3)' },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 28 },
  label: { ...font(16, '700', colors.white), letterSpacing: 1 },
});
