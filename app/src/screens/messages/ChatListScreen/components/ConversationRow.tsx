/*
 * Draws one tappable row of a conversation list from the conversation's record and the other
 * user's. It holds no state: the preview text comes from `previewOf`, and a press is handed to the
 * caller, which decides what opens.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { previewOf } from '../../chat_records';

/** One conversation: the other user's picture and name, and the newest message on one line. */
export function ConversationRow({
  conversation,
  otherUser,
  onPress,
}: {
  conversation: JsonRecord;
  otherUser: JsonRecord;
  onPress: () => void;
}) {
  // Part of the row's test IDs: a conversation with `_id` "c1" gives `chat-row-c1`,
  // `chat-row-c1-name` and so on.
  const id = str(conversation, '_id', '');
  return (
    <Pressable testID={`chat-row-${id}`} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Avatar testID={`chat-row-${id}-avatar`} uri={str(otherUser, 'profilePic', '')} radius={24} />
      <View style={styles.texts}>
        <Text testID={`chat-row-${id}-name`} style={styles.name} numberOfLines={1}>
          {str(otherUser, 'username', '') || 'User'}
        </Text>
        <Text testID={`chat-row-${id}-preview`} style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
          {previewOf(conversation)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` on `texts` limits the column to the width beside the avatar, which lets long names and
 * previews be cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, marginLeft: 16 },
  name: font(16, '700', colors.white),
  preview: { ...font(14, '400', colors.white54), marginTop: 2 },
});
