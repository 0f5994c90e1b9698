import { Platform } from 'react-native';

export interface RoomKitCheckParams {
  roomId: string;
  kind: 'video' | 'audio';
  asHost: boolean;
}

declare module '@/navigation/screen_params' {
  interface ScreenParams {
    RoomKitCheckRoomScreen: RoomKitCheckParams;
  }
}

/**
 * The room kit check page's parameters from a web address such as `/?roomKitCheck=123456&kind=audio&host=1`,
 * or null when the page was not asked for. Phones never open it.
 */
export function roomKitCheckFromUrl(
  search: string | undefined = Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.search
    : undefined,
): RoomKitCheckParams | null {
  if (!search) return null;
  const query = new URLSearchParams(search);
  const roomId = query.get('roomKitCheck');
  if (!roomId || !/^\d{6}$/.test(roomId)) return null;
  return { roomId, kind: query.get('kind') === 'audio' ? 'audio' : 'video', asHost: query.get('host') === '1' };
}
