import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import * as GiftService from '@/services/gift_service';
import * as WalletService from '@/services/wallet_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { isRecord, num, str, text, type JsonRecord } from '@/utils/records';

export interface GiftSheetProps {
  /** Called once with the tapped gift; the sheet takes no further taps after it. */
  onPick: (gift: JsonRecord) => void;
}

function GiftIcon({ uri, testID }: { uri: string; testID: string }) {
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed)
    return <MaterialIcons testID={`${testID}-fallback`} name="card-giftcard" size={40} color={colors.amber} />;
  return (
    <Image testID={testID} source={{ uri }} style={styles.icon} contentFit="contain" onError={() => setFailed(true)} />
  );
}

/** What a gift the sender cannot afford says instead of being sent. */
export function shortOfCoinsText(gift: JsonRecord, balance: number): string {
  return `${text(gift, 'name', 'This gift')} costs ${num(gift, 'coinCost', 0)} coins and you have ${balance}. Top up your wallet to send it.`;
}

/**
 * The gift catalogue as a sheet of four columns, asked for each time it opens, with the sender's coins. Shared by
 * the recording player and the live room; the caller sends the picked gift (and closes the sheet) itself. A gift
 * dearer than the coins says so and is not handed over; when the coins could not be read, the server decides.
 */
export function GiftSheet({ onPick }: GiftSheetProps) {
  const [gifts, setGifts] = useState<JsonRecord[] | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  const [short, setShort] = useState<string | null>(null);
  // a double tap lands twice before the sheet is gone: only the first one counts
  const picked = useRef(false);

  useEffect(() => {
    let live = true;
    void GiftService.getGifts().then((list) => {
      if (live) setGifts(list);
    });
    void WalletService.getWalletSummary().then((summary) => {
      // only a balance that was really read may hold a gift back
      const coins = isRecord(summary.data) ? summary.data.walletBalance : undefined;
      if (live && summary.success && typeof coins === 'number') setBalance(coins);
    });
    return () => {
      live = false;
    };
  }, []);

  const _pick = (gift: JsonRecord) => {
    if (picked.current) return;
    if (balance !== null && num(gift, 'coinCost', 0) > balance) {
      setShort(shortOfCoinsText(gift, balance));
      return;
    }
    picked.current = true;
    onPick(gift);
  };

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
  return (
    <View style={styles.sheet} testID="gift-sheet">
      <Text style={styles.title}>Send a Gift</Text>
      {balance !== null ? (
        <View style={styles.balanceRow} testID="gift-sheet-balance">
          <MaterialIcons name="toll" size={14} color={colors.amber} />
          <Text style={styles.balanceText}>{`Your coins: ${balance}`}</Text>
        </View>
      ) : null}
      <View style={styles.grid}>
        {gifts.map((gift, index) => (
          <Pressable
            key={`${str(gift, '_id')}-${index}`}
            testID={`gift-tile-${index}`}
            accessibilityRole="button"
            accessibilityLabel={text(gift, 'name', 'Gift')}
            style={({ pressed }) => [
              styles.tile,
              balance !== null && num(gift, 'coinCost', 0) > balance ? styles.unaffordable : null,
              pressed ? styles.pressed : null,
            ]}
            onPress={() => _pick(gift)}
          >
            <GiftIcon uri={str(gift, 'iconUrl')} testID={`gift-icon-${index}`} />
            <Text style={styles.name} numberOfLines={1}>
              {str(gift, 'name')}
            </Text>
            <View style={styles.cost}>
              <MaterialIcons name="toll" size={12} color={colors.amber} />
              <Text style={styles.costText}>{num(gift, 'coinCost', 0)}</Text>
            </View>
          </Pressable>
        ))}
      </View>
      {short ? (
        <Text testID="gift-sheet-short" style={styles.short} accessibilityLiveRegion="polite">
          {short}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  state: { height: 200, alignItems: 'center', justifyContent: 'center' },
  empty: font(14, '400', colors.white70),
  sheet: { padding: 16 },
  title: { ...font(18, '700', colors.white), textAlign: 'center', marginBottom: 6 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  balanceText: { ...font(13, '600', colors.amber), marginLeft: 4 },
  unaffordable: { opacity: 0.45 },
  short: { ...font(13, '500', colors.orange), textAlign: 'center', marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '25%', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  icon: { width: 40, height: 40 },
  name: { ...font(12, '500', colors.white), marginTop: 6, maxWidth: '90%' },
  cost: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  costText: { ...font(11, '600', colors.amber), marginLeft: 3 },
});
