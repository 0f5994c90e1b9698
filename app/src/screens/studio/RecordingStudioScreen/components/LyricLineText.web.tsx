import { Text, type TextStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';
import { lineStyles, LINE_STYLE_CHANGE_MS, type LinePlace } from './line_look';

// The browser eases size and colour itself. An animated value here would render the line through React in
// every frame of the change, and with a line every few hundred milliseconds that work lands in nearly every
// frame, where it delays the frame that lights the next line. The curve is the one the phones use.
const easing = {
  transitionProperty: 'color, font-size',
  transitionDuration: `${LINE_STYLE_CHANGE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as TextStyle;

/** One lyric line; its size and colour ease to the new place when the lit line moves. */
export function LyricLineText({ text, place, index }: { text: string; place: LinePlace; index: number }) {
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
        { fontFamily: poppins(current ? '900' : '500'), fontSize: current ? 26 : 22, color },
        current ? lineStyles.glow : null,
      ]}
    >
      {text}
    </Text>
  );
}
