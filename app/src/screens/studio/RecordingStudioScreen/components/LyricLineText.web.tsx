import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';

import { LINE_CURRENT_SIZE, LINE_REST_SIZE, LINE_STYLE_CHANGE_MS, lineStyles } from './line_look';
import { LineContent, type LyricLineProps } from './LitWords';

// The size changes at once and the browser eases the look of it with a scale from the old size, which its
// compositor runs without laying the page out again. Easing the font size itself lays out the whole list in
// every frame of the change, and with a line every few hundred milliseconds that lands in nearly every
// frame, where it delays the frame that lights the next line. Colour eases too: it only repaints the line.
// The curve is the one the phones use.
const easing = {
  transitionProperty: 'color',
  transitionDuration: `${LINE_STYLE_CHANGE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as TextStyle;

/** One lyric line; its size and colour ease to the new place when the lit line moves. */
export function LyricLineText(props: LyricLineProps) {
  const { place, index } = props;
  const current = place === 'current';
  // A line lights up coming from the later lines and fades into the earlier ones.
  const color = current ? colors.pinkAccent : place === 'earlier' ? colors.white70 : colors.white30;
  return (
    <Text
      testID={`lyric-line-${index}`}
      aria-selected={current}
      style={[
        lineStyles.line,
        easing,
        { fontFamily: poppins(current ? '900' : '500'), fontSize: current ? LINE_CURRENT_SIZE : LINE_REST_SIZE, color },
        current ? [lineStyles.glow, resize.grow] : place === 'earlier' ? resize.shrink : null,
      ]}
    >
      <LineContent {...props} />
    </Text>
  );
}

// From the size the line had, as a scale of the size it has now, to its own size.
const resizeFrom = (scale: number) => ({
  animationKeyframes: [{ '0%': { transform: `scale(${scale})` }, '100%': { transform: 'scale(1)' } }],
  animationDuration: `${LINE_STYLE_CHANGE_MS}ms`,
  animationTimingFunction: 'ease-in-out',
});

const resize = StyleSheet.create({
  grow: resizeFrom(LINE_REST_SIZE / LINE_CURRENT_SIZE),
  shrink: resizeFrom(LINE_CURRENT_SIZE / LINE_REST_SIZE),
} as unknown as Record<'grow' | 'shrink', TextStyle>);
