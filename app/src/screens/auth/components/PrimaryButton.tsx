import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../theme/colors';
import { font } from '../../../theme/typography';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  loading: boolean;
  testID: string;
}

/** The full-width pink-accent button of the sign-in screens; disabled with a white spinner while loading. */
export function PrimaryButton({ label, onPress, loading, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator testID={`${testID}-spinner`} color={colors.white} size={20} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.pinkAccent,
    borderRadius: 12,
    paddingVertical: 16,
    boxShadow: '0px 3px 5px rgba(255,64,129,0.5)',
  },
  pressed: { opacity: 0.85 },
  // the label's line box sets the height; the spinner sits in the same box so the button keeps its size
  content: { height: 24, alignItems: 'center', justifyContent: 'center' },
  label: font(16, '700', colors.white),
});
