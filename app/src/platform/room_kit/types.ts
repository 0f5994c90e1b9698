import type { ReactNode } from 'react';

import type { RoomPhase } from './session';

/** What the layer above a live stream may show of the room: where it stands and how many watch. */
export interface RoomOverview {
  phase: RoomPhase;
  /** The people in the room other than the host. */
  viewers: number;
}

/** Which side of the room a view is created for, and the one layer the app adds to it. */
export interface RoomKitConfig {
  role: 'host' | 'audience';
  /** Live streaming: drawn above the video; touches pass through where it draws nothing. */
  foreground?: ReactNode | ((room: RoomOverview) => ReactNode);
  /** Live audio room: drawn behind the seats. */
  background?: ReactNode;
}

export interface RoomKitProps {
  /** The room cloud's app ID and app sign: kept in the interface; our own server needs neither. */
  appID: number;
  appSign: string;
  /** Always empty: the kit signs in with the session's token. */
  token: string;
  userID: string;
  userName: string;
  /** The live room's real-time room ID. */
  roomID: string;
  config: RoomKitConfig;
  /** What the leave or end control does after leaving; by default the screen holding the view is popped. */
  onLeave?: () => void;
}

/** The host preset: in a stream the camera and microphone go live, in a party room the host sits on seat 0. */
export function hostConfig(layers: Pick<RoomKitConfig, 'foreground' | 'background'> = {}): RoomKitConfig {
  return { role: 'host', ...layers };
}

/** The audience preset: watch and listen; in a party room take a seat to speak. */
export function audienceConfig(layers: Pick<RoomKitConfig, 'foreground' | 'background'> = {}): RoomKitConfig {
  return { role: 'audience', ...layers };
}
