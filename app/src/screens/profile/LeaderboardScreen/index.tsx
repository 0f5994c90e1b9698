import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';
import * as UserService from '@/services/user_service';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, text, type JsonRecord } from '@/utils/records';
import { podiumPlaces, type PodiumPlace } from './podium';

/** The global ranking by points: the first three on a podium, the rest in a list. */
export default function LeaderboardScreen() {
  const { items: entries, loading } = useListLoad(UserService.getLeaderboard);

  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Global Rank" backTestID="leaderboard-back" />
      <ListState testID="leaderboard" loading={loading} empty={entries.length === 0} emptyText="No rank data available.">
        <View style={styles.podium} testID="leaderboard-podium">
          {podiumPlaces(entries).map((place) => (
            <PodiumUser key={place.rank} place={place} />
          ))}
        </View>
        <View style={styles.panel}>
          <FlatList
            data={entries.slice(3)}
            keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
            renderItem={({ item, index }) => <ListTile entry={item} rank={index + 4} />}
          />
        </View>
      </ListState>
    </SafeAreaView>
  );
}

const points = (entry: JsonRecord) => `${num(entry, 'totalScore', 0)} Pts`;

function PodiumUser({ place }: { place: PodiumPlace }) {
  const { entry, rank, color } = place;
  return (
    <View style={styles.place} testID={`podium-${rank}`}>
      <View>
        <Avatar uri={str(entry, 'profilePic', '')} radius={place.avatarRadius} ring={{ width: 3, color }} />
        <View style={[styles.rankPill, { backgroundColor: color }]}>
          <Text style={styles.rankText}>{`NO.${rank}`}</Text>
        </View>
      </View>
      <Text style={styles.podiumName} numberOfLines={1}>
        {text(entry, 'username', 'User')}
      </Text>
      <Text style={styles.podiumPoints}>{points(entry)}</Text>
      <LinearGradient
        colors={[withOpacity(color, 0.8), withOpacity(color, 0.1)]}
        style={[styles.pillar, { width: place.pillarWidth, height: place.pillarHeight }]}
      />
    </View>
  );
}

function ListTile({ entry, rank }: { entry: JsonRecord; rank: number }) {
  return (
    <View style={styles.tile} testID={`rank-row-${rank}`}>
      <Text style={styles.rank}>{String(rank)}</Text>
      <Avatar uri={str(entry, 'profilePic', '')} radius={20} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileName} numberOfLines={1}>
          {text(entry, 'username', 'User')}
        </Text>
        <Text style={styles.level}>{`Lv. ${num(entry, 'level', 1)}`}</Text>
      </View>
      <Text style={styles.tilePoints}>{points(entry)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  podium: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-end', marginVertical: 30 },
  place: { alignItems: 'center', maxWidth: 120 },
  rankPill: { alignSelf: 'center', marginTop: -10, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  rankText: font(11, '700', colors.black),
  podiumName: font(14, '700', colors.white, { marginTop: 6 }),
  podiumPoints: font(12, '500', colors.pinkAccent, { marginBottom: 6 }),
  pillar: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  panel: { flex: 1, backgroundColor: '#151515', borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  rank: font(15, '700', colors.grey, { width: 30 }),
  tileTexts: { flex: 1, marginLeft: 12 },
  tileName: font(15, '700', colors.white),
  level: font(12, '400', colors.grey),
  tilePoints: font(15, '700', colors.pinkAccent),
});
