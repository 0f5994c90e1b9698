import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, USER_ID_KEY, viewedLiveRoomsKey } from '@/services/session';
import { forgetLikes } from '@/utils/likes';

// The device's storage as tests see it: expo-secure-store and AsyncStorage are in-memory fakes under Jest
// (jest.setup.js), so a test can start from a known session and read back what the app wrote.

interface FakeSecureStore {
  secureEntries: ReadonlyMap<string, string>;
  clearSecureEntries(): void;
}

const fakeSecureStore = SecureStore as unknown as FakeSecureStore;

/** Empties protected storage and the preference store. */
export async function resetDeviceStorage(): Promise<void> {
  // what the app learned in memory belongs to the device's earlier run too
  forgetLikes();
  fakeSecureStore.clearSecureEntries();
  await AsyncStorage.clear();
}

export interface StoredSession {
  token?: string;
  userId?: string;
  /** The watch history of `userId` (which must then be given). */
  viewedLiveRooms?: string[];
}

/** Starts from an empty device holding exactly the given entries. */
export async function seedDeviceStorage(session: StoredSession): Promise<void> {
  await resetDeviceStorage();
  if (session.token !== undefined) await SecureStore.setItemAsync(TOKEN_KEY, session.token);
  if (session.userId !== undefined) await AsyncStorage.setItem(USER_ID_KEY, session.userId);
  if (session.viewedLiveRooms !== undefined) {
    if (session.userId === undefined) throw new Error('A watch history belongs to a user: give userId too');
    await AsyncStorage.setItem(viewedLiveRoomsKey(session.userId), JSON.stringify(session.viewedLiveRooms));
  }
}

export interface DeviceSnapshot {
  /** The token as protected storage holds it. */
  secureToken: string | null;
  /** Every preference-store entry, by key. */
  preferences: Record<string, string>;
}

/** What the device holds now, for assertions. */
export async function readDeviceStorage(): Promise<DeviceSnapshot> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const preferences: Record<string, string> = {};
  for (const [key, value] of pairs) if (value !== null) preferences[key] = value;
  return { secureToken: fakeSecureStore.secureEntries.get(TOKEN_KEY) ?? null, preferences };
}
