import { memo } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';
import type { LyricLine } from '@/utils/lrc_parser';

import { useCurrentLine, type CurrentLine } from '../current_line';
import { useFollowLine } from '../useFollowLine';
import { LyricLineText } from './LyricLineText';

// Memoised: a new current line re-renders the two lines whose place changed, not the whole song.
const Line = memo(LyricLineText);

/**
 * All lines, the current one lit. The user scrolls; the list moves by itself only with `follow`, to keep the
 * current line in view. Memoised: the studio renders again for each new score and badge, which changes
 * nothing here.
 */
export const LyricsList = memo(function LyricsList({
  lyrics,
  current,
  follow = false,
  singers = null,
}: {
  lyrics: LyricLine[];
  current: CurrentLine;
  follow?: boolean;
  /** On a duet, who sings each line: the first singer (named) or the one singing now. */
  singers?: { names: string[]; you: boolean[] } | null;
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
          {singers ? (
            <Text
              testID={`lyric-singer-${index}`}
              style={[styles.singer, singers.you[index] ? styles.singerYou : null]}
            >
              {singers.names[index]}
            </Text>
          ) : null}
          <Line
            index={index}
            text={line.text}
            words={line.words}
            source={current}
            place={index < currentLine ? 'earlier' : index === currentLine ? 'current' : 'later'}
          />
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: poppins('500'), fontSize: 18, color: colors.white54 },
  singer: { fontFamily: poppins('600'), fontSize: 12, color: colors.white54, textAlign: 'center', marginTop: 8 },
  singerYou: { color: colors.pinkAccent },
});
