import { formatDayMonthYearTime, formatShortDateTime } from './dates';

describe('formatShortDateTime', () => {
  // Built from local fields, so each case holds in whatever zone the machine runs: the UTC text the server
  // sends must come back as the same local wall-clock time.
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).toISOString();

  it.each([
    [local(2026, 2, 5, 15, 7), 'Mar 5, 3:07 PM'],
    [local(2026, 11, 31, 0, 5), 'Dec 31, 12:05 AM'],
    [local(2026, 0, 1, 12, 0), 'Jan 1, 12:00 PM'],
    [local(2026, 6, 9, 9, 30), 'Jul 9, 9:30 AM'],
  ])('%s reads as %s in the local zone', (iso, shown) => {
    expect(formatShortDateTime(iso)).toBe(shown);
  });

  it.each([[undefined], [null], [''], ['  '], ['not a date'], [42]])('%p gives an empty text', (value) => {
    expect(formatShortDateTime(value)).toBe('');
  });
});

describe('formatDayMonthYearTime', () => {
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).toISOString();

  // Midnight is 00 on this clock (not 24), and September stays "Sep" as the other months keep three letters.
  it.each([
    [local(2027, 0, 8, 10, 5), '8 Jan 2027, 10:05'],
    [local(2027, 8, 30, 0, 0), '30 Sep 2027, 00:00'],
    [local(2026, 11, 31, 23, 59), '31 Dec 2026, 23:59'],
  ])('%s reads as %s in the local zone', (iso, shown) => {
    expect(formatDayMonthYearTime(iso)).toBe(shown);
  });

  it.each([[undefined], [''], ['not a date']])('%p gives an empty text', (value) => {
    expect(formatDayMonthYearTime(value)).toBe('');
  });
});
