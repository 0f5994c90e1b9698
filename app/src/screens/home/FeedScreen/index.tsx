/*
 * Shows either the Following reels or the Discover list under one top bar, with a floating button
 * for a new moment and one audio player for the reels. Both feed hooks live here, so each list
 * outlasts a switch of tab. A like is written to its item outside the hooks' state, then a version
 * counter is raised to draw the lists again. Callbacks that outlive a render read the lists
 * through a ref.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusRerender } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { colors } from '@/theme/colors';
import { str, type JsonRecord } from '@/utils/records';

import { DiscoverTab } from './components/DiscoverTab';
import { ReelsTab } from './components/ReelsTab';
import { TopBar } from './components/TopBar';
import { likeMomentIn, likeRecordingIn } from './feed_actions';
import { useDiscoverFeed } from './useDiscoverFeed';
import { useFollowingFeed } from './useFollowingFeed';
import { useReelPlayer } from './useReelPlayer';

const FOLLOWING = 0;
const DISCOVER = 1;

/** The Moment tab: the Following reels and the Discover list, people search, chats and a new moment. */
export default function FeedScreen() {
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(DISCOVER);
  const [category, setCategory] = useState('For You');
  // A like calls no setter of the feed hooks, so the items array stays the same one; the raised
  // number causes the render and gives the tabs a prop that differs.
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const following = useFollowingFeed();
  const discover = useDiscoverFeed(category);
  const reels = useReelPlayer();
  useFocusRerender();

  // replies find their items in the lists as they stand when they arrive
  const lists = useRef({ following: following.items, discover: discover.items });
  // Without a dependency array this runs after every commit, so the ref follows both lists however
  // they changed.
  useEffect(() => {
    lists.current = { following: following.items, discover: discover.items };
  });

  const _onTab = (index: number) => {
    // A tap on the tab already open changes nothing, except that an empty Following list asks the
    // server again.
    if (index === tab) {
      if (index === FOLLOWING) following.reloadIfEmpty();
      return;
    }
    if (index === DISCOVER) reels.stop();
    else following.reloadIfEmpty();
    setTab(index);
  };

  const { stop, toggle } = reels;
  const { loadMore } = following;
  // With ten reels, index 8 is the first where index + 2 reaches 10, so the next page is asked for
  // one reel before the last. Repeated calls do no harm: loadMore returns at once while a page is
  // on its way or after the last one.
  const _onReelPage = useCallback(
    (index: number) => {
      stop(str(lists.current.following[index], '_id'));
      // the next page is asked for as the last reels come into view
      if (index + 2 >= lists.current.following.length) void loadMore();
    },
    [stop, loadMore],
  );
  const _togglePlay = useCallback(
    (item: JsonRecord) => void toggle(str(item, '_id'), str(item, 'mediaS3Url')),
    [toggle],
  );
  // The list goes in as a function because likeRecordingIn looks the item up again after its
  // await; an array passed here would be the one from before the reply.
  const _likeReel = useCallback(
    (item: JsonRecord) => void likeRecordingIn(() => lists.current.following, str(item, '_id'), bump),
    [],
  );
  const _likeDiscover = useCallback((item: JsonRecord) => {
    const id = str(item, '_id');
    const items = () => lists.current.discover;
    // A moment's like waits for the reply, while a recording's shows at once; an item of some
    // other type takes the recording path.
    if (str(item, 'itemType') === 'moment') void likeMomentIn(items, id, bump);
    else void likeRecordingIn(items, id, bump);
  }, []);

  const _createMoment = async () => {
    reels.stop();
    const posted = await openScreen('CreateMomentScreen');
    // Only a strict true reloads Discover; closing the screen without posting gives undefined and
    // leaves the list alone.
    if (posted === true) void discover.refresh();
  };

  return (
    <View style={styles.screen} testID="feed-screen">
      {tab === FOLLOWING ? (
        <ReelsTab
          items={following.items}
          loading={following.loading}
          error={following.error}
          onRetry={following.retry}
          currentId={reels.currentId}
          playing={reels.playing}
          onTogglePlay={_togglePlay}
          onLike={_likeReel}
          onChanged={bump}
          onPageChange={_onReelPage}
          version={version}
        />
      ) : (
        <DiscoverTab
          items={discover.items}
          loading={discover.loading}
          refreshing={discover.refreshing}
          error={discover.error}
          onRefresh={() => void discover.refresh()}
          category={category}
          onCategory={setCategory}
          onLike={_likeDiscover}
          version={version}
        />
      )}
      <TopBar
        index={tab}
        onTab={_onTab}
        onSearch={() => {
          reels.stop();
          void openScreen('SearchUsersScreen');
        }}
        onChat={() => {
          reels.stop();
          void openScreen('ChatListScreen');
        }}
      />
      <Pressable
        testID="feed-add-moment"
        accessibilityRole="button"
        accessibilityLabel="New moment"
        onPress={() => void _createMoment()}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      >
        <MaterialIcons name="add" size={28} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0,0,0,0.4)',
  },
});
