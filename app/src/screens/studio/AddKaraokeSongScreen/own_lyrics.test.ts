/*
 * Pins down the check for lyrics a person brings: which input is refused and with what words, how
 * accepted lyrics are rewritten, and how the result is summed up. The real LrcParser runs here, so
 * a change in its reading of tags can fail these tests too.
 */
import { LrcParser } from '@/utils/lrc_parser';

import { checkedText, checkOwnLyrics } from './own_lyrics';

// The binary sample carries a valid [00:01.00] tag, so only the NUL character gets it refused. The
// long sample has 10 + 210,000 characters, past the limit of 200,000.
describe('lyrics a person brings', () => {
  it.each([
    ['nothing', '  \n ', 'Paste the lyrics or pick an LRC file first.'],
    [
      'plain words',
      'Hello\nWorld',
      'No timed lines found. Each line needs its time in front, such as [00:12.50] First words.',
    ],
    [
      'only tags, no words',
      '[ti:Song]\n[00:01.00]\n[00:02.00]   ',
      'No timed lines found. Each line needs its time in front, such as [00:12.50] First words.',
    ],
    ['a binary file', 'ID3\u0000\u0003[00:01.00]x', 'This file is not text. Pick an .lrc lyrics file.'],
    ['too much', `[00:01.00]${'la '.repeat(70_000)}`, 'These lyrics are too long: at most 200,000 characters.'],
  ])('refuses %s with a sentence', (_label, text, message) => {
    expect(checkOwnLyrics(text)).toEqual({ ok: false, message });
  });

  it('stores what the parser read, in the one tag form the server takes, words timings and spacing kept', () => {
    // An offset of +500 moves every time half a second earlier: 7 becomes 6.50, and the word at
    // 12.40 becomes 11.90. The line with two tags is stored twice, in time order.
    const source = [
      '\uFEFF[ti:Monsoon]',
      '[offset:+500]',
      '[00:07]Rain on the roof',
      '[00:09:50][00:30.5]Again and again',
      'a line someone forgot to time',
      '[00:12.000]<00:12.00>Hel<00:12.40>lo <00:13.00>world',
    ].join('\r\n');
    const check = checkOwnLyrics(source);
    // Throwing narrows the union to the passed form and puts the refusal's text in the test
    // report.
    if (!check.ok) throw new Error(check.message);
    expect(check.lrc.split('\n')).toEqual([
      '[00:06.50]Rain on the roof',
      '[00:09.00]Again and again',
      '[00:11.50]<00:11.50>Hel<00:11.90>lo <00:12.50>world',
      '[00:30.00]Again and again',
    ]);
    // read back, it is the same song the file was
    expect(LrcParser.parse(check.lrc)).toEqual(LrcParser.parse(source.replace(/^\uFEFF/, '')));
    expect(checkedText(check)).toBe('4 timed lines, from 0:06 to 0:30; 1 line without a time left out.');
  });

  it('counts one line as one', () => {
    const check = checkOwnLyrics('[01:05.20]Only line');
    if (!check.ok) throw new Error(check.message);
    expect(checkedText(check)).toBe('1 timed line, at 1:05.');
  });
});
