/*
 * Draws the text once and converts the start and end fractions into the angle a CSS gradient
 * takes.
 */
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { GradientTextProps } from './gradient_text_props';

export type { GradientTextProps } from './gradient_text_props';

// The browser paints gradient text natively: the gradient is the text's background, clipped to the glyphs.
export function GradientText({ text, style, colors, start, end, containerStyle, testID }: GradientTextProps) {
  const flat = StyleSheet.flatten(style) as TextStyle;
  const from = start ?? { x: 0, y: 0.5 };
  const to = end ?? { x: 1, y: 0.5 };
  // CSS angles start at up and grow clockwise while y grows downwards, hence the negated y: the
  // default (0, 0.5) to (1, 0.5) gives 90deg, and (0, 0) to (0, 1) gives 180deg. Only the
  // direction survives, not the distance.
  const angle = (Math.atan2(to.x - from.x, -(to.y - from.y)) * 180) / Math.PI;
  const paint = {
    backgroundImage: `linear-gradient(${angle}deg, ${colors.join(', ')})`,
    backgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return (
    <View
      style={[{ flexDirection: 'row' }, flat?.textAlign === 'center' ? { alignSelf: 'center' } : null, containerStyle]}
      testID={testID}
    >
      <Text style={[flat, paint]}>{text}</Text>
    </View>
  );
}
