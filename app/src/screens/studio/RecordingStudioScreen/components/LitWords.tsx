import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';
import { wordsAsDrawn, type LyricWord } from '@/utils/lrc_parser';

import { useCurrentWord, type CurrentLine } from '../current_line';

/**
 * The lit line's words, each lit from its start. Only this part subscribes to the word, so a new word
 * renders these few spans and not the list.
 */
export const LitWords = memo(function LitWords({
  words,
  source,
  line,
}: {
  words: readonly LyricWord[];
  source: CurrentLine;
  line: number;
}) {
  const lit = useCurrentWord(source);
  const drawn = wordsAsDrawn(words);
  return drawn.map((text, index) => (
    <Text
      key={index}
      testID={`lyric-word-${line}-${index}`}
      aria-selected={index <= lit}
      style={index <= lit ? styles.lit : styles.unlit}
    >
      {text}
    </Text>
  ));
});

const styles = StyleSheet.create({
  lit: { color: colors.pinkAccent },
  unlit: { color: colors.white },
});
