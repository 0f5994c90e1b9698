/*
 * The string is laid out twice from one flattened style: an opaque copy serves as the mask, and an
 * invisible copy inside the gradient gives it the text's size. Both copies need the same font
 * settings, or the painted box and the glyphs stop matching. A colour in the style has no effect,
 * since the mask overrides it with black.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { GradientTextProps } from './gradient_text_props';

export type { GradientTextProps } from './gradient_text_props';

/** Text painted with a horizontal (or given) gradient: the text is the mask the gradient shows through. */
export function GradientText({ text, style, colors, start, end, containerStyle, testID }: GradientTextProps) {
  const flat = StyleSheet.flatten(style) as TextStyle;
  return (
    <View style={[styles.wrap, alignOf(flat), containerStyle as StyleProp<ViewStyle>]} testID={testID}>
      <MaskedView maskElement={<Text style={[flat, styles.maskText]}>{text}</Text>}>
        <LinearGradient
          colors={colors as unknown as readonly [string, string, ...string[]]}
          start={start ?? { x: 0, y: 0.5 }}
          end={end ?? { x: 1, y: 0.5 }}
        >
          <Text
            style={[flat, styles.sizer]}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {text}
          </Text>
        </LinearGradient>
      </MaskedView>
    </View>
  );
}

/**
 * The wrapper carries the centring as well, because textAlign only moves glyphs within the text's
 * own box; other alignments add nothing.
 */
function alignOf(style: TextStyle | undefined): ViewStyle {
  return style?.textAlign === 'center' ? { alignSelf: 'center' } : {};
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row' },
  maskText: { color: '#000000', backgroundColor: 'transparent' },
  sizer: { opacity: 0 },
});
