import { LrcParser, type LyricLine } from '@/utils/lrc_parser';

// Lyrics a person brings themself, an LRC file or pasted text, read by the same parser the studio sings from.

/** The catalogue takes lyrics up to this many characters. */
export const MAX_LYRICS_CHARS = 200_000;

export type LyricsCheck =
  | {
      ok: true;
      /** The lines as the parser read them, written back with one time tag each: what the studio will show. */
      lrc: string;
      lines: number;
      first: number;
      last: number;
      /** Lines with words but no time, which the studio would not show. */
      skipped: number;
    }
  | { ok: false; message: string };

function tag(seconds: number): string {
  const hundredths = Math.round(seconds * 100);
  const minutes = Math.floor(hundredths / 6000);
  const rest = hundredths - minutes * 6000;
  const secs = Math.floor(rest / 100);
  const frac = rest % 100;
  return `${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(frac).padStart(2, '0')}`;
}

/** The line's text with each timed word's tag put back in front of it, the spaces between them kept. */
function lineText(line: LyricLine): string {
  const words = line.words;
  if (!words || words.length === 0) return line.text;
  let out = '';
  let from = 0;
  for (const word of words) {
    const at = line.text.indexOf(word.text, from);
    if (at < 0) continue;
    out += `${line.text.slice(from, at)}<${tag(word.time)}>${word.text}`;
    from = at + word.text.length;
  }
  return out + line.text.slice(from);
}

/** "1:05" from 65 seconds. */
export function clockText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Whether these lyrics can be sung: at least one line with a time tag the parser reads. The stored text is
 * rebuilt from what it read, so any form of tag it understands ([00:07], [00:07:50], an offset) is stored the
 * one way every reader takes.
 */
export function checkOwnLyrics(source: string): LyricsCheck {
  const text = source.replace(/^\uFEFF/, '');
  if (text.trim() === '') return { ok: false, message: 'Paste the lyrics or pick an LRC file first.' };
  if (text.includes('\u0000')) return { ok: false, message: 'This file is not text. Pick an .lrc lyrics file.' };
  if (text.length > MAX_LYRICS_CHARS)
    return { ok: false, message: 'These lyrics are too long: at most 200,000 characters.' };
  const lines = LrcParser.parse(text);
  if (lines.length === 0) {
    return {
      ok: false,
      message: 'No timed lines found. Each line needs its time in front, such as [00:12.50] First words.',
    };
  }
  const written = lines.map((line) => `[${tag(line.time)}]${lineText(line)}`).join('\n');
  if (written.length > MAX_LYRICS_CHARS)
    return { ok: false, message: 'These lyrics are too long: at most 200,000 characters.' };
  const untimed = text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '' && !/\[\d{2}:\d{2}/.test(line) && !/^\s*\[[a-z]+:/i.test(line)).length;
  return {
    ok: true,
    lrc: written,
    lines: lines.length,
    first: lines[0].time,
    last: lines[lines.length - 1].time,
    skipped: untimed,
  };
}

/** What the form says of lyrics that passed. */
export function checkedText(check: Extract<LyricsCheck, { ok: true }>): string {
  const count = check.lines === 1 ? '1 timed line' : `${check.lines} timed lines`;
  const span =
    check.lines === 1 ? `at ${clockText(check.first)}` : `from ${clockText(check.first)} to ${clockText(check.last)}`;
  const left =
    check.skipped === 0
      ? ''
      : check.skipped === 1
        ? '; 1 line without a time left out'
        : `; ${check.skipped} lines without a time left out`;
  return `${count}, ${span}${left}.`;
}
