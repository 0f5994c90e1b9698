import { callEvents } from '../modules/chat/call_events';
import { roomKitEvents } from '../modules/rooms/events';
import { chatEvents } from './chat';
import type { ConnectionHandler } from './connection';
import { liveEvents } from './live';

// Each channel's event handlers, attached to every authenticated connection.
export const connectionHandlers: ConnectionHandler[] = [liveEvents, chatEvents, roomKitEvents, callEvents];
