// Our own room kit: live streams and party rooms with real audio and video over WebRTC, signalled over the
// app's socket.io connection. The server decides who may send and which media path a room uses.
export { LiveStreamingView } from './LiveStreamingView';
export { LiveAudioRoomView } from './LiveAudioRoomView';
export { ROOM_CONTROLS_HEIGHT } from './controls';
export { audienceConfig, hostConfig, type RoomKitConfig, type RoomKitProps, type RoomOverview } from './types';
export type { RoomPhase } from './session';
export { useCallSession } from './useCallSession';
export type { CallKind, CallPhase, CallSession, CallSide, CallSnapshot } from './call_session';
export { AudioSink, VideoSurface } from './rtc';
