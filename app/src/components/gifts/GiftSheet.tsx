/*
 * Shows the gift catalogue and reports a single pick to the caller. Mounting starts one request,
 * and its result moves the sheet from spinner to either an empty note or the grid. A tap on a tile
 * passes that gift's whole record to `onPick`, and a ref blocks later taps.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import * as GiftService from '@/services/gift_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, text, type JsonRecord } from '@/utils/records';

export interface GiftSheetProps {
  /** Called once with the tapped gift; the sheet takes no further taps after it. */
  onPick: (gift: JsonRecord) => void;
}

/**
 * Falls back to a gift symbol of the same size, 40, when the address is empty or the image fails
 * to load, so the tile's layout does not shift.
 */
function GiftIcon({ uri, testID }: { uri: string; testID: string }) {
  // A plain flag is enough, as the list is set once per mount and a tile's address does not change
  // under it.
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) return <MaterialIcons testID={`${testID}-fallback`} name="card-giftcard" size={40} color={colors.amber} />;
  return <Image testID={testID} source={{ uri }} style={styles.icon} contentFit="contain" onError={() => setFailed(true)} />;
}

/**
 * The gift catalogue as a sheet of four columns, asked for each time it opens. Shared by the recording player and
 * the live room; the caller sends the picked gift (and closes the sheet) itself.
 */
export function GiftSheet({ onPick }: GiftSheetProps) {
  // `null` means the answer has not come yet and an empty array means there are no gifts; starting
  // with `[]` would flash the empty note while loading.
  const [gifts, setGifts] = useState<JsonRecord[] | null>(null);
  // a double tap lands twice before the sheet is gone: only the first one counts
  const picked = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the sheet has closed is dropped.
    let live = true;
    void GiftService.getGifts().then((list) => {
      if (live) setGifts(list);
    });
    return () => {
      live = false;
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
  // The tile keys join the id with the index, which keeps them unique even when ids repeat or are
  // blank.
  return (
    <View style={styles.sheet} testID="gift-sheet">
      <Text style={styles.title}>Send a Gift</Text>
      <View style={styles.grid}>
        {gifts.map((gift, index) => (
          <Pressable
            key={`${str(gift, '_id')}-${index}`}
            testID={`gift-tile-${index}`}
            accessibilityRole="button"
            accessibilityLabel={text(gift, 'name', 'Gift')}
            style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
            onPress={() => {
              if (picked.current) return;
              // Set before `onPick` runs, and a ref, not state, so a second tap sees it without
              // waiting for a render. It is not reset: another pick needs a freshly mounted sheet.
              picked.current = true;
              onPick(gift);
            }}
          >
            <GiftIcon uri={str(gift, 'iconUrl')} testID={`gift-icon-${index}`} />
            <Text style={styles.name} numberOfLines={1}>
              {str(gift, 'name')}
            </Text>
            <View style={styles.cost}>
              <MaterialCommunityIcons name="circle-multiple" size={12} color={colors.amber} />
              <Text style={styles.costText}>{num(gift, 'coinCost', 0)}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Tiles of 25% width wrap after four, so ten gifts make rows of 4, 4 and 2. The spinner and the
 * empty note share one fixed height, so the sheet does not jump between them.
 */
const styles = StyleSheet.create({
  state: { height: 200, alignItems: 'center', justifyContent: 'center' },
  empty: font(14, '400', colors.white70),
  sheet: { padding: 16 },
  title: { ...font(18, '700', colors.white), textAlign: 'center', marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '25%', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  icon: { width: 40, height: 40 },
  name: { ...font(12, '500', colors.white), marginTop: 6, maxWidth: '90%' },
  cost: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  costText: { ...font(11, '600', colors.amber), marginLeft: 3 },
});
