import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListEmpty, ListError } from '@/components/ListStates';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { MomentCard } from './MomentCard';
import { RecordingCard } from './RecordingCard';
import { TalentRow } from './TalentRow';

export const CATEGORIES = ['For You', 'Rankings', 'Talents'] as const;

const EMPTY_TEXT: Record<string, string> = {
  Rankings: 'No covers were played or liked this week yet.',
  Talents: 'Nobody gained followers this month yet.',
};

export interface DiscoverTabProps {
  items: JsonRecord[];
  loading: boolean;
  refreshing: boolean;
  /** Why the list could not be read; shown with Retry in place of an empty list. */
  error: string | null;
  onRefresh: () => void;
  category: string;
  onCategory: (category: string) => void;
  onLike: (item: JsonRecord) => void;
  version: number;
}

/** Everybody's covers and moments under the category chips; pull down to refresh. */
export function DiscoverTab({
  items,
  loading,
  refreshing,
  error,
  onRefresh,
  category,
  onCategory,
  onLike,
  version,
}: DiscoverTabProps) {
  const insets = useSafeAreaInsets();
  // The chips stay while a chip's list loads, so another can be chosen meanwhile.
  return (
    <View style={[styles.fill, { paddingTop: insets.top + 70 }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsRow}
        contentContainerStyle={styles.chips}
      >
        {CATEGORIES.map((name) => {
          const selected = name === category;
          return (
            <Pressable
              key={name}
              testID={`discover-chip-${name.replace(' ', '-').toLowerCase()}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onCategory(name)}
              style={styles.chipTouch}
            >
              <View style={[styles.chip, selected ? styles.chipSelected : styles.chipOther]}>
                <Text style={selected ? styles.chipTextSelected : styles.chipText}>{name}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <FlatList
        testID="discover-list"
        data={items}
        extraData={version}
        keyExtractor={(item, index) => `${str(item, '_id')}-${index}`}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.pinkAccent}
            colors={[colors.pinkAccent]}
          />
        }
        ListEmptyComponent={
          loading ? (
            <View style={styles.center}>
              <ActivityIndicator testID="discover-loading" color={colors.pinkAccent} size="large" />
            </View>
          ) : error !== null ? (
            <ListError testID="discover-error" message={error} onRetry={onRefresh} />
          ) : (
            <ListEmpty testID="discover-empty" text={EMPTY_TEXT[category] ?? 'No posts found'} />
          )
        }
        renderItem={({ item, index }) => {
          const kind = str(item, 'itemType');
          if (kind === 'moment') return <MomentCard item={item} index={index} onLike={() => onLike(item)} />;
          if (kind === 'recording') return <RecordingCard item={item} index={index} onLike={() => onLike(item)} />;
          return <TalentRow person={item} index={index} />;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // the row keeps its height when the list below is longer than the screen
  chipsRow: { flexGrow: 0, flexShrink: 0, marginVertical: -1 },
  // a chip is drawn 42 high; the row keeps room for its touch area, which its margins take back
  chips: { paddingHorizontal: 16, paddingVertical: 1 },
  chipTouch: { ...touchArea({ height: 42 }), marginRight: 12 },
  // the selected chip has no border; it fills the row's height as the others do
  chip: { flexGrow: 1, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  chipSelected: { backgroundColor: '#D81B60' },
  chipOther: { backgroundColor: colors.grey800, borderWidth: 1, borderColor: colors.grey700 },
  // one line height for both weights, so the selected chip's bold label sits on the same line as the others
  chipTextSelected: { ...font(14, '700', colors.white), lineHeight: 20 },
  chipText: { ...font(14, '500', colors.white), lineHeight: 20 },
  // on a wide window the cards keep a phone's reading width instead of stretching across it
  list: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    paddingTop: 24,
    flexGrow: 1,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
