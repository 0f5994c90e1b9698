/*
 * Draws the wallet's main page from figures it is given: spendable coins, earned coins with their
 * rupee value, gift income on hold, and top-up requests. It loads and stores nothing. The wording
 * and the choice of requests come from the helpers in `wallet_view`, and the two buttons only call
 * back to the screen. That screen decides whether a top-up or a claim can go ahead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, type JsonRecord } from '@/utils/records';

import { claimableWhen, holdRule, openTopUps, rupeeValue, topUpStatusLine } from '../wallet_view';

export interface WalletTabProps {
  /**
   * Coins for sending gifts. They are shown without a rupee value, as only earned coins can be
   * claimed.
   */
  walletBalance: number;
  /**
   * Shown twice, as a plain count and through `rupeeValue`, so both lines come from the same
   * number.
   */
  earnedCoins: number;
  /**
   * Shown on its own line and not added to the earned coins. The line stays at zero as well, where
   * it explains the hold rule instead of giving a date.
   */
  heldGiftCoins: number;
  /**
   * Used only when it is not empty and some coins are held. With 50 held and a date, the line
   * names the next release; with 50 held and an empty string, or with 0 held, it falls back to
   * `holdRule`.
   */
  nextReleaseAt: string;
  /**
   * Needed only for the `holdRule` text, together with the percentage below; neither is used to
   * calculate a figure on this page.
   */
  giftHoldDays: number;
  giftEarningsPercent: number;
  /**
   * Undefined hides the claim line. For a record with a `coinAmount` of 250 the line reads "Claim
   * of 250 coins", then the rupees and "waiting for payout"; the "to …" ending is added only when
   * the record has a `upiId`.
   */
  pendingClaim: JsonRecord | undefined;
  /**
   * The requests as loaded, before `openTopUps` has chosen which of them to show.
   */
  topUps: JsonRecord[];
  onTopUp: () => void;
  /**
   * The button is never disabled here, even with no coins or with a claim already waiting, so the
   * handler has to check both and tell the person why nothing opens.
   */
  onClaim: () => void;
}

