import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secure_storage';
import { forgetLikes } from '@/utils/likes';

// What the app keeps on the device about the signed-in user, and the live watch history beside it.
// The token is a credential and goes to protected storage only; the user id and the watch history are
// ordinary preferences. The watch history is kept per user, so another account signed in on the same
// device never sees the rooms the first one watched.

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userId';
export const VIEWED_LIVE_ROOMS_KEY = 'viewed_live_rooms';

/** The preference key of one user's watch history. */
export function viewedLiveRoomsKey(userId: string): string {
  return `${VIEWED_LIVE_ROOMS_KEY}:${userId}`;
}

/** The stored bearer token, or null when signed out. Read afresh on every call: nothing is cached. */
export async function getToken(): Promise<string | null> {
  const token = await getSecureItem(TOKEN_KEY);
  return token ? token : null;
}

/** The signed-in user's `_id`, or null when none is stored. */
export async function getUserId(): Promise<string | null> {
  const userId = await AsyncStorage.getItem(USER_ID_KEY);
  return userId ? userId : null;
}

/** Stores a new sign-in: the token first, then the user id, each write finished before the next. */
export async function saveSession(token: string, userId: string): Promise<void> {
  forgetLikes();
  await setSecureItem(TOKEN_KEY, token);
  await AsyncStorage.setItem(USER_ID_KEY, userId);
}

/** Forgets the sign-in: the token first, then the user id. The watch history stays. */
export async function clearSession(): Promise<void> {
  forgetLikes();
  await deleteSecureItem(TOKEN_KEY);
  await AsyncStorage.removeItem(USER_ID_KEY);
}

/**
 * The `_id`s of the live rooms the signed-in user opened from the hub, in the order each was first opened;
 * empty when nobody is signed in.
 */
export async function getViewedLiveRooms(): Promise<string[]> {
  const userId = await getUserId();
  return userId ? readViewed(userId) : [];
}

async function readViewed(userId: string): Promise<string[]> {
  const stored = await AsyncStorage.getItem(viewedLiveRoomsKey(userId));
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Appends a room's `_id` to the signed-in user's watch history unless it is already there. */
export async function addViewedLiveRoom(roomId: string): Promise<void> {
  const userId = await getUserId();
  if (!userId) return;
  const viewed = await readViewed(userId);
  if (viewed.includes(roomId)) return;
  await AsyncStorage.setItem(viewedLiveRoomsKey(userId), JSON.stringify([...viewed, roomId]));
}
