/*
 * Draws the question and the Delete and Accept buttons shown while a message request awaits an
 * answer. It holds no state and calls no service: a press goes straight to the parent's callback,
 * and the bar stays up until the parent stops rendering it, so a failed answer can be tried again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** The receiver of a message request answers it here. */
export function RequestBar({
  busy,
  onAccept,
  onDelete,
}: {
  /**
   * Disables and dims both buttons together, so while one answer is under way the opposite one
   * cannot be pressed either.
   */
  busy: boolean;
  onAccept: () => void;
  onDelete: () => void;
}) {
  return (
    <View testID="chat-request-bar" style={styles.bar}>
      <Text style={styles.note}>
        Accept message request from this user? (If you reply, they will be able to call you and see information such as
        your Active Status)
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="chat-request-delete"
          accessibilityRole="button"
          disabled={busy}
          onPress={onDelete}
          style={[styles.button, styles.delete, busy ? styles.busy : null]}
        >
          <Text style={styles.label}>Delete</Text>
        </Pressable>
        <Pressable
          testID="chat-request-accept"
          accessibilityRole="button"
          disabled={busy}
          onPress={onAccept}
          style={[styles.button, styles.accept, busy ? styles.busy : null]}
        >
          <Text style={styles.label}>Accept</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { padding: 16, backgroundColor: colors.background },
  note: font(12, '400', colors.white70, { textAlign: 'center', marginBottom: 12 }),
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 8 },
  delete: { backgroundColor: colors.grey800 },
  accept: { backgroundColor: colors.pinkAccent },
  busy: { opacity: 0.6 },
  label: font(14, '600', colors.white),
});
