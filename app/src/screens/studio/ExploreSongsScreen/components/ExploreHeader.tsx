/*
 * Draws the header as two separate buttons at opposite ends of one row, with no state of its own.
 * The caller supplies the name, the picture and both handlers, and decides where each press leads.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * An empty username is a valid value and means there is nobody to greet.
 */
type Props = { username: string; profilePic: string; onStore: () => void; onProfile: () => void };

/** The Sing tab's top row: the store (coins, in the wallet) and the greeting with the avatar (the profile). */
export function ExploreHeader({ username, profilePic, onStore, onProfile }: Props) {
  // With an empty username the greeting's texts are left out, but the avatar stays inside the same
  // button, so the profile can still be reached. The accessibility labels give each button one
  // spoken name in place of the texts inside it.
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.store}
        testID="explore-store"
        accessibilityRole="button"
        accessibilityLabel="Store: coins and wallet"
        onPress={onStore}
      >
        <MaterialIcons name="storefront" size={26} color={colors.white} />
        <Text style={styles.storeLabel}>Store</Text>
      </Pressable>
      <Pressable
        style={styles.greeting}
        testID="explore-profile"
        accessibilityRole="button"
        accessibilityLabel="Your profile"
        onPress={onProfile}
      >
        {username ? (
          <View style={styles.greetingTexts}>
            <Text style={styles.hello}>Hello,</Text>
            <Text style={styles.username} numberOfLines={1} testID="explore-username">
              {username}
            </Text>
          </View>
        ) : null}
        <View style={styles.avatar}>
          <Avatar
            uri={profilePic ?? undefined}
            radius={20}
            testID="explore-avatar"
            placeholder={{ iconSize: 24, iconColor: colors.white70 }}
          />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The minimum sizes of 44 keep both buttons easy to hit, even when the 40 high avatar stands
 * alone. The greeting is at most 180 wide, so a long name is cut to one line and does not push
 * into the store button. A radius of 20 is half the avatar's 40, which makes the circle, and the
 * hidden overflow clips the picture to it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  store: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 },
  storeLabel: font(11, '500', colors.white70, { marginTop: 2 }),
  greeting: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  greetingTexts: { alignItems: 'flex-end', marginRight: 10, maxWidth: 180 },
  hello: font(12, '400', colors.white54),
  username: font(16, '700', colors.white),
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.grey800,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 40, height: 40 },
});
