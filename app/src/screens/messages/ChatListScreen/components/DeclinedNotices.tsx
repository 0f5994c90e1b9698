/*
 * Loads the user's declined message requests once on mount and lists them as dismissible notes.
 * Dismissing goes through the chat service first, and the local list follows only when the service
 * reports success, so a failed attempt leaves the note in place and shows an error notice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showNotice } from '@/navigation';
import * as ChatService from '@/services/chat_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

/**
 * Requests the user sent that were declined, each until its note is dismissed: without them a declined
 * request would seem to wait for an answer for ever.
 */
export function DeclinedNotices() {
  // Empty both before the load finishes and when nothing was declined; the two cases look the same
  // on screen.
  const [notices, setNotices] = useState<JsonRecord[]>([]);
  useEffect(() => {
    // Cleared by the cleanup, so a list that arrives after the unmount is dropped instead of being
    // set.
    let live = true;
    void ChatService.getDeclinedRequests().then((list) => {
      if (live) setNotices(list);
    });
    return () => {
      live = false;
    };
  }, []);

  const dismiss = async (notice: JsonRecord) => {
    const id = str(notice, '_id');
    const reply = await ChatService.dismissDeclinedRequest(id);
    // Filters the list as it is when the reply arrives, not as it was at the press, so two notes
    // dismissed in quick succession both go. Matching is by `_id`, not by position, because
    // positions shift as notes leave.
    if (reply.success) setNotices((list) => list.filter((n) => str(n, '_id') !== id));
    else
      showNotice({
        title: 'Error',
        message: reply.message ?? 'The note could not be dismissed',
        background: colors.redAccent,
        color: colors.white,
      });
  };

  // Without notes no box is drawn, which also spares the list below it the box's top padding.
  if (notices.length === 0) return null;
  return (
    <View style={styles.box} testID="chat-declined">
      {notices.map((notice, index) => (
        <View key={str(notice, '_id')} style={styles.row} testID={`chat-declined-${index}`}>
          <MaterialIcons name="block" size={20} color={colors.white54} />
          <Text
            style={styles.text}
          >{`${text(recordOrUndefined(notice.declinedBy), 'username', 'Someone')} declined your message request.`}</Text>
          <Pressable
            testID={`chat-declined-dismiss-${index}`}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={() => void dismiss(notice)}
            style={styles.dismiss}
          >
            <MaterialIcons name="close" size={20} color={colors.white70} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.grey900,
    borderRadius: 12,
    paddingLeft: 12,
  },
  text: { ...font(14, '400', colors.white), flex: 1, paddingVertical: 12 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
