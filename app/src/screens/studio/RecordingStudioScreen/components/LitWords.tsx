import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';
import { wordsAsDrawn, type LyricWord } from '@/utils/lrc_parser';

import { useCurrentWord, type CurrentLine } from '../current_line';
import type { LinePlace } from './line_look';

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

/** What both platforms' lyric line takes. */
export type LyricLineProps = {
  text: string;
  place: LinePlace;
  index: number;
  /** Timed words: the lit line lights them one by one from `source`. */
  words?: readonly LyricWord[];
  source?: CurrentLine;
};

/** A line's text: the lit line's words one by one where it times them, else the words or the text as drawn. */
export function LineContent({ text, place, index, words, source }: LyricLineProps) {
  if (place === 'current' && words && source) return <LitWords words={words} source={source} line={index} />;
  return words ? wordsAsDrawn(words).join('') : text;
}
