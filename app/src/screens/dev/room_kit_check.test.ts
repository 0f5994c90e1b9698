/*
 * Checks how an address's query string becomes room parameters, or null when it holds no usable
 * room id.
 */
import { roomKitCheckFromUrl } from './room_kit_check';

describe('the room kit check page address', () => {
  // An unknown kind falls back to video and any host value but 1 to audience, while an id that is
  // not exactly six digits rejects the whole address.
  it.each([
    ['?roomKitCheck=123456&kind=audio&host=1', { roomId: '123456', kind: 'audio', asHost: true }],
    ['?roomKitCheck=123456', { roomId: '123456', kind: 'video', asHost: false }],
    ['?roomKitCheck=123456&kind=radio&host=yes', { roomId: '123456', kind: 'video', asHost: false }],
    ['?roomKitCheck=12345', null],
    ['?roomKitCheck=../123456', null],
    ['?other=1', null],
    ['', null],
  ])('%s', (search, expected) => {
    expect(roomKitCheckFromUrl(search)).toEqual(expected);
  });
});
