import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** `_buildInputBar`: the gift button, the one-line field and the send button. */
export function InputBar({
  text,
  onChangeText,
  onSend,
  onGift,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onGift: () => void;
}) {
  return (
    <View style={styles.bar}>
      <Pressable testID="chat-gift" accessibilityRole="button" accessibilityLabel="Gift" onPress={onGift} style={styles.icon}>
        <MaterialIcons name="card-giftcard" size={24} color={colors.pinkAccent} />
      </Pressable>
      <TextInput
        testID="chat-input"
        value={text}
        onChangeText={onChangeText}
        placeholder="Message..."
        placeholderTextColor={colors.white54}
        style={styles.field}
      />
      <Pressable testID="chat-send" accessibilityRole="button" accessibilityLabel="Send" onPress={onSend} style={styles.icon}>
        <MaterialIcons name="send" size={24} color={colors.pinkAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, backgroundColor: colors.background },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  field: {
    ...font(15, '400', colors.white),
    // a web text field is as wide as its character count unless allowed to shrink, which pushed the send button
    // off a phone-wide window
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.black,
  },
});
