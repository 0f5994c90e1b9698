import { describe, expect, it } from 'vitest';

import { withoutTimeTags } from '@narvi/singing';
import { LRC_CASES } from '@narvi/singing/src/lrc_cases';

import { HttpError } from '../src/http/errors';
import { plainLyricsOf } from '../src/modules/lyrics/service';
import { checkedLyrics } from '../src/modules/songs/service';

// The app's own cases: what its parser reads a line from, the server takes as timed lyrics too.
describe('timed lyrics on the server read as the app reads them', () => {
  it.each(LRC_CASES)('%s', (_name, lrc, lines) => {
    const texts = new Set(lines.map((line) => withoutTimeTags(line.text)).filter((text) => text !== ''));
    const plain = plainLyricsOf(lrc);
    expect(new Set(plain === '' ? [] : plain.split('\n'))).toEqual(texts);
    if (lines.length > 0) expect(checkedLyrics(lrc)).toBe(lrc.trim());
    else if (lrc.trim() !== '') expect(() => checkedLyrics(lrc)).toThrow(HttpError);
  });
});
