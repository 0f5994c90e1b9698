/*
 * Shows one of two lists of users at a time and lets the owner of the lists remove or unfollow
 * people. useFollowLists loads both sides together, so switching tabs only picks another array and
 * makes no request. A tap on a row opens that user's profile, while a tap on its chip goes to the
 * hook's act. After a successful request act takes the user out of the list, and the row
 * disappears with the next render.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { ListEmpty, ListLoading } from '@/components/ListStates';
import { useScreenParams } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { isRecord, str, type JsonRecord } from '@/utils/records';

import { nameOf, pictureOf } from '../profile_fields';
import { useFollowLists, type Side } from './useFollowLists';

/**
 * The order matters: the tab state is an index into this array, and an initialTab of 1 means the
 * second entry, "following". Each side is also the name of the list it reads from the hook's
 * lists.
 */
const TABS: { side: Side; label: string; empty: string }[] = [
  { side: 'followers', label: 'Followers', empty: 'You have no followers yet.' },
  { side: 'following', label: 'Following', empty: 'You are not following anyone yet.' },
];

/** Who follows a user and whom they follow, in two tabs. */
export default function FollowListScreen() {
  const { userId, initialTab } = useScreenParams<{ userId: string; initialTab?: number }>();
  // Anything but 1, including a missing parameter, starts on the followers, so TABS[tab] is sure
  // to exist.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const follow = useFollowLists(userId);
  const current = TABS[tab];
  // Lists are null until loaded, which gives no rows; the loading check in the output comes before
  // the empty one, so the empty text does not flash up meanwhile. Entries that are not records are
  // dropped, as Row reads fields from them.
  const rows = follow.lists ? follow.lists[current.side].filter(isRecord) : [];

  // The busy lookup must build its key just as act does, side first: "followers:42". The side is
  // needed because one user can be in both lists with only one request running. extraData names
  // the pending set because a row's busy look is not part of its data.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Friends" backTestID="follow-list-back" />
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t, index) => (
          <Pressable
            key={t.side}
            testID={`follow-tab-${t.side}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === tab }}
            onPress={() => setTab(index)}
            style={styles.tab}
          >
            <Text style={index === tab ? styles.tabOn : styles.tabOff}>{t.label}</Text>
            {index === tab ? <View style={styles.indicator} /> : null}
          </Pressable>
        ))}
      </View>
      {follow.loading ? (
        <ListLoading testID="follow-list-loading" />
      ) : rows.length === 0 ? (
        <ListEmpty testID={`follow-list-empty-${current.side}`} text={current.empty} />
      ) : (
        <FlatList
          testID={`follow-list-${current.side}`}
          data={rows}
          extraData={[follow.pending, follow.lists]}
          keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
          renderItem={({ item }) => (
            <Row
              user={item}
              side={current.side}
              chip={follow.offers()}
              busy={follow.pending.has(`${current.side}:${str(item, '_id', '')}`)}
              onChip={() => void follow.act(current.side, item)}
            />
          )}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * One pressable inside another: the outer opens the profile, the inner is the chip. The side alone
 * decides the chip's wording and colours; what it does comes in through onChip.
 */
function Row({
  user,
  side,
  chip,
  busy,
  onChip,
}: {
  user: JsonRecord;
  side: Side;
  chip: boolean;
  /**
   * Dims the chip and tells screen readers, but does not block the tap. The refusal happens in
   * act, which returns early while the same key is running.
   */
  busy: boolean;
  onChip: () => void;
}) {
  // A missing _id becomes '', and act ignores a user with an empty id, so such a row's chip sends
  // no request.
  const id = str(user, '_id', '');
  return (
    <Pressable
      testID={`follow-row-${id}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => void openScreen('OtherUserProfileScreen', { userId: id }, 'Profiles')}
    >
      <Avatar uri={pictureOf(user)} radius={24} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {nameOf(user)}
        </Text>
        <Text style={styles.sub} testID={`follow-sub-${id}`}>{`ID: ${str(user, 'narviId', '')}`}</Text>
      </View>
      {chip ? (
        <Pressable
          testID={`follow-chip-${id}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          // a busy chip still takes the tap (and ignores it), so the tap never falls through to the row
          onPress={onChip}
          style={[side === 'followers' ? styles.remove : styles.unfollow, busy ? styles.chipBusy : null]}
        >
          <Text style={side === 'followers' ? styles.removeText : styles.unfollowText}>
            {side === 'followers' ? 'Remove' : 'Unfollow'}
          </Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The indicator is positioned absolutely, so it takes no room and the labels stay put when the tab
 * changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.white24 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 48 },
  tabOn: font(15, '700', colors.white),
  tabOff: font(15, '500', colors.grey),
  indicator: { position: 'absolute', bottom: 0, left: 0, right: 0, height: 2, backgroundColor: colors.pinkAccent },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: font(15, '700', colors.white),
  sub: font(12, '400', colors.grey),
  remove: { backgroundColor: colors.grey800, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  removeText: font(13, '600', colors.white),
  unfollow: {
    backgroundColor: 'rgba(255,64,129,0.12)',
    borderColor: colors.pinkAccent,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  unfollowText: font(13, '600', colors.pinkAccent),
  chipBusy: { opacity: 0.5 },
});
