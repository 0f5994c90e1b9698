/*
 * Draws the feed's header and reports each tap through a callback. The selected tab isn't stored
 * here: onTab passes a position up, and the highlight moves when the parent sends that position
 * back as index. The screen's safe-area inset sets how far down the bar sits.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

/**
 * The order is the contract: index and onTab both count positions in this array, so 0 is Following
 * and 1 is Discover. The words also serve as React keys and, in lower case, as test ids such as
 * "feed-tab-discover".
 */
export const TAB_LABELS = ['Following', 'Discover'] as const;

/** The two tab labels on the left, people search and chats on the right, floating over both tabs. */
export function TopBar({
  index,
  onTab,
  onSearch,
  onChat,
}: {
  index: number;
  onTab: (i: number) => void;
  onSearch: () => void;
  onChat: () => void;
}) {
  // The bar is placed absolutely, so it must clear the status bar or notch itself: a top inset of
  // 47 puts it at 57.
  const insets = useSafeAreaInsets();
  // With box-none the bar itself takes no touches, so the gap between tabs and icons still scrolls
  // or taps the content beneath.
  return (
    <View style={[styles.bar, { top: insets.top + 10 }]} pointerEvents="box-none">
      <View style={styles.tabs}>
        {TAB_LABELS.map((label, i) => (
          <Pressable
            key={label}
            testID={`feed-tab-${label.toLowerCase()}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            onPress={() => onTab(i)}
            style={styles.tab}
          >
            <Text style={i === index ? styles.selected : styles.other}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.icons}>
        <Pressable
          testID="feed-search"
          accessibilityRole="button"
          accessibilityLabel="Search people"
          onPress={onSearch}
          style={styles.icon}
        >
          <MaterialIcons name="search" size={28} color={colors.white} />
        </Pressable>
        <Pressable
          testID="feed-chat"
          accessibilityRole="button"
          accessibilityLabel="Chats"
          onPress={onChat}
          style={styles.icon}
        >
          <MaterialIcons name="chat-bubble-outline" size={28} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The labels differ in size, 18 when selected and 16 otherwise; flex-end lines the tabs up along
 * their bottom edge.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  tabs: { flexDirection: 'row', alignItems: 'flex-end' },
  // a tab's label is drawn 37 high with this padding, an icon 28 by 28
  tab: touchArea({ height: 37 }, { vertical: 6, horizontal: 8 }),
  selected: font(18, '700', colors.white),
  other: font(16, '400', colors.white54),
  icons: { flexDirection: 'row', gap: 12, marginLeft: 12 },
  icon: touchArea({ height: 28, width: 28 }),
});
