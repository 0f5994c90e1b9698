import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

const FIELD_MIN = 44;
// about five lines; past that the field scrolls
const FIELD_MAX = 120;

/**
 * The gift and picture buttons, the field and the send button. The field grows with what is typed, up to
 * a few lines. In a browser Enter sends and Shift+Enter starts a new line, as chat pages do; on a phone the
 * keyboard's return key makes a new line and the send button sends.
 */
export function InputBar({
  text,
  onChangeText,
  onSend,
  onGift,
  onPicture,
  sendingPicture,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onGift: () => void;
  onPicture: () => void;
  /** A picture is on its way: the button shows it and takes no second one meanwhile. */
  sendingPicture: boolean;
}) {
  const [height, setHeight] = useState(FIELD_MIN);
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web') return;
    const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    event.preventDefault();
    onSend();
  };
  return (
    <View style={styles.bar}>
      <Pressable
        testID="chat-gift"
        accessibilityRole="button"
        accessibilityLabel="Gift"
        onPress={onGift}
        style={styles.icon}
      >
        <MaterialIcons name="card-giftcard" size={24} color={colors.pinkAccent} />
      </Pressable>
      <Pressable
        testID="chat-picture"
        accessibilityRole="button"
        accessibilityLabel={sendingPicture ? 'Sending the picture' : 'Send a picture'}
        accessibilityState={{ busy: sendingPicture }}
        disabled={sendingPicture}
        onPress={onPicture}
        style={styles.icon}
      >
        {sendingPicture ? (
          <ActivityIndicator testID="chat-picture-sending" size="small" color={colors.pinkAccent} />
        ) : (
          <MaterialIcons name="photo" size={24} color={colors.pinkAccent} />
        )}
      </Pressable>
      <TextInput
        testID="chat-input"
        value={text}
        onChangeText={onChangeText}
        placeholder="Message..."
        placeholderTextColor={colors.white54}
        accessibilityLabel="Message"
        multiline
        onKeyPress={onKeyPress}
        onContentSizeChange={(e) =>
          setHeight(Math.min(FIELD_MAX, Math.max(FIELD_MIN, Math.ceil(e.nativeEvent.contentSize.height))))
        }
        // an emptied field (a message sent) goes back to one line at once
        style={[styles.field, { height: text === '' ? FIELD_MIN : height }]}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={onSend}
        style={styles.icon}
      >
        <MaterialIcons name="send" size={24} color={colors.pinkAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: colors.background,
  },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  field: {
    ...font(15, '400', colors.white),
    // a web text field is as wide as its character count unless allowed to shrink, which pushed the send button
    // off a phone-wide window
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: colors.black,
  },
});
