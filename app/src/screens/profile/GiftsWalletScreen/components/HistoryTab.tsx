/*
 * Lists the wallet's transactions in a scrolling list whose footer reports on the older pages.
 * Scrolling near the end, or tapping the footer after a failure, runs `_loadMore`, which asks the
 * caller for the next page. The list itself stays with the caller: new rows arrive through
 * `transactions`, and only the progress of the request is kept here. Each record passes through
 * `transactionView` before `TransactionRow` draws it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ListEmpty } from '@/components/ListStates';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { transactionView } from '../wallet_view';

export interface HistoryTabProps {
  transactions: JsonRecord[];
  /** More pages to read. */
  hasMore: boolean;
  /** Reads the next page; false when it failed. */
  onLoadMore: () => Promise<boolean>;
}

/** Every wallet movement the server lists, in its order (newest first), the older pages read as it scrolls. */
export function HistoryTab({ transactions, hasMore, onLoadMore }: HistoryTabProps) {
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  // A ref beside the `more` state, because it changes at once: a second `onEndReached` fired
  // before the next render would still see the old state and ask for the same page twice.
  const loading = useRef(false);

  const _loadMore = async () => {
    // After a failure the ref is false again, so both a tap on the footer and further scrolling
    // can retry.
    if (!hasMore || loading.current) return;
    loading.current = true;
    setMore('loading');
    const ok = await onLoadMore();
    loading.current = false;
    // False swaps the spinner for the retry text. True puts the spinner back, or removes the
    // footer altogether once `hasMore` is false.
    setMore(ok ? 'idle' : 'failed');
  };

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render, with an empty list or a full one.
  if (transactions.length === 0) return <ListEmpty testID="wallet-history-empty" text="No transactions yet." />;
  return (
    <FlatList
      testID="wallet-history"
      data={transactions}
      keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => <TransactionRow record={item} testID={`transaction-${index}`} />}
      onEndReached={() => void _loadMore()}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        !hasMore ? null : more === 'failed' ? (
          <Pressable
            testID="wallet-history-more-retry"
            accessibilityRole="button"
            onPress={() => void _loadMore()}
            style={styles.more}
          >
            <Text style={styles.moreText}>Could not load older entries. Tap to try again.</Text>
          </Pressable>
        ) : (
          <View style={styles.more}>
            <ActivityIndicator testID="wallet-history-more" color={colors.pinkAccent} />
          </View>
        )
      }
    />
  );
}

function TransactionRow({ record, testID }: { record: JsonRecord; testID: string }) {
  // The amount's red or green follows `view.withdrawal`, while the icon and its circle take
  // `view.color`, so the two colours can differ in one row.
  const view = transactionView(record);
  return (
    <View style={styles.card} testID={testID}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(view.color, 0.2) }]}>
        <MaterialIcons name={view.icon} size={22} color={view.color} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{view.title}</Text>
        {view.detail ? (
          <Text style={styles.detail} testID={`${testID}-detail`}>
            {view.detail}
          </Text>
        ) : null}
        <Text style={styles.date}>{view.date}</Text>
      </View>
      <Text testID={`${testID}-amount`} style={[styles.amount, { color: view.withdrawal ? colors.red : colors.green }]}>
        {view.amount}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  more: { paddingVertical: 16, alignItems: 'center' },
  moreText: font(13, '500', colors.white70),
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.grey900, borderRadius: 12, padding: 14 },
  iconCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: font(15, '600', colors.white),
  detail: font(12, '400', colors.white70, { marginTop: 2 }),
  date: font(12, '400', colors.grey, { marginTop: 2 }),
  amount: font(14, '700', undefined, { marginLeft: 8, maxWidth: 130, textAlign: 'right' }),
});
