import { memo, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';
import type { LyricLine } from '@/utils/lrc_parser';
import { useCurrentLine, type CurrentLine } from '../current_line';
import { useFollowLine } from '../useFollowLine';

const STYLE_CHANGE_MS = 300;

type Place = 'earlier' | 'current' | 'later';

// Memoised: a new current line re-renders the two lines whose place changed, not the whole song.
const Line = memo(function Line({ text, place, index }: { text: string; place: Place; index: number }) {
  const [emphasis] = useState(() => new Animated.Value(place === 'current' ? 1 : 0));
  // A line lights up coming from the later lines and fades into the earlier ones.
  const restColor = place === 'earlier' ? colors.white70 : colors.white30;

  useEffect(() => {
    const animation = Animated.timing(emphasis, {
      toValue: place === 'current' ? 1 : 0,
      duration: STYLE_CHANGE_MS,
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
        styles.line,
        {
          fontFamily: poppins(current ? '900' : '500'),
          fontSize: emphasis.interpolate({ inputRange: [0, 1], outputRange: [22, 26] }),
          color: emphasis.interpolate({ inputRange: [0, 1], outputRange: [restColor, colors.pinkAccent] }),
        },
        current ? styles.glow : null,
      ]}
    >
      {text}
    </Animated.Text>
  );
});

/**
 * All lines, the current one lit. The user scrolls; the list moves by itself only with `follow`, to keep the
 * current line in view.
 */
export function LyricsList({
  lyrics,
  current,
  follow = false,
}: {
  lyrics: LyricLine[];
  current: CurrentLine;
  follow?: boolean;
}) {
  const currentLine = useCurrentLine(current);
  const { height } = useWindowDimensions();
  const { scrollProps, onLineLayout } = useFollowLine(currentLine, follow);
  if (lyrics.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No lyrics available.</Text>
      </View>
    );
  }
  return (
    <ScrollView
      testID="lyrics-list"
      contentContainerStyle={{ paddingVertical: height * 0.2, paddingHorizontal: 24 }}
      showsVerticalScrollIndicator={false}
      {...scrollProps}
    >
      {lyrics.map((line, index) => (
        <View key={index} onLayout={onLineLayout(index)}>
          <Line
            index={index}
            text={line.text}
            place={index < currentLine ? 'earlier' : index === currentLine ? 'current' : 'later'}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginVertical: 10 },
  glow: { textShadowColor: colors.pinkAccent, textShadowRadius: 14, textShadowOffset: { width: 0, height: 0 } },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: poppins('500'), fontSize: 18, color: colors.white54 },
});