/** The two balances with their actions, and the top-up requests still waiting for a decision. */
export function WalletTab({
  walletBalance,
  earnedCoins,
  heldGiftCoins,
  nextReleaseAt,
  giftHoldDays,
  giftEarningsPercent,
  pendingClaim,
  topUps,
  onTopUp,
  onClaim,
}: WalletTabProps) {
  // The section below tests this filtered list, not `topUps`, so its heading disappears too when
  // there are requests but none to show.
  const open = openTopUps(topUps);
  // A request's key is its `_id`, with the list index as fallback. Its date is the first ten
  // characters of `createdAt`, which in an ISO timestamp is the day as written, with no shift to
  // the phone's time zone; a missing value leaves the date blank. The UTR and the date are
  // separate texts in a wrapping row, so on a narrow phone the date moves down as one piece.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="wallet-page">
      <LinearGradient
        colors={[colors.pink, colors.deepPurple]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.coinsCard}
      >
        <Text style={styles.caption}>Narvi Coins</Text>
        <Text style={styles.balance} testID="wallet-balance">
          {walletBalance}
        </Text>
        <Text style={styles.explain}>Used for sending gifts to creators</Text>
        <Pressable testID="wallet-topup" accessibilityRole="button" onPress={onTopUp} style={styles.whiteButton}>
          <Text style={styles.whiteButtonLabel}>Top Up Coins</Text>
        </Pressable>
      </LinearGradient>

      <View style={styles.earnedCard}>
        <MaterialIcons name="toll" size={36} color={colors.amber} />
        <Text style={styles.earnedCaption}>Earned Coins (Gifts & Referral Income)</Text>
        <Text style={styles.earned} testID="wallet-earned">
          {earnedCoins}
        </Text>
        <Text style={styles.rupees} testID="wallet-earned-inr">{`= ₹${rupeeValue(earnedCoins)} INR`}</Text>
        <Pressable testID="wallet-claim" accessibilityRole="button" onPress={onClaim} style={styles.amberButton}>
          <Text style={styles.amberButtonLabel}>Claim INR</Text>
        </Pressable>
        {pendingClaim ? (
          <Text style={styles.pending} testID="wallet-pending-claim">
            {`Claim of ${num(pendingClaim, 'coinAmount', 0)} coins (₹${rupeeValue(num(pendingClaim, 'coinAmount', 0))}) waiting for payout${
              str(pendingClaim, 'upiId') ? ` to ${str(pendingClaim, 'upiId')}` : ''
            }`}
          </Text>
        ) : null}
        <View style={styles.held} testID="wallet-held">
          <Text style={styles.heldLine}>
            {`Gift income on hold: `}
            <Text style={styles.heldCoins} testID="wallet-held-coins">{`${heldGiftCoins} coins`}</Text>
          </Text>
          <Text style={styles.heldWhen} testID="wallet-next-release">
            {heldGiftCoins > 0 && nextReleaseAt
              ? `Next part claimable on ${claimableWhen(nextReleaseAt)}`
              : holdRule(giftHoldDays, giftEarningsPercent)}
          </Text>
        </View>
      </View>

      {open.length > 0 ? (
        <View style={styles.requests} testID="wallet-topup-requests">
          <Text style={styles.heading}>Top-up requests</Text>
          {open.map((request, index) => (
            <View key={str(request, '_id', String(index))} style={styles.request} testID={`topup-request-${index}`}>
              <View style={styles.requestTexts}>
                <Text
                  style={styles.requestTitle}
                >{`${num(request, 'coins', 0)} Coins for ₹${num(request, 'amountINR', 0)}`}</Text>
                {/* the date is never broken at its hyphens: it goes to the next line whole */}
                <View style={styles.requestMetaRow}>
                  <Text style={styles.requestMeta} numberOfLines={1}>{`UTR ${str(request, 'utrNumber', '')} · `}</Text>
                  <Text style={styles.requestMeta} numberOfLines={1} testID={`topup-date-${index}`}>
                    {str(request, 'createdAt', '').slice(0, 10)}
                  </Text>
                </View>
              </View>
              <Text style={[styles.requestStatus, str(request, 'status') === 'rejected' ? styles.rejected : null]}>
                {topUpStatusLine(request)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `rejected` holds only a colour and is applied after `requestStatus`, so a refused request turns
 * red and keeps the same font and width.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40, gap: 20 },
  coinsCard: { borderRadius: 20, padding: 24, alignItems: 'center', boxShadow: '0px 8px 20px rgba(233,30,99,0.35)' },
  caption: font(16, '500', colors.white70),
  balance: font(44, '700', colors.white, { marginVertical: 6 }),
  explain: font(13, '400', colors.white70),
  whiteButton: {
    marginTop: 18,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  whiteButtonLabel: font(15, '700', colors.pink),
  earnedCard: {
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    backgroundColor: colors.grey900,
    borderWidth: 1,
    borderColor: withOpacity(colors.amber, 0.3),
  },
  earnedCaption: font(14, '500', colors.white70, { marginTop: 8 }),
  earned: font(36, '700', colors.amber, { marginVertical: 4 }),
  rupees: font(15, '500', colors.white),
  amberButton: {
    marginTop: 16,
    backgroundColor: colors.amber,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    minWidth: 140,
    alignItems: 'center',
  },
  amberButtonLabel: font(15, '700', colors.black),
  pending: font(13, '500', colors.amberAccent, { marginTop: 12, textAlign: 'center' }),
  held: {
    marginTop: 16,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.white24,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  heldLine: font(14, '500', colors.white70),
  heldCoins: font(14, '700', colors.white),
  heldWhen: font(12, '400', colors.white54, { marginTop: 4, textAlign: 'center' }),
  requests: { gap: 10 },
  heading: font(17, '700', colors.white),
  request: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey900,
    borderRadius: 12,
    padding: 14,
    gap: 12,
  },
  requestTexts: { flex: 1 },
  requestTitle: font(15, '600', colors.white),
  requestMetaRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2 },
  requestMeta: font(12, '400', colors.grey),
  requestStatus: font(12, '600', colors.amber, { maxWidth: 150, textAlign: 'right' }),
  rejected: { color: colors.redAccent },
});
