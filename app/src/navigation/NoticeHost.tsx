import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/theme/typography';

import { curves } from './curves';
import { navigationRef } from './navigator';
import { placementForRoute, placementsVersion, subscribePlacements } from './notice_placement';
import { dismissNotice, getNoticeQueue, subscribeNotices, type Notice } from './notice_store';
import { getOverlays, subscribeOverlays } from './overlay_store';

const SLIDE_MS = 1000;
const SIDE_MARGIN = 10;
// Under a caller's colour, which may be translucent: the card never lets the screen show through.
const CARD_BASE = '#262626';
const useNativeDriver = Platform.OS !== 'web';
// Sliding out replays the slide-in curve backwards: slow to leave, quick at the end.
const slideOut = Easing.out(curves.easeOutCirc);

/** Shows the latest notice asked for with `showNotice`; mounted once, above every screen. */
export function NoticeHost() {
  const queue = useSyncExternalStore(subscribeNotices, getNoticeQueue, getNoticeQueue);
  const current = queue[0];
  if (!current) return null;
  return <NoticeView key={current.id} notice={current} />;
}

const TOP_EDGE = { edge: 'top', distance: 0 } as const;
const sheetOpen = () => getOverlays().some((entry) => entry.kind === 'sheet');

function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

function NoticeView({ notice }: { notice: Notice }) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(120);
  const askedTop = notice.position === 'top';
  useSyncExternalStore(subscribePlacements, placementsVersion, placementsVersion);
  // Screens say where a notice covers nothing of theirs; one that outlives its screen moves to the next one's place.
  const [routeKey, setRouteKey] = useState(currentRouteKey);
  useEffect(() => navigationRef.addListener('state', () => setRouteKey(currentRouteKey())), []);
  // A sheet rises from the bottom over whatever the screen has there, its own choices included.
  const overSheet = useSyncExternalStore(subscribeOverlays, sheetOpen, sheetOpen);
  const placement = overSheet ? TOP_EDGE : placementForRoute(routeKey);

  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, easing: curves.easeOutCirc, useNativeDriver }),
      Animated.delay(notice.durationMs),
      Animated.timing(progress, { toValue: 0, duration: SLIDE_MS, easing: slideOut, useNativeDriver }),
    ]);
    run.start(({ finished }) => {
      if (finished) dismissNotice(notice.id);
    });
    return () => run.stop();
  }, [notice, progress]);

  const atTop = placement.edge === 'top';
  const edgeDistance = atTop ? insets.top + placement.distance : insets.bottom + placement.distance + SIDE_MARGIN;
  const offscreen = height + edgeDistance;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [atTop ? -offscreen : offscreen, 0] });
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  return (
    <Animated.View
      // Names the edge the caller asked for; the screen decides where it is drawn.
      testID={askedTop ? 'notice-at-top' : 'notice-at-bottom'}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[styles.slot, atTop ? { top: edgeDistance } : { bottom: edgeDistance }, { transform: [{ translateY }] }]}
    >
      <View testID="notice-card" style={styles.base}>
        <View testID="notice" onLayout={onLayout} style={[styles.card, { backgroundColor: notice.background }]}>
          <Text testID="notice-title" style={[styles.title, { color: notice.color }]}>
            {notice.title}
          </Text>
          <Text testID="notice-message" style={[styles.message, { color: notice.color }]}>
            {notice.message}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: {
    position: 'absolute',
    left: SIDE_MARGIN,
    right: SIDE_MARGIN,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
  },
  base: { backgroundColor: CARD_BASE, borderRadius: 15, width: '100%', maxWidth: 440, overflow: 'hidden' },
  card: { borderRadius: 15, paddingHorizontal: 16, paddingVertical: 14 },
  title: { ...font(16, '700'), marginBottom: 2 },
  message: font(14, '400'),
});
