/*
 * Draws the global ranking from one loaded list, splitting it by position: the first three entries
 * go to the podium and the rest to a scrolling panel below. The list is taken in the order it
 * arrives, so an entry's rank is its index plus one. The user's own id is read separately and may
 * arrive before or after the entries; once both are present, the matching entry gets the "You"
 * tag.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';
import { getUserId } from '@/services/session';
import * as UserService from '@/services/user_service';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { num, str, text, type JsonRecord } from '@/utils/records';

import { podiumPlaces, type PodiumPlace } from './podium';

/** The global ranking by points: the first three on a podium, the rest in a list. */
export default function LeaderboardScreen() {
  // The entries are neither sorted nor checked here. The podium and the panel both derive rank
  // from array position, so anything that reorders or filters this list also changes the ranks
  // shown.
  const { items: entries, loading, error, reload } = useListLoad(UserService.getLeaderboardOrFail);
  const me = useMyId();
  // The match is on _id and not on the shown name, so two people with the same username are not
  // both marked. While me is null no entry is marked.
  const mine = (entry: JsonRecord) => me !== null && str(entry, '_id', '') === me;

  // The panel starts at the fourth entry, so its row index 0 is rank 4 and index 6 is rank 10.
  // With one to three entries slice(3) is empty and the panel shows its own text under the podium.
  // Keys carry the index as well, which keeps them distinct when an _id is missing or repeated.
  // extraData passes me to the list because the id can arrive after the rows are first drawn.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Global Rank" backTestID="leaderboard-back" />
      <ListState
        testID="leaderboard"
        loading={loading}
        error={error}
        onRetry={() => void reload()}
        empty={entries.length === 0}
        emptyText="No rank data available. Publish a cover and collect likes to be on the board."
      >
        <View style={styles.podium} testID="leaderboard-podium">
          {podiumPlaces(entries).map((place) => (
            <PodiumUser key={place.rank} place={place} mine={mine(place.entry)} />
          ))}
        </View>
        <View style={styles.panel}>
          <FlatList
            data={entries.slice(3)}
            keyExtractor={(item, index) => `${str(item, '_id', '')}-${index}`}
            extraData={me}
            renderItem={({ item, index }) => <ListTile entry={item} rank={index + 4} mine={mine(item)} />}
            ListEmptyComponent={
              <Text style={styles.panelEmpty} testID="leaderboard-panel-empty">
                Only the podium so far. Publish covers and collect likes and plays to climb in here.
              </Text>
            }
          />
        </View>
      </ListState>
    </SafeAreaView>
  );
}

/** The signed-in user's id, to mark their own place; null without a sign-in (the ranking needs none). */
function useMyId(): string | null {
  const [me, setMe] = useState<string | null>(null);
  useEffect(() => {
    // The flag belongs to this one run of the effect. The cleanup clears it, so an id that
    // resolves after the screen has gone no longer sets state.
    let live = true;
    void getUserId().then((id) => {
      if (live) setMe(id);
    });
    return () => {
      live = false;
    };
  }, []);
  return me;
}

/**
 * An entry without a totalScore reads as "0 Pts", on the podium and in the panel alike.
 */
const points = (entry: JsonRecord) => `${num(entry, 'totalScore', 0)} Pts`;

function YouTag() {
  return (
    <View style={styles.you}>
      <Text style={styles.youText}>You</Text>
    </View>
  );
}

function PodiumUser({ place, mine }: { place: PodiumPlace; mine: boolean }) {
  // The place's colour ties the column together: it paints the avatar's ring, the rank pill and
  // the pillar, which fades from 0.8 opacity at the top to 0.1 at the bottom.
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
      {mine ? <YouTag /> : null}
      <Text style={styles.podiumPoints}>{points(entry)}</Text>
      <LinearGradient
        colors={[withOpacity(color, 0.8), withOpacity(color, 0.1)]}
        style={[styles.pillar, { width: place.pillarWidth, height: place.pillarHeight }]}
      />
    </View>
  );
}

/**
 * The rank comes from the caller because the entry's own fields are not consulted for it. A
 * missing level shows as "Lv. 1".
 */
function ListTile({ entry, rank, mine }: { entry: JsonRecord; rank: number; mine: boolean }) {
  return (
    <View
      style={[styles.tile, mine ? styles.tileMine : null]}
      testID={`rank-row-${rank}`}
      accessibilityLabel={mine ? 'Your rank' : undefined}
    >
      <Text style={styles.rank}>{String(rank)}</Text>
      <Avatar uri={str(entry, 'profilePic', '')} radius={20} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileName} numberOfLines={1}>
          {text(entry, 'username', 'User')}
        </Text>
        <Text style={styles.level}>{`Lv. ${num(entry, 'level', 1)}`}</Text>
      </View>
      {mine ? <YouTag /> : null}
      <Text style={styles.tilePoints}>{points(entry)}</Text>
    </View>
  );
}

/**
 * The podium aligns its columns at the bottom, so the differing pillar heights make the steps; the
 * pill's negative top margin pulls it over the avatar's lower edge. The panel's flex of 1 gives
 * the list the height left under the podium, within which it scrolls.
 */
const styles = StyleSheet.create({
  panelEmpty: font(14, '400', colors.white54, { textAlign: 'center', padding: 24 }),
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
  tileMine: { backgroundColor: 'rgba(255,64,129,0.12)', borderLeftWidth: 3, borderLeftColor: colors.pinkAccent },
  you: {
    backgroundColor: colors.pinkAccent,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginHorizontal: 8,
  },
  youText: font(10, '700', colors.white),
});
