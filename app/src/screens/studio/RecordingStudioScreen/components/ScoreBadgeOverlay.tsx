import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { poppins } from '@/theme/typography';
import {
  BADGE_OPACITY_STEPS,
  BADGE_PEAK_SCALE,
  badgeFontSize,
  elasticOut,
  type ScoreBadge,
} from '@/screens/studio/RecordingStudioScreen/badges';

type Props = { badge: ScoreBadge | null; progress: Animated.Value };

/** The last badge, popping in over the top of the lyrics; touches pass through it. */
export function ScoreBadgeOverlay({ badge, progress }: Props) {
  const { width } = useScreenSize();
  if (!badge) return null;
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

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 24, left: 0, right: 0, alignItems: 'center' },
  text: {
    fontFamily: poppins('900'),
    fontStyle: 'italic',
    textAlign: 'center',
    textShadowColor: colors.white,
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 0 },
  },
});
