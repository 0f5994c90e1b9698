/*
 * Shows the plans in `TOPUP_PLANS` as cards, each with its coins and a price button. It keeps no
 * state: a press passes the whole plan to `onPick`, and `paymentsSetUp` decides whether the
 * buttons work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { TOPUP_PLANS, type TopUpPlan } from '../wallet_view';

/**
 * Shown above the plans while `paymentsSetUp` is false, so the greyed buttons come with their
 * reason.
 */
export const PAYMENTS_NOT_SET_UP = 'Payments are not set up on this server yet, so coins cannot be bought here.';

/**
 * The fixed plans; picking one hands it back and the caller opens its payment dialog. On a server with nowhere to
 * pay, the plans are shown for what they are but say so and open nothing.
 */
export function TopUpPlansSheet({
  onPick,
  paymentsSetUp,
}: {
  /**
   * Receives the plan object itself, so the caller has both its coins and its price without a
   * lookup.
   */
  onPick: (plan: TopUpPlan) => void;
  paymentsSetUp: boolean;
}) {
  // `plan.inr` serves as the React key and in the button's test ID, so no two plans may share a
  // price. When payments are off, a button is disabled for touch and announced as disabled to
  // screen readers.
  return (
    <View style={styles.sheet} testID="topup-plans">
      <Text style={styles.title}>Select Top Up Plan</Text>
      {paymentsSetUp ? null : (
        <Text style={styles.notSetUp} testID="topup-not-set-up">
          {PAYMENTS_NOT_SET_UP}
        </Text>
      )}
      {TOPUP_PLANS.map((plan) => (
        <View key={plan.inr} style={styles.card}>
          <MaterialIcons name="toll" size={28} color={colors.amber} />
          <Text style={styles.coins}>{`${plan.coins} Coins`}</Text>
          <Pressable
            testID={`topup-plan-${plan.inr}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: !paymentsSetUp }}
            disabled={!paymentsSetUp}
            onPress={() => onPick(plan)}
            style={[styles.price, paymentsSetUp ? null : styles.priceOff]}
          >
            <Text style={styles.priceLabel}>{`₹${plan.inr}`}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `priceOff` sets only the background and comes after `price` in the style array, so it overrides
 * the pink and keeps the button's shape.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.grey900,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 32,
    gap: 12,
  },
  title: font(18, '700', colors.white, { marginBottom: 4 }),
  notSetUp: font(14, '500', colors.orange),
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.grey850, borderRadius: 14, padding: 14 },
  coins: font(16, '600', colors.white, { flex: 1, marginLeft: 12 }),
  price: { backgroundColor: colors.pinkAccent, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  priceOff: { backgroundColor: colors.grey },
  priceLabel: font(14, '700', colors.white),
});
