/*
 * Renders one numbered row from a person's record and opens that person's profile when pressed. It
 * has no state and no follow button: "Following" is a plain label, shown when isFollowing is
 * exactly true. The rank is the row's position in the list, index 0 being shown as 1, so the order
 * has to be settled by whoever passes the people in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { openScreen } from '@/navigation/open_screen';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, text, type JsonRecord } from '@/utils/records';

import { cardStyles } from './card_styles';

/** A rising singer in Discover's "Talents": who, how many followers this month and in all; opens the profile. */
export function TalentRow({ person, index }: { person: JsonRecord; index: number }) {
  // Picks the singular too: 1 reads "+1 follower", while 0 and 12 read "+0 followers" and "+12
  // followers". A record without the field counts as 0.
  const gained = num(person, 'newFollowers', 0);
  const total = num(person, 'followersCount', 0);
  return (
    <Pressable
      testID={`talent-${index}`}
      accessibilityRole="button"
      onPress={() => void openScreen('OtherUserProfileScreen', { userId: str(person, '_id') })}
      style={[cardStyles.card, styles.row]}
    >
      <Text style={styles.rank}>{index + 1}</Text>
      <Avatar uri={str(person, 'profilePic')} radius={24} testID={`talent-avatar-${index}`} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {text(person, 'username', 'Singer')}
        </Text>
        <Text testID={`talent-growth-${index}`} style={styles.sub}>
          {`+${gained} ${gained === 1 ? 'follower' : 'followers'} this month · ${total} in all`}
        </Text>
      </View>
      {person.isFollowing === true ? <Text style={styles.following}>Following</Text> : null}
    </Pressable>
  );
}

/**
 * The rank has a fixed width, so the avatars line up whether the number has one digit or two.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  rank: { ...font(16, '700', colors.pinkAccent), width: 28, textAlign: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  name: font(15, '700', colors.white),
  sub: font(12, '400', colors.white54),
  following: font(12, '600', colors.white54),
});
