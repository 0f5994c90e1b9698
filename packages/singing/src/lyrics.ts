// Timed lyrics in the LRC style: "[mm:ss.xx]words" per line. Parsing never fails; lines that do not carry
// a usable time tag are skipped.

/** One timed word (or syllable) of an enhanced line: "<mm:ss.xx>word". */
export interface LyricWord {
  readonly time: number;
  readonly text: string;
}

/**
 * One line of timed lyrics: its start in seconds from the start of the backing track, and its words.
 * `words` is there only when the file times the words of the line.
 */
export interface LyricLine {
  readonly time: number;
  readonly text: string;
  readonly words?: readonly LyricWord[];
}

// Two-digit minutes and seconds, then an optional fraction of one to three digits after a full stop or a
// colon: files in the wild write [00:07], [00:07.5], [00:07.50], [00:07.500] and [00:07:50].
const TIME = '([0-9]{2}):([0-9]{2})(?:[.:]([0-9]{1,3}))?';
const OFFSET = /^\s*\[offset:\s*([+-]?[0-9]+)\s*\]/i;

/** Milliseconds of a tag's groups; a fraction's digits are tenths, hundredths or thousandths by their count. */
function milliseconds(minutes: string, seconds: string, fraction: string | undefined): number {
  const ms = fraction ? Number(fraction) * 10 ** (3 - fraction.length) : 0;
  // Seconds of 60 or more are taken as they stand: [01:75.00] starts at 135 s.
  return Number(minutes) * 60_000 + Number(seconds) * 1000 + ms;
}

function parse(lrc: string): LyricLine[] {
  if (!lrc) return [];
  // One set of patterns per call: the global ones carry their position between uses.
  const firstTag = new RegExp(`\\[${TIME}\\]`);
  const moreTags = new RegExp(`^\\s*\\[${TIME}\\]`);
  const wordTag = new RegExp(`<${TIME}>`, 'g');

  const lines = lrc.split(/\r\n|\r|\n/);
  // [offset:+500] moves every line 500 ms earlier; the tag may stand anywhere in the file.
  let offsetMs = 0;
  for (const line of lines) {
    const match = OFFSET.exec(line);
    if (match) {
      offsetMs = Number(match[1]);
      break;
    }
  }
  const at = (ms: number): number => Math.max(0, ms - offsetMs) / 1000;

  const parsed: LyricLine[] = [];
  for (const line of lines) {
    const first = firstTag.exec(line);
    if (!first) continue;
    // Whatever precedes the first tag is dropped; tags right after it give the same words more start times.
    const starts = [milliseconds(first[1], first[2], first[3])];
    let rest = line.slice(first.index + first[0].length);
    for (let more = moreTags.exec(rest); more; more = moreTags.exec(rest)) {
      starts.push(milliseconds(more[1], more[2], more[3]));
      rest = rest.slice(more[0].length);
    }

    // Word timings are kept apart from the text; they count from the line's first start, so a line sung
    // again at a later tag gets its words moved along with it.
    const words: { ms: number; text: string }[] = [];
    let text = rest;
    const marks = rest.includes('<') ? [...rest.matchAll(wordTag)] : [];
    if (marks.length > 0) {
      text = rest.replace(wordTag, '');
      marks.forEach((mark, index) => {
        const end = index + 1 < marks.length ? marks[index + 1].index : rest.length;
        const word = rest.slice(mark.index + mark[0].length, end).trim();
        if (word !== '') words.push({ ms: milliseconds(mark[1], mark[2], mark[3]), text: word });
      });
    }
    text = text.trim();
    if (text === '') continue;
    for (const start of starts) {
      const time = at(start);
      if (words.length === 0) {
        parsed.push({ time, text });
      } else {
        const shift = start - starts[0];
        parsed.push({ time, text, words: words.map((word) => ({ time: at(word.ms + shift), text: word.text })) });
      }
    }
  }
  // Array.prototype.sort is stable, so lines sharing a start time keep their order.
  return parsed.sort((a, b) => a.time - b.time);
}

export const LrcParser = { parse };

/** A line's text without the time tags left inside it, as plain lyrics show it. */
export function withoutTimeTags(text: string): string {
  return text.replace(new RegExp(`\\[${TIME}\\]`, 'g'), '').trim();
}

/** A word as compared across the lyrics and the melody: its letters and digits, in lower case. */
const wordKey = (word: string) => word.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Lines that time no words of their own take the times of the melody's notes: the notes' words, in order,
 * are matched to the lines' own words, and each word lights at the start of the note that carries it (a note
 * that carries several words lights them together). The lines keep their own text: a note sung a little
 * before its line (a pick-up) still lights the word of that line. Where the notes' words are not the lyrics'
 * words, in the same order, no line takes any: a wrong word lit is worse than a whole line lit.
 */
export function withMelodyWords(
  lines: readonly LyricLine[],
  melody: readonly { start: number; text?: string }[] | null,
): LyricLine[] {
  if (!melody || melody.length === 0) return [...lines];
  const sung: { key: string; time: number }[] = [];
  for (const note of melody) {
    for (const word of (note.text ?? '').split(/\s+/)) {
      const key = wordKey(word);
      if (key !== '') sung.push({ key, time: note.start });
    }
  }
  const untimed = lines.map((line) =>
    line.words ? [] : line.text.split(/\s+/).filter((word) => wordKey(word) !== ''),
  );
  const count = untimed.reduce((n, words) => n + words.length, 0);
  if (count === 0 || sung.length !== count) return [...lines];
  let next = 0;
  const timed: LyricWord[][] = [];
  for (const words of untimed) {
    const line: LyricWord[] = [];
    for (const text of words) {
      const note = sung[next++];
      if (note.key !== wordKey(text)) return [...lines];
      line.push({ time: note.time, text });
    }
    timed.push(line);
  }
  return lines.map((line, index) => (timed[index].length === 0 ? line : { ...line, words: timed[index] }));
}

/** A word as drawn in its line: a syllable that ends in "-" runs into the next one, any other is followed by a space. */
export function wordsAsDrawn(words: readonly LyricWord[]): string[] {
  return words.map((word, index) => {
    const last = index === words.length - 1;
    if (word.text.endsWith('-')) return word.text.slice(0, -1);
    return last ? word.text : `${word.text} `;
  });
}
