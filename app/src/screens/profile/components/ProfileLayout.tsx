/*
 * Draws a profile page from its props and keeps two things itself: the selected tab and the scroll
 * offset. The offset lives in one animated value, fed by scroll events and, in a browser, by
 * reading the page's position; it moves the tab bar and darkens the app bar. Both bars are
 * absolute siblings drawn over the scroll view, which leaves an empty strip where the tab bar
 * first rests. Moments and covers come from the caller, while the Likes tab loads its own list.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';
import { openScreen } from '@/navigation/open_screen';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { HeaderBackground } from './HeaderBackground';
import { LevelPill, MomentCard, RecordingTile } from './pieces';

const APP_BAR = 56;
/**
 * Used for the bar itself, for the blank strip that reserves its place and for the collapse
 * distance, so the three stay in step.
 */
const TAB_BAR = 48;
const GRID_GAP = 12;
const SIDE = 16;

/**
 * The names are the tab labels, the endings of the test ids and, through as const, the members of
 * ProfileTab. Renaming one also affects the comparisons in ProfileLayout and TabContent.
 */
export const PROFILE_TABS = ['Homepage', 'Moment', 'Likes', 'Cover'] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number];

export interface TileOptions {
  /** A recording without a song shows its own cover (own profile) or none (another user's). */
  ownCoverFallback: boolean;
  /**
   * When left out, the tiles get no press handler at all.
   */
  onOpen?: (recording: JsonRecord) => void;
}

export interface ProfileLayoutProps {
  /** Expanded height, app bar and tab bar included. */
  headerHeight: number;
  /**
   * Null draws the gradient alone.
   */
  background: string | null;
  appBarLeft?: ReactNode;
  appBarRight?: ReactNode;
  picture: string;
  name: string;
  idLine: string;
  level: number;
  counts: ReactNode;
  actions: ReactNode;
  homepage: ReactNode;
  moments: JsonRecord[];
  recordings: JsonRecord[];
  tiles: TileOptions;
  /** Whose liked covers the Likes tab lists. */
  likedBy: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Called as the Cover tab is scrolled near its end, for the grid's next page. */
  onCoversEnd?: () => void;
  /** Under the Cover tab's grid: the next page loading, or why it could not. */
  coversFooter?: ReactNode;
}

// How near the end of the Cover tab (in points) the next page starts loading.
const LOAD_MORE_WITHIN = 600;

/**
 * A profile page: a header over the album slideshow that scrolls away under a pinned app bar and tab bar, then
 * the selected tab's content.
 */
