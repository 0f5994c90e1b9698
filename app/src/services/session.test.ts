/*
 * Checks the session store by reading back what it leaves on the device, with seeded storage as
 * each test's starting point. Sign-in, sign-out and the watch history meet in the stored user id:
 * the history functions look it up on every call, so the account stored at that moment decides
 * whose list is read or extended.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';

import * as Session from './session';

describe('the session store', () => {
  it('keeps the token in protected storage and the user id in preferences', async () => {
    await seedDeviceStorage({});
    await Session.saveSession('tok', 'u1');
    expect(await readDeviceStorage()).toEqual({ secureToken: 'tok', preferences: { userId: 'u1' } });
    expect([await Session.getToken(), await Session.getUserId()]).toEqual(['tok', 'u1']);
  });

  it('treats an empty stored token as signed out', async () => {
    await seedDeviceStorage({ token: '' });
    expect(await Session.getToken()).toBeNull();
  });
});

describe('the live watch history', () => {
  it('appends each room once, in the order first opened', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1' });
    expect(await Session.getViewedLiveRooms()).toEqual([]);
    // The second r1 is found in the list and writes nothing, so r1 keeps its first place instead
    // of moving behind r2.
    for (const id of ['r1', 'r2', 'r1', 'r3']) await Session.addViewedLiveRoom(id);
    expect(await Session.getViewedLiveRooms()).toEqual(['r1', 'r2', 'r3']);
  });

  it('belongs to the signed-in user: another account on the device starts empty, and the first finds theirs again', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1', viewedLiveRooms: ['r1'] });
    await Session.clearSession();
    expect(await Session.getViewedLiveRooms()).toEqual([]);
    // With no user id stored the call returns before it writes, so neither u2 nor u1 finds this
    // room below.
    await Session.addViewedLiveRoom('nobody-keeps-this');

    await Session.saveSession('tok2', 'u2');
    expect(await Session.getViewedLiveRooms()).toEqual([]);
    await Session.addViewedLiveRoom('r2');
    expect(await Session.getViewedLiveRooms()).toEqual(['r2']);

    await Session.saveSession('tok', 'u1');
    expect(await Session.getViewedLiveRooms()).toEqual(['r1']);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"r1":true}', []],
    ['a list with entries that are not ids', '["r1", 7, null, "r2"]', ['r1', 'r2']],
  ])('reads a stored value that is %s as its ids only', async (_name, stored, expected) => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1' });
    // Written straight under the user's own key, because addViewedLiveRoom writes a JSON list and
    // could not leave these values behind.
    await AsyncStorage.setItem(Session.viewedLiveRoomsKey('u1'), stored);
    expect(await Session.getViewedLiveRooms()).toEqual(expected);
  });
});
