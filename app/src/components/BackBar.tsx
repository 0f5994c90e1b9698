import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pop } from '@/navigation';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * A pushed screen's top bar: a back arrow (or a cross, for a form that is closed without saving), the title, then
 * any actions the screen puts at its end.
 */
export function BackBar({
  title,
  backTestID,
  onBack = () => pop(),
  icon = 'arrow-back',
  children,
}: {
  title: string;
  backTestID: string;
  onBack?: () => void;
  icon?: 'arrow-back' | 'close';
  children?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel={icon === 'close' ? 'Close' : 'Back'}
        onPress={onBack}
        style={styles.button}
      >
        <MaterialIcons name={icon} size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the spare width, which pushes the children to the right edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: font(20, '600', colors.white, { flex: 1, marginLeft: 8 }),
});
