import { useLayoutEffect, useRef } from 'react';
import { Text, View, type Animated } from 'react-native';

import {
  badgeFontSize,
  badgeOpacityAt,
  badgeScaleAt,
  type ScoreBadge,
} from '@/screens/studio/RecordingStudioScreen/badges';
import { useScreenSize } from '@/theme/layout';

import { badgeStyles as styles } from './badge_look';

type Props = { badge: ScoreBadge | null; progress: Animated.Value };

/**
 * The last badge, popping in over the top of the lyrics; touches pass through it. The animation's progress is
 * written straight to the element's scale and opacity: bound through an animated component it would render
 * the badge through React in every frame of its 1.4 s, nearly all the time while lines come quickly.
 */
export function ScoreBadgeOverlay({ badge, progress }: Props) {
  const { width } = useScreenSize();
  const text = useRef<Text>(null);
  const shown = badge !== null;

  useLayoutEffect(() => {
    const element = text.current as unknown as HTMLElement | null;
    if (!element) return;
    const draw = (at: number) => {
      element.style.opacity = String(badgeOpacityAt(at));
      element.style.transform = `scale(${badgeScaleAt(at)})`;
    };
    // A badge is shown as its animation starts again from 0.
    draw(0);
    const listening = progress.addListener(({ value }) => draw(value));
    return () => progress.removeListener(listening);
  }, [progress, shown]);

  if (!badge) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <Text
        ref={text}
        testID="score-badge"
        style={[styles.text, { fontSize: badgeFontSize(width), color: badge.color }]}
      >
        {badge.text}
      </Text>
    </View>
  );
}
