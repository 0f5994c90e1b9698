/*
 * Checks the record readers against one sample record that holds a good value and a wrong one for
 * several types, plus lists and ids passed in directly.
 */
import { asRecord, bool, idOf, num, records, str, strings, text } from './records';

// Server records arrive with keys missing, null or of another type; every reader falls back rather than
// handing a screen something it would crash on.
describe('record readers', () => {
  // The odd entries separate the checks: '3' fails num's typeof test, while NaN passes it and is
  // stopped by Number.isFinite. In `list`, [1] is there because typeof calls an array an object
  // too.
  const rec = {
    title: 'Song',
    empty: '',
    nul: null,
    count: 3,
    notANumber: Number.NaN,
    countAsText: '3',
    flag: true,
    user: { _id: 'u1', username: 'asha' },
    plainUser: 'u2',
    list: [{ a: 1 }, 'x', null, [1], { b: 2 }],
  };

  // The readers run while this table is built, not inside the tests, so one that throws breaks the
  // whole describe block instead of failing its own row.
  it.each([
    ['str of a string', str(rec, 'title', 'Custom Track'), 'Song'],
    ['str of null', str(rec, 'nul', 'Custom Track'), 'Custom Track'],
    ['str of a number', str(rec, 'count', 'x'), 'x'],
    ['str keeps an empty string', str(rec, 'empty', 'x'), ''],
    ['text replaces an empty string', text(rec, 'empty', 'Unknown'), 'Unknown'],
    ['num of a number', num(rec, 'count', 0), 3],
    ['num of NaN', num(rec, 'notANumber', 0), 0],
    ['num of a numeric string', num(rec, 'countAsText', 0), 0],
    ['bool of a boolean', bool(rec, 'flag'), true],
    ['bool of a missing key', bool(rec, 'missing'), false],
    ['str on a value that is not a record', str('u2', 'username', 'User'), 'User'],
    ['asRecord of a list', asRecord([1, 2]), {}],
    ['asRecord of an embedded record', asRecord(rec.user), rec.user],
    ['idOf an embedded record', idOf(rec.user), 'u1'],
    ['idOf a plain id', idOf(rec.plainUser), 'u2'],
    ['idOf nothing', idOf(undefined), ''],
    ['records keeps only records', records(rec.list), [{ a: 1 }, { b: 2 }]],
    ['records of a non-list', records(rec.user), []],
    ['strings keeps only strings', strings(['a', 1, null, 'b']), ['a', 'b']],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
