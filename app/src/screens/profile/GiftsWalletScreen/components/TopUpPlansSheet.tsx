/*
 * Lists the top-up plans of TOPUP_PLANS and reports the chosen one through onPick. It keeps no
 * state and does not close itself; the caller's onPick does that.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { TOPUP_PLANS, type TopUpPlan } from '../wallet_view';

/** The fixed plans; picking one hands it back and the caller opens its payment dialog. */
export function TopUpPlansSheet({ onPick }: { onPick: (plan: TopUpPlan) => void }) {
  // The rupee price is both the React key and part of the test id, so two plans must not share a
  // price. Only the price button reacts to a tap, not the whole card, and it hands back the plan
  // object itself, coins and price together.
  return (
    <View style={styles.sheet} testID="topup-plans">
      <Text style={styles.title}>Select Top Up Plan</Text>
      {TOPUP_PLANS.map((plan) => (
        <View key={plan.inr} style={styles.card}>
          <MaterialCommunityIcons name="circle-multiple" size={28} color={colors.amber} />
          <Text style={styles.coins}>{`${plan.coins} Coins`}</Text>
          <Pressable testID={`topup-plan-${plan.inr}`} accessibilityRole="button" onPress={() => onPick(plan)} style={styles.price}>
            <Text style={styles.priceLabel}>{`₹${plan.inr}`}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The coins text takes the free width with flex 1, which pushes the price buttons to the right
 * edge whatever their label's length.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.grey900, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 32, gap: 12 },
  title: font(18, '700', colors.white, { marginBottom: 4 }),
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.grey850, borderRadius: 14, padding: 14 },
  coins: font(16, '600', colors.white, { flex: 1, marginLeft: 12 }),
  price: { backgroundColor: colors.pinkAccent, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  priceLabel: font(14, '700', colors.white),
});
