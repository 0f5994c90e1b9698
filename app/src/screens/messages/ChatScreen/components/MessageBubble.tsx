import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

/** Own messages at the right on pink, the other user's at the left on dark grey. */
export function MessageBubble({
  message,
  own,
  testID,
  onLongPress,
}: {
  message: JsonRecord;
  own: boolean;
  testID: string;
  onLongPress?: () => void;
}) {
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      <View testID={testID} style={[styles.bubble, own ? styles.own : styles.other]}>
        {/* A long press on the other user's message offers Report. */}
        <Text style={styles.text} onLongPress={onLongPress} suppressHighlighting>
          {str(message, 'content', '')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 12 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  own: { backgroundColor: colors.pinkAccent, borderBottomRightRadius: 0 },
  other: { backgroundColor: colors.grey800, borderBottomLeftRadius: 0 },
  text: font(15, '400', colors.white),
});
