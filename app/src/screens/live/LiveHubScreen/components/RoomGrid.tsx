/*
 * Lays rooms out as photo cards in a grid whose column count follows the screen width. The grid
 * works out the columns and one card width and hands that width to its cards. A card draws only
 * from the view that `cardView` makes of its room, while a press gives the original record back
 * through `onOpen`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { cardView, type CardView } from '../hub_rooms';

/**
 * Serves as outer padding, as space between columns and as space under rows; the card width below
 * is right only while padding and column gap are equal.
 */
const GAP = 12;
// A phone shows two columns; a wide browser window more, so a card never grows past a phone's card.
const WIDEST_CARD = 260;

/**
 * Each card is counted with one gap, and the one gap left over comes off the width first. At 390
 * wide, 378 / 272 rounds down to 1 and is raised to 2; at 1200, 1188 / 272 gives 4.
 */
export function columnsFor(width: number): number {
  return Math.max(2, Math.floor((width - GAP) / (WIDEST_CARD + GAP)));
}

/** Room cards in columns; tapping a card opens its room. */
export function RoomGrid({
  rooms,
  onOpen,
  testID,
}: {
  rooms: JsonRecord[];
  onOpen: (room: JsonRecord) => void;
  testID: string;
}) {
  const { width } = useScreenSize();
  const columns = columnsFor(width);
  // A row of n cards has n + 1 gaps, counting both edges. At 390 with two columns that is (390 -
  // 36) / 2 = 177.
  const cardWidth = (width - GAP * (columns + 1)) / columns;
  // `FlatList` cannot change `numColumns` while mounted, so the column count is also its key and a
  // new count builds a new list. The index in the item key keeps keys distinct if an id repeats.
  return (
    <FlatList
      key={columns}
      testID={testID}
      data={rooms}
      numColumns={columns}
      keyExtractor={(room, index) => `${str(room, '_id')}-${index}`}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      renderItem={({ item, index }) => <RoomCard room={item} index={index} width={cardWidth} onOpen={onOpen} />}
    />
  );
}

/**
 * Only an ended room gets the flat grey badge. Of the rest, PARTY has its own colours and
 * microphone, and any other value falls to the purple shield with its own text.
 */
function Badge({ view }: { view: CardView }) {
  if (view.badge === 'ENDED') {
    return (
      <View style={[styles.badge, { backgroundColor: colors.grey700 }]}>
        <MaterialIcons name="stop" size={12} color={colors.white} />
        <Text style={styles.badgeText}>ENDED</Text>
      </View>
    );
  }
  const party = view.badge === 'PARTY';
  return (
    <LinearGradient
      colors={party ? [colors.deepPurpleAccent, colors.pinkAccent] : [colors.purple, colors.pinkAccent]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.badge}
    >
      <MaterialIcons name={party ? 'mic' : 'shield'} size={12} color={colors.white} />
      <Text style={styles.badgeText}>{view.badge}</Text>
    </LinearGradient>
  );
}

function RoomCard({
  room,
  index,
  width,
  onOpen,
}: {
  room: JsonRecord;
  index: number;
  width: number;
  onOpen: (room: JsonRecord) => void;
}) {
  const view = cardView(room);
  // Later children paint over earlier ones: photo, darkening, bottom shade, then badge and footer,
  // so the text stays readable on top. Without a photo the card's grey background shows, and the
  // darkening is left out as well.
  return (
    <Pressable
      testID={`hub-card-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`${view.hostName}, ${view.badge}`}
      onPress={() => onOpen(room)}
      style={[styles.card, { width }]}
    >
      {view.photo !== '' ? (
        <Image source={{ uri: view.photo }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : null}
      {view.photo !== '' && view.ended ? <View style={[StyleSheet.absoluteFill, styles.darkened]} /> : null}
      <LinearGradient colors={[colors.transparent, colors.black87]} style={styles.shade} />
      <View style={styles.badgeCorner}>
        <Badge view={view} />
      </View>
      <View style={styles.footer}>
        <View style={styles.place}>
          <MaterialIcons name="location-on" size={12} color={colors.white70} />
          <Text style={styles.placeText}>India</Text>
        </View>
        <View style={styles.nameRow}>
          <Text testID={`hub-card-${index}-name`} style={styles.name} numberOfLines={1}>
            {view.hostName}
          </Text>
          <MaterialIcons name="visibility" size={12} color={colors.white70} />
          <Text testID={`hub-card-${index}-viewers`} style={styles.viewers}>
            {view.viewers}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A card's height follows from its width: 177 / 0.75 = 236. Its hidden overflow clips the photo to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  grid: { padding: GAP },
  row: { gap: GAP, marginBottom: GAP },
  card: { aspectRatio: 0.75, borderRadius: 16, overflow: 'hidden', backgroundColor: colors.grey850 },
  darkened: { backgroundColor: colors.black54 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  badgeCorner: { position: 'absolute', top: 8, right: 8 },
  badge: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 10 },
  badgeText: { ...font(10, '700', colors.white), marginLeft: 3 },
  footer: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  place: { flexDirection: 'row', alignItems: 'center' },
  placeText: { ...font(11, '400', colors.white70), marginLeft: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  name: { ...font(14, '600', colors.white), flex: 1, marginRight: 6 },
  viewers: { ...font(12, '500', colors.white70), marginLeft: 3 },
});
