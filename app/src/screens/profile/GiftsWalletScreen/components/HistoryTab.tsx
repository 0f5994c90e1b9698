import { MaterialIcons } from '@expo/vector-icons';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ListEmpty } from '@/components/ListStates';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';
import { transactionView } from '../wallet_view';

/** Every wallet movement the server lists, in its order (newest first). */
export function HistoryTab({ transactions }: { transactions: JsonRecord[] }) {
  if (transactions.length === 0) return <ListEmpty testID="wallet-history-empty" text="No transactions yet." />;
  return (
    <FlatList
      testID="wallet-history"
      data={transactions}
      keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => <TransactionRow record={item} testID={`transaction-${index}`} />}
    />
  );
}

function TransactionRow({ record, testID }: { record: JsonRecord; testID: string }) {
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
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.grey900, borderRadius: 12, padding: 14 },
  iconCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: font(15, '600', colors.white),
  detail: font(12, '400', colors.white70, { marginTop: 2 }),
  date: font(12, '400', colors.grey, { marginTop: 2 }),
  amount: font(14, '700', undefined, { marginLeft: 8, maxWidth: 130, textAlign: 'right' }),
});
