/*
 * Draws a back button that floats over whatever the screen puts beneath it and leaves the screen
 * when pressed. It takes no space in the layout, so the content below must leave its corner free.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '@/navigation/navigator';
import { colors } from '@/theme/colors';

/** The transparent app bar's only control: a white back arrow over the header. */
export function BackArrow({ testID = 'back-button' }: { testID?: string }) {
  // The top inset keeps the arrow clear of the status bar or notch: an inset of 44 puts the
  // button's top edge at 48.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => pop()}
      style={[styles.button, { top: insets.top + 4 }]}
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
