import AsyncStorage from '@react-native-async-storage/async-storage';

import * as Session from './session';
import { readDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';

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
    await seedDeviceStorage({});
    expect(await Session.getViewedLiveRooms()).toEqual([]);
    for (const id of ['r1', 'r2', 'r1', 'r3']) await Session.addViewedLiveRoom(id);
    expect(await Session.getViewedLiveRooms()).toEqual(['r1', 'r2', 'r3']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"r1":true}'],
  ])('reads a stored value that is %s as empty', async (_name, stored) => {
    await seedDeviceStorage({});
    await AsyncStorage.setItem(Session.VIEWED_LIVE_ROOMS_KEY, stored);
    expect(await Session.getViewedLiveRooms()).toEqual([]);
  });

  it('skips entries that are not ids', async () => {
    await seedDeviceStorage({});
    await AsyncStorage.setItem(Session.VIEWED_LIVE_ROOMS_KEY, '["r1", 7, null, "r2"]');
    expect(await Session.getViewedLiveRooms()).toEqual(['r1', 'r2']);
  });
});
