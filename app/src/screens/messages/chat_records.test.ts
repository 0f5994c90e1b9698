/*
 * Pins down how raw chat records become what the user sees: preview lines, the other participant,
 * the requests label, message ownership and the merged message list. Table rows feed incomplete
 * records to the same calls as full ones, so the fallbacks are fixed along with the normal
 * results. The merge cases check which copy survives and in what order, using small records built
 * by one helper.
 */
import { isOwnMessage, mergeMessages, otherUserOf, previewOf, requestsLabel } from './chat_records';

const asha = { _id: 'a1', username: 'asha' };
const ravi = { _id: 'r1', username: 'ravi' };

describe('reading conversation records', () => {
  it.each([
    ['no last message', {}, 'Start a conversation'],
    ['a text', { lastMessage: { type: 'text', content: 'See you at eight' } }, 'See you at eight'],
    ['a text without content', { lastMessage: { type: 'text' } }, ''],
    ['a picture', { lastMessage: { type: 'image', content: '' } }, 'Sent a picture'],
    ['a picture with a caption', { lastMessage: { type: 'image', content: 'Our stage' } }, 'Picture: Our stage'],
    ['a gift', { lastMessage: { type: 'gift', content: 'Rose' } }, 'Sent a gift: Rose'],
    ['a call', { lastMessage: { type: 'call', content: 'Missed voice call' } }, 'Missed voice call'],
    ['a kind this app does not know', { lastMessage: { type: 'sticker' } }, 'Sent a sticker'],
  ])('previews %s', (_case, conversation, preview) => {
    expect(previewOf(conversation)).toBe(preview);
  });

  it.each([
    ['the participant who is not me', [asha, ravi], 'a1', ravi],
    ['the first participant when my id is unknown', [asha, ravi], '', asha],
    ['none when both are me', [asha, asha], 'a1', undefined],
    ['none without participants', undefined, 'a1', undefined],
  ])('finds %s', (_case, participants, me, other) => {
    expect(otherUserOf({ participants }, me)).toEqual(other);
  });

  it('counts requests in the tab label only when there are some', () => {
    // Zero must give the bare word, not "Requests (0)".
    expect([0, 2].map(requestsLabel)).toEqual(['Requests', 'Requests (2)']);
  });

  it('tells own messages by the sender inside the record, never for an unknown user', () => {
    expect(isOwnMessage({ senderId: { _id: 'a1' } }, 'a1')).toBe(true);
    expect(isOwnMessage({ senderId: { _id: 'r1' } }, 'a1')).toBe(false);
    // A missing sender id reads as '', which would equal the unknown user's '' without the guard
    // for an empty user id.
    expect(isOwnMessage({ senderId: {} }, '')).toBe(false);
  });
});

describe('mergeMessages', () => {
  // Content defaults to the id, so two copies made alike are equal and only an explicit third
  // argument tells an edited copy apart.
  const m = (id: string, at: string, content = id) => ({ _id: id, createdAt: at, content });

  it('keeps one copy per id, the newer one, oldest first', () => {
    const shown = [m('02', '2026-01-01T10:00:01Z'), m('03', '2026-01-01T10:00:02Z')];
    const history = [
      m('01', '2026-01-01T10:00:00Z'),
      m('02', '2026-01-01T10:00:01Z', 'edited'),
      m('03', '2026-01-01T10:00:02Z'),
    ];
    expect(mergeMessages(shown, history)).toEqual([history[0], history[1], history[2]]);
  });

  it('adds a received message that is already shown only once, and orders ties by id', () => {
    // The times are equal, so the id part of the sort key decides: 0a comes first although 0b was
    // given first.
    const shown = [m('0b', '2026-01-01T10:00:00Z'), m('0a', '2026-01-01T10:00:00Z')];
    expect(mergeMessages(shown, [m('0b', '2026-01-01T10:00:00Z')]).map((x) => x._id)).toEqual(['0a', '0b']);
  });
});
