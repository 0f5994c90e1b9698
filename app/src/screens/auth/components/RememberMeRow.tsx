/*
 * Lays out the row between the password field and the sign-in button: a check box with its label
 * at one end and a text link at the other. It holds no state of its own, so a tap only calls back,
 * and the tick changes once the parent passes a new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

/**
 * The parent owns the flag and both actions.
 */
export interface RememberMeRowProps {
  rememberMe: boolean;
  /**
   * Called without the new value, so the parent has to flip its own flag.
   */
  onToggle: () => void;
  onForgotPassword: () => void;
}

/** "Remember Me?" with its check box on the left, "Forget Password?" (the reset by mailed code) on the right. */
export function RememberMeRow({ rememberMe, onToggle, onForgotPassword }: RememberMeRowProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="remember-me"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: rememberMe }}
        onPress={onToggle}
        style={styles.left}
      >
        <View style={[styles.box, rememberMe ? styles.boxTicked : styles.boxEmpty]}>
          {rememberMe ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
        </View>
        <Text style={styles.text}>Remember Me?</Text>
      </Pressable>
      <Pressable testID="forget-password" accessibilityRole="button" onPress={onForgotPassword} style={styles.link}>
        <Text style={styles.text}>Forget Password?</Text>
      </Pressable>
    </View>
  );
}

/**
 * The 18-wide box with a margin of 15 on each side takes up 48 by 48, which gives the check box a
 * finger-sized target. Both box styles share the same border width, so ticking it shifts nothing.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  left: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    margin: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.pinkAccent, borderColor: colors.pinkAccent },
  boxEmpty: { borderColor: colors.grey600 },
  text: font(13, '600', colors.pinkAccent),
  link: touchArea({ height: 36 }, { vertical: 8, horizontal: 8 }),
});
