/*
 * Draws a centred row of round brand badges from a fixed table. Each entry supplies the icon, its
 * colour, the test id and the spoken label, so a badge is added or reordered in the table alone.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BrandIcon } from '@/components/BrandIcon';
import { colors } from '@/theme/colors';

/**
 * The name type is taken from the icon component's own props, so a brand it cannot draw fails to
 * compile.
 */
type Brand = { name: ComponentProps<typeof BrandIcon>['name']; color: string; testID: string; label: string };

/**
 * Names must stay unique because they are also the React keys. Three badges of 50 with two gaps of
 * 20 make a row 190 wide.
 */
const brands: Brand[] = [
  { name: 'google', color: colors.redAccent, testID: 'social-google', label: 'Google' },
  { name: 'facebook', color: colors.blue, testID: 'social-facebook', label: 'Facebook' },
  { name: 'apple', color: colors.white, testID: 'social-apple', label: 'Apple' },
];

/**
 * The three brand badges under "Sign with Socials". There is no sign-in through these brands, so a tap does nothing.
 */
export function SocialBadges() {
  return (
    <View style={styles.row}>
      {brands.map((b, i) => (
        <Pressable
          key={b.name}
          testID={b.testID}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          onPress={() => undefined}
          style={[styles.badge, i > 0 ? styles.gap : null]}
        >
          <BrandIcon name={b.name} size={24} color={b.color} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#1A1A1A',
    borderWidth: 1,
    borderColor: colors.white12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginLeft: 20 },
});
