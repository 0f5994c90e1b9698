import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

export interface PillButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** Shows a white spinner (`<testID>-spinner`) in place of the label and takes no taps. */
  loading?: boolean;
  disabled?: boolean;
  /**
   * `gradient`: a 56-point pill filled pink to purple (the default);
   * `accent`: the sign-in screens' full-width pink-accent button with rounded corners.
   */
  fill?: 'gradient' | 'accent';
}

/** The app's main call to action: one label, busy while its action runs. */
export function PillButton({
  label,
  onPress,
  testID,
  loading = false,
  disabled = false,
  fill = 'gradient',
}: PillButtonProps) {
  const off = loading || disabled;
  const content = loading ? (
    <ActivityIndicator testID={`${testID}-spinner`} color={colors.white} size={fill === 'gradient' ? 24 : 20} />
  ) : (
    <Text style={fill === 'gradient' ? styles.gradientLabel : styles.accentLabel}>{label}</Text>
  );

  const button = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: loading }}
      disabled={off}
      onPress={onPress}
      style={
        fill === 'accent' ? ({ pressed }) => [styles.accent, pressed ? styles.pressed : null] : styles.gradientPress
      }
    >
      {fill === 'accent' ? <View style={styles.accentContent}>{content}</View> : content}
    </Pressable>
  );
  if (fill === 'accent') return button;
  return (
    <LinearGradient
      colors={[colors.pink, colors.purple]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.gradient}
    >
      {button}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  gradient: { height: 56, borderRadius: 28, boxShadow: '0px 4px 12px rgba(233,30,99,0.3)' },
  gradientPress: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 28 },
  gradientLabel: { ...font(16, '700', colors.white), letterSpacing: 1 },
  accent: {
    backgroundColor: colors.pinkAccent,
    borderRadius: 12,
    paddingVertical: 16,
    boxShadow: '0px 3px 5px rgba(255,64,129,0.5)',
  },
  pressed: { opacity: 0.85 },
  // the label's line box sets the height; the spinner sits in the same box so the button keeps its size
  accentContent: { height: 24, alignItems: 'center', justifyContent: 'center' },
  accentLabel: font(16, '700', colors.white),
});
