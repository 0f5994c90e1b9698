/*
 * Joins the wallet's data to its two tabs and to the dialogs that change it. `useWallet` owns the
 * data; this screen picks what to show and passes the figures down. A top-up goes from the plans
 * sheet to the payment dialog and then reloads only the requests. A claim is checked against the
 * loaded data, sent from its own dialog, and followed by a reload of the whole wallet.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { ListError, ListLoading } from '@/components/ListStates';
import { showDialog, showNotice, showSheet } from '@/navigation';
import { paymentsSetUp } from '@/services/payment_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { ClaimDialog } from './components/ClaimDialog';
import { HistoryTab } from './components/HistoryTab';
import { ManualPaymentDialog } from './components/ManualPaymentDialog';
import { TopUpPlansSheet } from './components/TopUpPlansSheet';
import { WalletTab } from './components/WalletTab';
import { useWallet } from './useWallet';
import { MIN_CLAIM_COINS, rupeeValue, type TopUpPlan } from './wallet_view';

/**
 * The position is the meaning: 0 shows the wallet and any other index the history, so reordering
 * the labels or adding one also needs a change where `body` is chosen.
 */
const TABS = ['Wallet', 'Gift History'] as const;

/** The user's coins to spend and earned coins: buying coins by UPI, claiming rupees, and the wallet's history. */
export default function GiftsWalletScreen() {
  const wallet = useWallet();
  // Only the chosen tab is mounted. Leaving the history drops its scroll position and footer
  // state, but the pages already read stay, because they live in `wallet.data`.
  const [tab, setTab] = useState(0);
  const data = wallet.data;

  const _showManualPaymentDialog = (plan: TopUpPlan) => {
    if (!data) return;
    void showDialog<boolean>((close) => (
      <ManualPaymentDialog
        plan={plan}
        config={data.paymentConfig}
        onSubmitted={() => {
          // Closes the dialog before the requests are read again, so the person does not wait on
          // that call. The value passed is not used, as the dialog's result is ignored.
          close(true);
          // the coins come only with the approval; what changes now is the list of requests waiting for it
          void wallet.reloadTopUps();
        }}
      />
    ));
  };

  const _showTopUpPlans = async () => {
    // Worked out once, before the sheet opens. The payment dialog that may follow uses the same
    // `data`, so both go by the same payment details.
    const setUp = data ? paymentsSetUp(data.paymentConfig) : false;
    // Resolves with the plan given to `close`. The payment dialog opens only after this wait, so
    // the sheet and the dialog are not asked for together.
    const plan = await showSheet<TopUpPlan>(
      (close) => <TopUpPlansSheet paymentsSetUp={setUp} onPick={(picked) => close(picked)} />,
      {
        backgroundColor: 'transparent',
      },
    );
    if (plan) _showManualPaymentDialog(plan);
  };

  // All earned coins go in one claim, to the UPI ID the dialog asks for; one claim waits at a time.
  const _claimINR = () => {
    if (!data) return;
    const coins = data.earnedCoins;
    // Checked before the minimum, so someone whose claim is waiting hears about that claim and not
    // about too few coins.
    if (data.pendingClaim) {
      // A claim without a `coinAmount` counts as 0, and an amount sent as text, such as "120",
      // becomes the number 120.
      const waiting = Number(data.pendingClaim.coinAmount ?? 0);
      showNotice({
        title: 'Info',
        message: `Your claim of ${waiting} coins (₹${rupeeValue(waiting)}) is still waiting for payout. You can claim again once it has been paid.`,
        background: colors.orange,
        color: colors.white,
      });
      return;
    }
    // A balance exactly equal to the minimum passes. The notice spells out its own 10, so a change
    // to `MIN_CLAIM_COINS` has to be made in that text as well.
    if (coins < MIN_CLAIM_COINS) {
      showNotice({
        title: 'Info',
        message: 'Minimum 10 coins required to claim INR',
        background: colors.orange,
        color: colors.white,
      });
      return;
    }
    void showDialog<boolean>((close) => (
      <ClaimDialog
        coins={coins}
        upiId={data.payoutUpiId}
        onClaimed={(message) => {
          close(true);
          showNotice({ title: 'Success', message, background: 'rgba(0,0,0,0.8)', color: colors.white });
          // A full reload, unlike after a top-up: the earned coins, the waiting claim and the
          // history are all read again, and a claim it brings back then stops a second one above.
          void wallet.reload();
        }}
      />
    ));
  };

  let body;
  // The order of these tests matters. The spinner shows only while there is no data, so a reload
  // keeps the current page on screen. A retry after a failed first load shows the spinner although
  // the old error is still set. With data present, a failed reload replaces the tabs with the
  // error until a load works.
  if (wallet.loading && !data) body = <ListLoading testID="wallet-loading" />;
  else if (wallet.error !== null || !data)
    body = (
      <ListError
        testID="wallet-error"
        message={wallet.error ?? 'Could not load your wallet.'}
        onRetry={() => void wallet.reload()}
      />
    );
  else if (tab === 0)
    body = (
      <WalletTab
        walletBalance={data.walletBalance}
        earnedCoins={data.earnedCoins}
        heldGiftCoins={data.heldGiftCoins}
        nextReleaseAt={data.nextReleaseAt}
        giftHoldDays={data.giftHoldDays}
        giftEarningsPercent={data.giftEarningsPercent}
        pendingClaim={data.pendingClaim}
        topUps={data.topUps}
        onTopUp={() => void _showTopUpPlans()}
        onClaim={_claimINR}
      />
    );
  else
    body = (
      <HistoryTab
        transactions={data.transactions}
        hasMore={data.nextBefore !== ''}
        onLoadMore={wallet.loadMoreHistory}
      />
    );

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <BackBar title="My Wallet & Gifts" backTestID="wallet-back" />
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((label, index) => (
            <Pressable
              key={label}
              testID={`wallet-tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === index }}
              onPress={() => setTab(index)}
              style={[styles.tab, tab === index ? styles.tabOn : null]}
            >
              <Text style={[styles.tabLabel, tab === index ? styles.tabLabelOn : null]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.page}>{body}</View>
      </View>
    </SafeAreaView>
  );
}

/**
 * `tab` always has a 2-wide transparent border and `tabOn` only colours it, so the labels do not
 * shift when the selection changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  // a phone-wide column on a wide window, as the profile it is opened from
  column: { flex: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.white24 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.pinkAccent },
  tabLabel: font(14, '600', colors.white54),
  tabLabelOn: { color: colors.white },
  page: { flex: 1 },
});
