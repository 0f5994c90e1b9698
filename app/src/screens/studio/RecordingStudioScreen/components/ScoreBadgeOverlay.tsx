/*
 * Pops a score badge in by binding one animated progress value to the text's scale and opacity, so
 * the caller only has to move that value from 0 to 1.
 */
import { Animated, View } from 'react-native';

import {
  BADGE_OPACITY_STEPS,
  BADGE_PEAK_SCALE,
  badgeFontSize,
  elasticOut,
  type ScoreBadge,
} from '@/screens/studio/RecordingStudioScreen/badges';
import { useScreenSize } from '@/theme/layout';

import { badgeStyles as styles } from './badge_look';

type Props = { badge: ScoreBadge | null; progress: Animated.Value };

/** The last badge, popping in over the top of the lyrics; touches pass through it. */
export function ScoreBadgeOverlay({ badge, progress }: Props) {
  // Read before the early return, because hooks must run in the same order with or without a
  // badge.
  const { width } = useScreenSize();
  if (!badge) return null;
  // The easing bends only the scale; the opacity below reads the same progress unbent.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, BADGE_PEAK_SCALE], easing: elasticOut });
  const fontSize = badgeFontSize(width);
  const opacity = progress.interpolate(BADGE_OPACITY_STEPS);
  return (
    <View pointerEvents="none" style={styles.layer}>
      <Animated.Text
        testID="score-badge"
        style={[styles.text, { fontSize, color: badge.color, opacity, transform: [{ scale }] }]}
      >
        {badge.text}
      </Animated.Text>
    </View>
  );
}
