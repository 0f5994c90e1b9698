// The one timed-lyrics grammar, shared with the server (its song checks and the melody's words).
export { LrcParser, withMelodyWords, wordsAsDrawn, type LyricLine, type LyricWord } from '@narvi/singing';
