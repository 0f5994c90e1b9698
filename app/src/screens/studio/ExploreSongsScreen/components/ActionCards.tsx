/*
 * Draws a sideways-scrolling row of three shortcut cards. The list is built anew on each render
 * from the handlers passed in, and one map turns it into buttons, so the cards differ only in
 * their data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The gradient field holds a single colour, used as the card's plain background.
 */
type Card = { label: string; icon: IconName; testID: string; gradient: string; onPress?: () => void };

export function ActionCards({
  onMySongs,
  onUploadSong,
  onAiCovers,
}: {
  onMySongs: () => void;
  onUploadSong: () => void;
  onAiCovers: () => void;
}) {
  // The order here is the order on screen. The testID is also the React key, so it must be unique,
  // and the \n in a label fixes where its two lines break.
  const cards: Card[] = [
    { label: 'My\nSongs', icon: 'mic', testID: 'card-my-songs', gradient: colors.deepPurple, onPress: onMySongs },
    {
      label: 'Upload\nSong',
      icon: 'queue-music',
      testID: 'card-upload-song',
      gradient: colors.pinkAccent,
      onPress: onUploadSong,
    },
    {
      label: 'AI\nCovers',
      icon: 'auto-awesome',
      testID: 'card-ai-covers',
      gradient: colors.deepPurpleAccent,
      onPress: onAiCovers,
    },
  ];
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {cards.map((card) => (
        <Pressable
          key={card.testID}
          testID={card.testID}
          accessibilityRole="button"
          onPress={card.onPress}
          style={[styles.card, { backgroundColor: card.gradient }]}
        >
          <MaterialIcons name={card.icon} size={28} color={colors.white} />
          <Text style={styles.label}>{card.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Padding leaves 90 - 24 = 66 of the card's height: the 28 icon and two label lines of 18 take 64,
 * so a third line would not fit.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  card: {
    width: 120,
    height: 90,
    borderRadius: 16,
    padding: 12,
    marginRight: 12,
    justifyContent: 'space-between',
  },
  label: font(14, '700', colors.white, { lineHeight: 18 }),
});
