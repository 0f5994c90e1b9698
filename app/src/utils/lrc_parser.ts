// Timed lyrics in the LRC style: "[mm:ss.xx]words" per line. Parsing never fails; lines that do not carry
// a usable time tag are skipped.

/** One line of timed lyrics: its start in seconds from the start of the backing track, and its words. */
export interface LyricLine {
  readonly time: number;
  readonly text: string;
}

function parse(lrc: string): LyricLine[] {
  if (!lrc) return [];
  // Digits are ASCII only, and only the first tag of a line counts; later tags stay in the text.
  const tag = /\[([0-9]{2}):([0-9]{2})\.([0-9]{2,3})\]/;
  const lines: LyricLine[] = [];
  for (const line of lrc.split('\n')) {
    const match = tag.exec(line);
    if (!match) continue;
    const [whole, minutes, seconds, fraction] = match;
    const milliseconds = fraction.length === 2 ? Number(fraction) * 10 : Number(fraction);
    // Seconds of 60 or more are taken as they stand: [01:75.00] starts at 135 s.
    const time = (Number(minutes) * 60_000 + Number(seconds) * 1000 + milliseconds) / 1000;
    const text = line.slice(match.index + whole.length).trim();
    if (text !== '') lines.push({ time, text });
  }
  // Array.prototype.sort is stable, so lines sharing a start time keep their order.
  return lines.sort((a, b) => a.time - b.time);
}

export const LrcParser = { parse };
