/*
 * Fetches the leaderboard and the viewer's own id side by side on mounting, and turns the answers
 * into a short list of tappable singers. Until both calls have resolved, or when the filter leaves
 * nobody, the title, the note and the search button stand without the singers heading. A row opens
 * that singer's profile; nothing is followed from here. The list is read once per mount and isn't
 * refreshed while the component stays up.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { PillButton } from '@/components/PillButton';
import { openScreen } from '@/navigation/open_screen';
import { getUserId } from '@/services/session';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, text, type JsonRecord } from '@/utils/records';

/**
 * An upper limit: a shorter leaderboard simply gives fewer rows.
 */
const SUGGESTED = 5;

/**
 * The Following tab with nothing to show: a way forward instead of a dead end. The leaderboard's top singers
 * (the viewer left out) to look at and follow, and people search for anyone else.
 */
export function FollowSuggestions() {
  const [singers, setSingers] = useState<JsonRecord[]>([]);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after unmounting is dropped instead of setting state.
    let live = true;
    void Promise.all([UserService.getLeaderboard(), getUserId()]).then(([board, me]) => {
      // Filtering comes before the cut, so leaving the viewer out doesn't cost a row: with the
      // viewer third on a long board, places 1, 2, 4, 5 and 6 are shown. Entries whose id reads as
      // empty go too, since the id is both the row's key and the profile to open.
      if (live) setSingers(board.filter((u) => str(u, '_id') !== '' && str(u, '_id') !== me).slice(0, SUGGESTED));
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.box} testID="reels-empty">
      <Text style={styles.title}>Nothing here yet</Text>
      <Text style={styles.note}>Follow singers and their new covers play here, one after another.</Text>
      {singers.length > 0 ? <Text style={styles.heading}>Singers you might like</Text> : null}
      {singers.map((user, index) => (
        <Pressable
          key={str(user, '_id')}
          testID={`follow-suggestion-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`${text(user, 'username', 'Singer')}'s profile`}
          onPress={() => void openScreen('OtherUserProfileScreen', { userId: str(user, '_id') })}
          style={styles.row}
        >
          <Avatar uri={str(user, 'profilePic')} radius={20} />
          <Text style={styles.name} numberOfLines={1}>
            {text(user, 'username', 'Singer')}
          </Text>
          <Text style={styles.points}>{`${num(user, 'totalScore', 0)} pts`}</Text>
        </Pressable>
      ))}
      <PillButton
        testID="follow-find-people"
        label="Find people"
        onPress={() => void openScreen('SearchUsersScreen')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', padding: 24, gap: 10 },
  title: { ...font(18, '700', colors.white), textAlign: 'center' },
  note: { ...font(14, '400', colors.grey), textAlign: 'center', marginBottom: 8 },
  heading: font(13, '600', colors.white70),
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  name: { ...font(15, '600', colors.white), flex: 1 },
  points: font(12, '400', colors.grey),
});
