import type { LyricLine } from './lyrics';

/**
 * Timed lyrics in the forms files in the wild use, and the lines the parser makes of each. The app's parser
 * runs them here, and the server runs them against its song upload check and its lyrics search, so that all
 * three accept the same forms.
 */
export const LRC_CASES: readonly (readonly [name: string, lrc: string, lines: readonly LyricLine[]])[] = [
  ['two-digit fraction as hundredths', '[01:02.50]Hello', [{ time: 62.5, text: 'Hello' }]],
  ['three-digit fraction as milliseconds', '[01:02.050]Hello', [{ time: 62.05, text: 'Hello' }]],
  ['one-digit fraction as tenths', '[00:07.5]Hi', [{ time: 7.5, text: 'Hi' }]],
  ['no fraction', '[00:07]Hi', [{ time: 7, text: 'Hi' }]],
  ['a colon before the hundredths', '[00:07:50]Hi', [{ time: 7.5, text: 'Hi' }]],
  [
    'one line per leading tag, the text without tags',
    '[00:12.00][00:45.50]Chorus',
    [
      { time: 12, text: 'Chorus' },
      { time: 45.5, text: 'Chorus' },
    ],
  ],
  [
    'repeated tags may be spaced and of mixed forms',
    '[00:40] [00:05.00] [00:20:00]Chorus',
    [
      { time: 5, text: 'Chorus' },
      { time: 20, text: 'Chorus' },
      { time: 40, text: 'Chorus' },
    ],
  ],
  [
    'a tag inside the words stays in the text',
    '[00:05.00]Hello [00:10.00]world',
    [{ time: 5, text: 'Hello [00:10.00]world' }],
  ],
  ['text before the tag is dropped and the rest trimmed', 'Intro [00:03.00] Hi   ', [{ time: 3, text: 'Hi' }]],
  ['seconds past 59 are added as they stand', '[01:75.00]Late', [{ time: 135, text: 'Late' }]],
  [
    'word timings leave the text and are kept per word',
    '[00:12.00]<00:12.00>Hello <00:12.50>wide <00:13.2>world<00:14.00>',
    [
      {
        time: 12,
        text: 'Hello wide world',
        words: [
          { time: 12, text: 'Hello' },
          { time: 12.5, text: 'wide' },
          { time: 13.2, text: 'world' },
        ],
      },
    ],
  ],
  [
    'a line sung again moves its word timings along',
    '[00:10.00][00:30.00]<00:10.00>La <00:10.50>la',
    [
      {
        time: 10,
        text: 'La la',
        words: [
          { time: 10, text: 'La' },
          { time: 10.5, text: 'la' },
        ],
      },
      {
        time: 30,
        text: 'La la',
        words: [
          { time: 30, text: 'La' },
          { time: 30.5, text: 'la' },
        ],
      },
    ],
  ],
  ['word timings alone are a gap', '[00:12.00]<00:12.00> <00:13.00>', []],
  ['angle brackets that are no timing stay', '[00:01.00]<3 you <b>', [{ time: 1, text: '<3 you <b>' }]],
  [
    'a positive offset brings the lyrics earlier',
    '[offset:+500]\n[00:10.00]A\n[00:00.20]B',
    [
      { time: 0, text: 'B' },
      { time: 9.5, text: 'A' },
    ],
  ],
  [
    'a negative offset, written after the lines, makes them later',
    '[00:10.00]<00:10.00>A\n[OFFSET: -250]',
    [{ time: 10.25, text: 'A', words: [{ time: 10.25, text: 'A' }] }],
  ],
  [
    'CR LF line ends',
    '[00:01.00]One\r\n[00:02.00]Two\r\n',
    [
      { time: 1, text: 'One' },
      { time: 2, text: 'Two' },
    ],
  ],
  [
    'CR-only line ends',
    '[00:01.00]One\r[00:02.00]Two\r',
    [
      { time: 1, text: 'One' },
      { time: 2, text: 'Two' },
    ],
  ],
  [
    'mixed line ends',
    '[00:01.00]One\r\n[00:02.00]Two\r[00:03.00]Three\n[00:04.00]Four',
    [
      { time: 1, text: 'One' },
      { time: 2, text: 'Two' },
      { time: 3, text: 'Three' },
      { time: 4, text: 'Four' },
    ],
  ],
  ['a tag alone marks a gap and yields nothing', '[00:07.00]\n[00:08.00]   \n[00:09.00]\t\n[00:10.00][00:11.00]', []],
  [
    'tag lines and malformed tags are skipped',
    '[ti:Song]\n[offset:+100]\n[0:07.00]Hi\n[00:07.1234]Hi\n[000:07.00]Hi\n[00:7.00]Hi',
    [],
  ],
  ['non-ASCII digits are not digits', '[٠٠:٠١.٠٠]Hi', []],
  [
    'lines out of order come back sorted',
    '[00:30.00]C\n[00:10.00]A\n[00:20.00]B',
    [
      { time: 10, text: 'A' },
      { time: 20, text: 'B' },
      { time: 30, text: 'C' },
    ],
  ],
  [
    'lines sharing a time keep their order',
    '[00:10.00]first\n[00:10.00]second',
    [
      { time: 10, text: 'first' },
      { time: 10, text: 'second' },
    ],
  ],
  ['an empty text', '', []],
];
