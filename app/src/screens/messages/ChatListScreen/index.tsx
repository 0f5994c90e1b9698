/*
 * Shows two tabs, conversations and message requests, over one shared load. `useChatLists`
 * supplies both lists, the user's ID and the loading and error state; the local `page` state picks
 * which list `_buildChatList` turns into rows. A pressed row opens the chat and afterwards calls
 * `reload`, as do the pull gesture and the retry button, so the lists change through that one
 * path.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListEmpty, ListState } from '@/components/ListStates';
import { pop } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { otherUserOf, requestsLabel } from '../chat_records';
import { ConversationRow } from './components/ConversationRow';
import { DeclinedNotices } from './components/DeclinedNotices';
import { useChatLists } from './useChatLists';

type Page = 'chats' | 'requests';

/**
 * The Chat tab: the user's conversations and, on a tab of their own, the message requests sent to them. The
 * lists are as fresh as their last load: pull down, or come back from a conversation, to load them again.
 */
export default function ChatListScreen() {
  const insets = useSafeAreaInsets();
  // `myUserId` is needed to tell which participant of a conversation is the other one; both lists
  // share one `loading` and one `error`.
  const { conversations, requests, myUserId, loading, error, reload } = useChatLists();
  const [page, setPage] = useState<Page>('chats');
  // pushed from the feed it is a screen of its own with a way back; as the Chat tab it has none
  const pushed = useRoute().name === 'ChatListScreen';

  // Opens the chat with the IDs and status taken from the record, then loads the lists again.
  const openConversation = async (conversation: JsonRecord, otherUser: JsonRecord) => {
    await openScreen('ChatScreen', {
      conversationId: str(conversation, '_id', ''),
      otherUser,
      status: str(conversation, 'status', ''),
    });
    // Has to wait for `openScreen` to settle: a reload started together with the opening would
    // miss what happens in the conversation.
    await reload();
  };

  // Builds either tab's content, so chats and requests get the same rows, the same press and the
  // same pull to refresh. `testID` names the list, and with `-empty` added, the empty text.
  const _buildChatList = (items: JsonRecord[], emptyText: string, testID: string) => {
    // Pairs each conversation with its other user and leaves out those for which `otherUserOf`
    // finds none, since a row could show neither name nor picture. Three conversations with one
    // such among them give two rows.
    const rows = items.flatMap((conversation) => {
      const otherUser = otherUserOf(conversation, myUserId);
      return otherUser ? [{ conversation, otherUser }] : [];
    });
    // Decided by the items passed in, before any are left out of `rows`.
    if (items.length === 0) return <ListEmpty testID={`${testID}-empty`} text={emptyText} />;
    // `refreshing` stays false because `reload` sets `loading`, and `ListState` shows that; a
    // second spinner in the pull control would double it. The index serves as key only for a
    // conversation without an `_id`.
    return (
      <FlatList
        testID={testID}
        data={rows}
        keyExtractor={(row, index) => str(row.conversation, '_id', String(index))}
        renderItem={({ item }) => (
          <ConversationRow
            conversation={item.conversation}
            otherUser={item.otherUser}
            onPress={() => void openConversation(item.conversation, item.otherUser)}
          />
        )}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void reload()} tintColor={colors.pinkAccent} />
        }
      />
    );
  };

  // `DeclinedNotices` is mounted on the Chats tab only, so switching away and back loads its notes
  // anew. It sits outside `ListState` and therefore does not depend on the lists' loading or
  // error. `empty` is fixed at false because `_buildChatList` draws an empty text of its own for
  // each tab.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <View style={styles.titleRow}>
          {pushed ? (
            <Pressable
              testID="chat-list-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => pop()}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.white} />
            </Pressable>
          ) : null}
          <Text style={styles.title}>Messages</Text>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabLabel
            testID="chat-tab-chats"
            label="Chats"
            selected={page === 'chats'}
            onPress={() => setPage('chats')}
          />
          <TabLabel
            testID="chat-tab-requests"
            label={requestsLabel(requests.length)}
            selected={page === 'requests'}
            onPress={() => setPage('requests')}
          />
        </View>
      </View>
      <View style={styles.body}>
        {page === 'chats' ? <DeclinedNotices /> : null}
        <ListState
          testID="chat-list"
          loading={loading}
          error={error}
          onRetry={() => void reload()}
          empty={false}
          emptyText=""
        >
          {page === 'chats'
            ? _buildChatList(conversations, 'No conversations yet.', 'chat-list-chats')
            : _buildChatList(requests, 'No message requests.', 'chat-list-requests')}
        </ListState>
      </View>
    </View>
  );
}

/**
 * One tab heading. It keeps no selection itself: `selected` comes from the screen's `page` and
 * sets both the look and the state told to a screen reader.
 */
function TabLabel({
  testID,
  label,
  selected,
  onPress,
}: {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : null]}
    >
      <Text style={selected ? styles.tabLabelSelected : styles.tabLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * An unselected tab keeps a transparent border of the same 2 points, so the labels do not shift
 * when the selection moves. The negative right margin of `back` draws the title closer to the
 * arrow, against the title's own 16 points of padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  appBar: { backgroundColor: colors.black },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4, marginRight: -12 },
  title: font(20, '600', colors.white, { paddingHorizontal: 16, paddingVertical: 14 }),
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: colors.transparent,
  },
  tabSelected: { borderBottomColor: colors.pinkAccent },
  tabLabel: font(14, '500', colors.white54),
  tabLabelSelected: font(14, '600', colors.white),
  body: { flex: 1, backgroundColor: colors.black },
});
