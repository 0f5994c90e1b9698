/*
 * Loads the gift catalogue when mounted and shows it as a grid of tiles with icon, name and coin
 * cost. The list passes through three states: a spinner while it is null, a message when it is
 * empty, then the tiles. A tap hands the whole gift record to `onPick`; paying for it and closing
 * the sheet are left to the caller.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import * as GiftService from '@/services/gift_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, type JsonRecord } from '@/utils/records';

/**
 * Keeps its own failure flag for each tile, so one picture that does not load turns only its own
 * tile into the generic gift icon.
 */
function GiftIcon({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.iconBox}>
      {uri !== '' && !failed ? (
        <Image source={{ uri }} style={styles.icon} contentFit="contain" onError={() => setFailed(true)} />
      ) : (
        <MaterialIcons name="card-giftcard" size={28} color={colors.amber} />
      )}
    </View>
  );
}

/** The gift catalogue, asked for each time the sheet opens; the first tile tapped is the pick. */
export function GiftSheet({ onPick }: { onPick: (gift: JsonRecord) => void }) {
  // Null means not answered yet and an empty array means answered with no gifts; the two render
  // differently.
  const [gifts, setGifts] = useState<JsonRecord[] | null>(null);
  // Stays true for the life of the sheet, so it must be mounted afresh for another pick.
  const picked = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after the sheet has closed is dropped.
    let shown = true;
    void GiftService.getGifts().then((list) => {
      if (shown) setGifts(list);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (gifts === null) {
    return (
      <View style={styles.state}>
        <ActivityIndicator testID="gift-sheet-loading" color={colors.pinkAccent} />
      </View>
    );
  }
  if (gifts.length === 0) {
    return (
      <View style={styles.state}>
        <Text testID="gift-sheet-empty" style={styles.empty}>
          No gifts available.
        </Text>
      </View>
    );
  }
  // The key joins id and position, so two gifts with the same or a missing id still get different
  // keys.
  return (
    <View style={styles.sheet} testID="gift-sheet">
      <Text style={styles.title}>Send a Gift</Text>
      <View style={styles.grid}>
        {gifts.map((gift, index) => (
          <Pressable
            key={`${str(gift, '_id')}-${index}`}
            testID={`gift-tile-${index}`}
            accessibilityRole="button"
            accessibilityLabel={str(gift, 'name')}
            style={styles.cell}
            onPress={() => {
              // A double tap lands twice before the sheet has gone: only the first is a pick.
              if (picked.current) return;
              // Set before `onPick` runs, so the second tap is already turned away while the first
              // is being handled.
              picked.current = true;
              onPick(gift);
            }}
          >
            <View style={styles.tile}>
              <GiftIcon uri={str(gift, 'iconUrl')} />
              <Text style={styles.name} numberOfLines={1}>
                {str(gift, 'name')}
              </Text>
              <View style={styles.cost}>
                <MaterialCommunityIcons name="circle-multiple" size={12} color={colors.amber} />
                <Text style={styles.costText}>{num(gift, 'coinCost', 0)}</Text>
              </View>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Four cells of 25% make a row, and the grid's -5 margins cancel the outer cells' padding. In a
 * sheet 400 wide the padding leaves 368, the margins make it 378, a cell is 94.5 and its tile 84.5
 * wide; the 0.8 ratio then makes the tile about 106 high.
 */
const styles = StyleSheet.create({
  state: { height: 200, alignItems: 'center', justifyContent: 'center' },
  empty: font(14, '400', colors.white70),
  sheet: { padding: 16 },
  title: { ...font(18, '700', colors.white), textAlign: 'center', marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '25%', padding: 5 },
  tile: { aspectRatio: 0.8, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: 40, height: 40, borderRadius: 8, backgroundColor: colors.grey800, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40 },
  name: { ...font(12, '500', colors.white), marginTop: 6, maxWidth: '100%' },
  cost: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  costText: { ...font(11, '600', colors.amber), marginLeft: 3 },
});
