import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ViewToken } from 'react-native';

import { ListError } from '@/components/ListStates';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { str, type JsonRecord } from '@/utils/records';

import { FollowSuggestions } from './FollowSuggestions';
import { Reel } from './Reel';

export interface ReelsTabProps {
  items: JsonRecord[];
  loading: boolean;
  /** Why the reels could not be read; shown with Retry while there are none. */
  error: string | null;
  onRetry: () => void;
  currentId: string | null;
  playing: boolean;
  onTogglePlay: (item: JsonRecord) => void;
  onLike: (item: JsonRecord) => void;
  /** A reel's comments changed its count. */
  onChanged: () => void;
  /** A new reel came into view (more than half of it). */
  onPageChange: (index: number) => void;
  /** Changes with each like, so the reels draw their new counts. */
  version: number;
}

/** The Following tab: one full-height reel per page, swiped vertically. */
export function ReelsTab({
  items,
  loading,
  error,
  onRetry,
  currentId,
  playing,
  onTogglePlay,
  onLike,
  onChanged,
  onPageChange,
  version,
}: ReelsTabProps) {
  const window = useScreenSize();
  const [measured, setMeasured] = useState(0);
  // until the list has been measured a reel takes the window's height, so the first one shows at once
  const height = measured > 0 ? measured : window.height;
  const pageChange = useRef(onPageChange);
  useEffect(() => {
    pageChange.current = onPageChange;
  });
  const visible = useRef(-1);
  // FlatList wants this callback and its config to stay the same for the list's whole life
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems.find((v) => v.isViewable && v.index !== null);
    if (!first || first.index === null || first.index === visible.current) return;
    visible.current = first.index;
    pageChange.current(first.index);
  });
  const [viewConfig] = useState({ itemVisiblePercentThreshold: 50 });
  const renderItem = useCallback(
    ({ item, index }: { item: JsonRecord; index: number }) => (
      <Reel
        item={item}
        index={index}
        height={height}
        active={playing && currentId === str(item, '_id')}
        onTogglePlay={() => onTogglePlay(item)}
        onLike={() => onLike(item)}
        onChanged={onChanged}
      />
    ),
    [height, playing, currentId, onTogglePlay, onLike, onChanged],
  );

  if (loading && items.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="reels-loading" color={colors.deepPurpleAccent} size="large" />
      </View>
    );
  }
  if (items.length === 0 && error !== null) return <ListError testID="reels-error" message={error} onRetry={onRetry} />;
  if (items.length === 0) return <FollowSuggestions />;
  return (
    <View style={styles.fill} testID="reels">
      <FlatList
        testID="reels-list"
        style={styles.fill}
        onLayout={(e) => setMeasured(e.nativeEvent.layout.height)}
        data={items}
        extraData={`${version}-${currentId}-${playing}`}
        keyExtractor={(item, index) => `${str(item, '_id')}-${index}`}
        renderItem={renderItem}
        pagingEnabled
        showsVerticalScrollIndicator={false}
        getItemLayout={(_data, index) => ({ length: height, offset: height * index, index })}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={viewConfig}
        windowSize={3}
        initialNumToRender={2}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