export function ProfileLayout(props: ProfileLayoutProps) {
  const { headerHeight } = props;
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<ProfileTab>('Homepage');
  const [scrollY] = useState(() => new Animated.Value(0));
  // The distance over which the header folds away. A header of 400 gives 400 - 56 - 48 = 296. The
  // header must be taller than the two bars together (104), or the ranges below would not
  // increase.
  const collapse = headerHeight - APP_BAR - TAB_BAR;
  // For a header of 400 the tab bar goes from 352 to 56 while the page scrolls 296, point for
  // point, so it appears to move with the content until it rests under the app bar. Clamping holds
  // it there, and also at the top during overscroll.
  const tabBarY = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [headerHeight - TAB_BAR, APP_BAR],
    extrapolate: 'clamp',
  });
  // The app bar stays clear for the first 60 percent of the collapse and is fully black at its
  // end: with a collapse of 296, the shade starts at 177.6.
  const barShade = scrollY.interpolate({
    inputRange: [collapse * 0.6, collapse],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const scroller = useRef<ScrollView>(null);
  // The pinned bars follow the scroll events. In a browser a page hidden under another screen and shown again
  // can sit at another offset than its last event said (the browser moves it without one, or the last event
  // was read while it was hidden): the bars are set from where the page really is whenever it is shown.
  const syncWithPage = useCallback(() => {
    if (Platform.OS !== 'web') return;
    // The cast is needed because the ScrollView type does not declare getScrollableNode; the
    // optional calls cover a ref that is not yet set.
    const node = (
      scroller.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    if (node) scrollY.setValue(node.scrollTop);
  }, [scrollY]);
  // useFocusEffect runs its callback again whenever the function changes, so it needs a memoised
  // one. scrollY never changes identity, which keeps syncWithPage stable.
  useFocusEffect(syncWithPage);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Animated.ScrollView
        ref={scroller}
        onLayout={syncWithPage}
        testID="profile-scroll"
        refreshControl={props.refreshControl}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
          listener: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
            const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
            // The points still below the visible part. Content of 2000 scrolled by 900 in a window
            // of 700 leaves 400, which is under 600 and asks for the next page. This repeats with
            // every scroll event inside that zone, so onCoversEnd has to cope with being called
            // many times.
            const left = contentSize.height - contentOffset.y - layoutMeasurement.height;
            if (tab === 'Cover' && left < LOAD_MORE_WITHIN) props.onCoversEnd?.();
          },
        })}
      >
        <View style={{ height: headerHeight - TAB_BAR }}>
          <HeaderBackground uri={props.background} />
          <View style={styles.headerContent}>
            <View style={styles.identity}>
              <Avatar
                uri={props.picture}
                radius={40}
                ring={{ width: 2, color: colors.white }}
                testID="profile-avatar"
              />
              <View style={styles.identityTexts}>
                <Text style={styles.name} numberOfLines={1} testID="profile-name">
                  {props.name}
                </Text>
                <Text style={styles.idLine} testID="profile-id-line">
                  {props.idLine}
                </Text>
                <LevelPill level={props.level} />
              </View>
            </View>
            <View style={styles.counts}>{props.counts}</View>
            {props.actions}
          </View>
        </View>
        <View style={{ height: TAB_BAR }} />
        <View style={styles.body}>
          <TabContent tab={tab} {...props} />
        </View>
      </Animated.ScrollView>

      <Animated.View
        style={[styles.tabBar, { top: insets.top, transform: [{ translateY: tabBarY }] }]}
        accessibilityRole="tablist"
      >
        {PROFILE_TABS.map((name) => (
          <Pressable
            key={name}
            testID={`profile-tab-${name}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === name }}
            onPress={() => setTab(name)}
            style={styles.tabItem}
          >
            <Text style={tab === name ? styles.tabSelected : styles.tabLabel}>{name}</Text>
            {tab === name ? <View style={styles.tabIndicator} /> : null}
          </Pressable>
        ))}
      </Animated.View>
      <View style={[styles.appBar, { top: insets.top }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colors.black, opacity: barShade }]} />
        <View style={styles.appBarSide}>{props.appBarLeft}</View>
        <View style={styles.appBarSide}>{props.appBarRight}</View>
      </View>
    </View>
  );
}

function TabContent({
  tab,
  homepage,
  moments,
  recordings,
  tiles,
  likedBy,
  coversFooter,
}: ProfileLayoutProps & { tab: ProfileTab }) {
  // Only the selected tab is mounted. Leaving Likes unmounts it, so state held inside that
  // component does not survive a switch of tabs.
  if (tab === 'Homepage') return <View style={styles.page}>{homepage}</View>;
  if (tab === 'Likes') return <LikesTab userId={likedBy} />;
  if (tab === 'Moment') {
    if (moments.length === 0)
      return (
        <Text style={styles.centred} testID="profile-moments-empty">
          No moments yet.
        </Text>
      );
    // The index in the key keeps keys distinct even when entries share an _id or lack one.
    return (
      <View style={styles.page}>
        {moments.map((moment, index) => (
          <MomentCard key={`${str(moment, '_id', '')}-${index}`} moment={moment} testID={`profile-moment-${index}`} />
        ))}
      </View>
    );
  }
  // Cover is what remains after the other three names have returned, so a name added to
  // PROFILE_TABS without its own branch would end up here.
  if (recordings.length === 0) return <Text style={styles.centred}>No covers yet.</Text>;
  return (
    <View style={styles.page}>
      <RecordingGrid recordings={recordings} tiles={tiles} testID="cover-tile" />
      {coversFooter}
    </View>
  );
}

/** The covers the person liked, the latest like first; each opens in the player. Loaded when the tab opens. */
function LikesTab({ userId }: { userId: string }) {
  // One hook result drives the whole tab: ListState uses it to choose between loading, failure,
  // the empty text and the grid, and Retry goes through the same loader.
  const liked = useListLoad(() => RecordingService.getLikedRecordings(userId));
  return (
    <View style={styles.page}>
      <ListState
        testID="profile-likes"
        loading={liked.loading}
        error={liked.error}
        onRetry={() => void liked.reload()}
        empty={liked.items.length === 0}
        emptyText="No liked covers yet."
      >
        <RecordingGrid
          recordings={liked.items}
          tiles={{ ownCoverFallback: false, onOpen: openInPlayer }}
          testID="liked-tile"
        />
      </ListState>
    </View>
  );
}

/**
 * Hands over the whole recording. The promise is deliberately not awaited, as a press handler has
 * no use for its result.
 */
function openInPlayer(recording: JsonRecord): void {
  void openScreen('RecordingPlayerScreen', { recording }, 'The player');
}

/** Recording tiles three to a row, square, 12 apart. */
export function RecordingGrid({
  recordings,
  tiles,
  testID,
}: {
  recordings: JsonRecord[];
  tiles: TileOptions;
  testID: string;
}) {
  const { width } = useScreenSize();
  // A width of 390 leaves 390 - 32 - 24 = 334, and a third of that rounds down to 111. Three tiles
  // and two gaps then take 357 of the 358 points available; rounding up would push the third tile
  // onto the next row. SIDE must match the page style's padding for this to hold.
  const size = Math.floor((width - SIDE * 2 - GRID_GAP * 2) / 3);
  return (
    <View style={styles.grid}>
      {recordings.map((recording, index) => (
        <RecordingTile
          key={`${str(recording, '_id', '')}-${index}`}
          recording={recording}
          size={size}
          ownCoverFallback={tiles.ownCoverFallback}
          onPress={tiles.onOpen ? () => tiles.onOpen?.(recording) : undefined}
          testID={`${testID}-${index}`}
        />
      ))}
    </View>
  );
}

/**
 * The tab bar needs its opaque background because content scrolls beneath it, while the app bar
 * has none of its own and relies on the animated shade. The body's minimum height of 600 keeps
 * some length to scroll when a tab is nearly empty.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  headerContent: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: SIDE, paddingBottom: 12 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityTexts: { marginLeft: 16, flex: 1 },
  name: font(22, '700', colors.white),
  idLine: font(13, '400', colors.white70),
  counts: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16, marginBottom: 12 },
  body: { minHeight: 600, backgroundColor: colors.black },
  page: { paddingHorizontal: SIDE, paddingTop: 8, paddingBottom: 32 },
  centred: font(14, '400', colors.white54, { textAlign: 'center', marginTop: 48 }),
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tabBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TAB_BAR,
    flexDirection: 'row',
    backgroundColor: colors.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.white12,
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: font(14, '500', colors.grey),
  tabSelected: font(14, '700', colors.white),
  tabIndicator: {
    position: 'absolute',
    bottom: 0,
    height: 3,
    width: 32,
    borderRadius: 2,
    backgroundColor: colors.pinkAccent,
  },
  appBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: APP_BAR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  appBarSide: { flexDirection: 'row', alignItems: 'center' },
});
