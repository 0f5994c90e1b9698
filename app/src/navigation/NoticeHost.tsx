import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '@/theme/typography';
import { curves } from './curves';
import { dismissNotice, getNoticeQueue, subscribeNotices, type Notice } from './notice_store';

const SLIDE_MS = 1000;
const SIDE_MARGIN = 10;
const useNativeDriver = Platform.OS !== 'web';
// Sliding out replays the slide-in curve backwards: slow to leave, quick at the end.
const slideOut = Easing.out(curves.easeOutCirc);

/** Shows the notices asked for with `showNotice`, one at a time; mounted once, above every screen. */
export function NoticeHost() {
  const queue = useSyncExternalStore(subscribeNotices, getNoticeQueue, getNoticeQueue);
  const current = queue[0];
  if (!current) return null;
  return <NoticeView key={current.id} notice={current} />;
}

function NoticeView({ notice }: { notice: Notice }) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(120);
  const atTop = notice.position === 'top';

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

  const offscreen = (atTop ? -1 : 1) * (height + (atTop ? insets.top : insets.bottom) + SIDE_MARGIN);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] });
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  return (
    <Animated.View
      testID={atTop ? 'notice-at-top' : 'notice-at-bottom'}
      pointerEvents="box-none"
      style={[
        styles.slot,
        atTop ? { top: insets.top + SIDE_MARGIN } : { bottom: insets.bottom + SIDE_MARGIN },
        { transform: [{ translateY }] },
      ]}
    >
      <View testID="notice" onLayout={onLayout} style={[styles.card, { backgroundColor: notice.background }]}>
        <Text testID="notice-title" style={[styles.title, { color: notice.color }]}>
          {notice.title}
        </Text>
        <Text testID="notice-message" style={[styles.message, { color: notice.color }]}>
          {notice.message}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: SIDE_MARGIN, right: SIDE_MARGIN, zIndex: 1000, elevation: 1000 },
  card: { borderRadius: 15, paddingHorizontal: 16, paddingVertical: 14 },
  title: { ...font(16, '800'), marginBottom: 2 },
  message: font(14, '300'),
});
