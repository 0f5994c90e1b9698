/*
 * Shows a centred title and two short notes for the tab named in its prop. It keeps no state and
 * loads nothing; the tab name also goes into the test id, which tells one placeholder from
 * another.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** Stands in for a tab whose screen is not built yet, and says so plainly. */
export function TabPlaceholder({ tab }: { tab: string }) {
  return (
    <View style={styles.screen} testID={`placeholder-${tab}`}>
      <Text style={styles.title}>{tab}</Text>
      <Text style={styles.note}>{`${tab} — coming in a later release`}</Text>
      <Text style={styles.small}>This tab is a placeholder.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: font(22, '700', colors.white),
  note: { ...font(14, '400', colors.white70), marginTop: 8, textAlign: 'center' },
  small: { ...font(12, '400', colors.white54), marginTop: 4, textAlign: 'center' },
});
