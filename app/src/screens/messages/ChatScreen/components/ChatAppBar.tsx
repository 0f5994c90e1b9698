/*
 * Draws the bar above a conversation: back, the other user's picture and name, the call buttons
 * and an optional menu button. Going back is handled here with `pop`; calls and the menu are
 * passed up through callbacks, so the bar holds no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { pop } from '@/navigation';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

/** The other user's picture and name, and the two call buttons. */
export function ChatAppBar({
  otherUser,
  onCall,
  onMore,
}: {
  /**
   * A missing or empty `username` shows as "User".
   */
  otherUser: JsonRecord;
  /**
   * The kind is capitalised here, while `CallScreen` compares its own `kind` with lower-case
   * `video`; a caller that opens that screen has to convert it.
   */
  onCall: (kind: 'Voice' | 'Video') => void;
  /**
   * Left out, the report-or-block button is not drawn at all, and the name gets its 48 points of
   * width.
   */
  onMore?: () => void;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID="chat-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => pop()}
        style={styles.icon}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Avatar testID="chat-avatar" uri={str(otherUser, 'profilePic', '')} radius={18} />
      <Text testID="chat-title" style={styles.name} numberOfLines={1}>
        {str(otherUser, 'username', '') || 'User'}
      </Text>
      <Pressable
        testID="chat-call-voice"
        accessibilityRole="button"
        accessibilityLabel="Voice call"
        onPress={() => onCall('Voice')}
        style={styles.icon}
      >
        <MaterialIcons name="call" size={24} color={colors.white} />
      </Pressable>
      <Pressable
        testID="chat-call-video"
        accessibilityRole="button"
        accessibilityLabel="Video call"
        onPress={() => onCall('Video')}
        style={styles.icon}
      >
        <MaterialIcons name="videocam" size={24} color={colors.white} />
      </Pressable>
      {onMore ? (
        <Pressable
          testID="chat-more"
          accessibilityRole="button"
          accessibilityLabel="Report or block"
          onPress={onMore}
          style={styles.icon}
        >
          <MaterialIcons name="more-vert" size={24} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the name takes the width the other parts leave, which keeps the buttons at the
 * right edge and cuts a long name to one line.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, backgroundColor: '#121212' },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  name: font(17, '600', colors.white, { flex: 1, marginLeft: 12 }),
});
