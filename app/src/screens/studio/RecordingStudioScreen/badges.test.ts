import { Animated } from 'react-native';

import {
  BADGE_FONT_SIZE,
  BADGE_OPACITY_STEPS,
  BADGE_PEAK_SCALE,
  badgeFontSize,
  badgeOpacityAt,
  badgeScaleAt,
  elasticOut,
} from './badges';

describe('badge size', () => {
  // The widest badge line, with room to spare, at its peak stays inside the window.
  it.each([320, 360, 412, 1280])('fits the widest badge at its peak on a window %i wide', (width) => {
    const size = badgeFontSize(width);
    expect(size * 6.4 * BADGE_PEAK_SCALE).toBeLessThanOrEqual(width - 32);
    expect(size).toBeLessThanOrEqual(BADGE_FONT_SIZE);
  });

  it('keeps the full size where it fits', () => {
    expect(badgeFontSize(1280)).toBe(BADGE_FONT_SIZE);
  });
});

describe('badge animation drawn without an animated component', () => {
  // The browser draws the badge from these; the phones from the animated interpolations. Both must look alike.
  const read = (node: Animated.AnimatedInterpolation<number>) =>
    (node as unknown as { __getValue(): number }).__getValue();
  it.each([0, 0.05, 0.1, 0.17, 0.3, 0.5, 0.8, 0.9, 0.99, 1])(
    'matches the interpolated scale and opacity at %f',
    (at) => {
      const progress = new Animated.Value(at);
      const scale = progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0.5, BADGE_PEAK_SCALE],
        easing: elasticOut,
      });
      expect(badgeScaleAt(at)).toBeCloseTo(read(scale), 6);
      expect(badgeOpacityAt(at)).toBeCloseTo(read(progress.interpolate(BADGE_OPACITY_STEPS)), 6);
    },
  );
});
