/*
 * Checks that `lenient` turns contract schemas into readers that drop what does not read instead
 * of throwing. Plain values go through readers built from the real record schemas, so a change to
 * those schemas can change these results. The cases cover nested records, lists, unions and
 * nullable values.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

import { lenient } from './lenient';
import { comment, conversation, giftNotice, gift as giftRecord, walletSummary } from './records';

const sender = { _id: 'u1', username: 'asha', profilePic: '' };
const gift = { _id: 'g1', name: 'Rose', iconUrl: '/i.png', animationUrl: '/a.webp', coinCost: 10 };

describe('a lenient reader', () => {
  const readGift = lenient(giftNotice);

  // A nested value that is not a record (`gift: 'Rose'`) loses its whole key, while a top-level
  // one reads as `{}`.
  it.each([
    {
      case: 'a whole record, with a key the contract does not name',
      value: { _id: 't1', roomId: 'r', sender, receiver: sender, gift, coinCost: 10, createdAt: 'x', extra: 1 },
      expected: { _id: 't1', roomId: 'r', sender, receiver: sender, gift, coinCost: 10, createdAt: 'x', extra: 1 },
    },
    {
      case: 'wrong types left out, at any depth',
      value: { _id: 7, sender: { username: 'ravi', profilePic: null }, gift: 'Rose', coinCost: '10' },
      expected: { sender: { username: 'ravi' } },
    },
    { case: 'not a record', value: 'gift', expected: {} },
    { case: 'nothing', value: undefined, expected: {} },
  ])('$case', ({ value, expected }) => {
    expect(readGift(value)).toEqual(expected);
  });

  it('keeps the items of a list that read, each read leniently', () => {
    const read = lenient(conversation)({
      _id: 'c1',
      participants: [sender, 'u2', { _id: 'u3' }, null],
      lastMessage: { _id: 'm1', content: 5 },
    });
    // 'u2' and null go because both forms of a participant are records; `{ _id: 'u3' }` stays
    // though it lacks a name and picture.
    expect(read).toEqual({ _id: 'c1', participants: [sender, { _id: 'u3' }], lastMessage: { _id: 'm1' } });
  });

  it('leaves out a missing key rather than setting it to undefined', () => {
    // The keys are compared because `toEqual` treats a key set to undefined as missing.
    expect(Object.keys(readGift({ _id: 't1' }))).toEqual(['_id']);
  });
});

// `{ _id: 2 }` is still a record, so it stays as `{}` once its bad id is dropped; 'Lily' is not,
// so it goes.
it.each([
  {
    case: 'a list',
    value: [{ _id: 'g1', name: 'Rose' }, 'Lily', { _id: 2 }],
    expected: [{ _id: 'g1', name: 'Rose' }, {}],
  },
  { case: 'not a list', value: { _id: 'g1' }, expected: [] },
])('a lenient reader of a list reads $case', ({ value, expected }) => {
  expect(lenient(z.array(giftRecord))(value)).toEqual(expected);
});

describe('a lenient reader of either-or values', () => {
  it.each([
    { case: 'a partial summary', userId: { _id: 'u2', username: 'ravi' }, expected: { _id: 'u2', username: 'ravi' } },
    { case: 'a plain id', userId: 'u2', expected: 'u2' },
    { case: 'neither', userId: 42, expected: undefined },
  ])('an owner given as $case', ({ userId, expected }) => {
    expect(lenient(comment)({ _id: 'c1', userId }).userId).toEqual(expected);
  });

  it('reads a nullable record leniently and keeps its null', () => {
    const read = lenient(walletSummary);
    expect(read({ pendingClaim: { _id: 'k1', coinAmount: 'many' } }).pendingClaim).toEqual({ _id: 'k1' });
    // Only undefined values are filtered out, so null stays distinct from a missing claim.
    expect(read({ pendingClaim: null }).pendingClaim).toBeNull();
  });
});
