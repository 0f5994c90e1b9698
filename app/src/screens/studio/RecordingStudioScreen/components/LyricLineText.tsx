import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';

import { LINE_CURRENT_SIZE, LINE_REST_SIZE, LINE_STYLE_CHANGE_MS, lineStyles } from './line_look';
import { LineContent, type LyricLineProps } from './LitWords';

/** One lyric line; its size and colour ease to the new place when the lit line moves. */
export function LyricLineText(props: LyricLineProps) {
  const { place, index } = props;
  const [emphasis] = useState(() => new Animated.Value(place === 'current' ? 1 : 0));
  // A line lights up coming from the later lines and fades into the earlier ones.
  const restColor = place === 'earlier' ? colors.white70 : colors.white30;

  useEffect(() => {
    const animation = Animated.timing(emphasis, {
      toValue: place === 'current' ? 1 : 0,
      duration: LINE_STYLE_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [place, emphasis]);

  const current = place === 'current';
  return (
    <Animated.Text
      testID={`lyric-line-${index}`}
      aria-selected={current}
      style={[
        lineStyles.line,
        {
          fontFamily: poppins(current ? '900' : '500'),
          fontSize: emphasis.interpolate({ inputRange: [0, 1], outputRange: [LINE_REST_SIZE, LINE_CURRENT_SIZE] }),
          color: emphasis.interpolate({ inputRange: [0, 1], outputRange: [restColor, colors.pinkAccent] }),
        },
        current ? lineStyles.glow : null,
      ]}
    >
      <LineContent {...props} />
    </Animated.Text>
  );
}
